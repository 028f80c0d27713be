// The survey form: the question grid and the submit button. It validates only when the button is
// pressed and hands the answers map (the same Map every time) to its owner; it stores nothing. It
// tells its owner whether anything has been entered, so that leaving can ask first.

import SendIcon from "@mui/icons-material/Send";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import { useEffect, useRef, useState } from "react";
import { useMeasuredSize } from "../../../ui/measured_size.tsx";
import { HealthDataType } from "../../constants/health_data_type.ts";
import type { HealthSurveyQuestion } from "../survey_document/health_survey_question.ts";
import type { SurveyResponses } from "../survey_document/survey_responses.ts";
import { saveSurveyFields, validateSurveyFields } from "./form_fields.ts";
import { SurveyQuestionCard } from "./question.tsx";
import { surveyGridColumns, surveyGridRows } from "./survey_grid.ts";

const gap = 16;

export interface HealthSurveyFormProps {
  readonly questions: readonly HealthSurveyQuestion[];
  /** Called once per successful submit, with the form's own answers map. */
  readonly onSubmit: (responses: SurveyResponses) => void;
  readonly submitButtonText: string;
  /** Called with true once something is typed or picked, and with false when all is empty again. */
  readonly onEnteredChange?: (entered: boolean) => void;
}

export function HealthSurveyForm({
  questions,
  onSubmit,
  submitButtonText,
  onEnteredChange,
}: HealthSurveyFormProps) {
  const [responses] = useState<SurveyResponses>(() => new Map());
  const [numberTexts, setNumberTexts] = useState<ReadonlyMap<number, string>>(() => new Map());
  // The notes controller: one text shared by every text question.
  const [notes, setNotes] = useState("");
  const [picked, setPicked] = useState<ReadonlyMap<number, string>>(() => new Map());
  const [errors, setErrors] = useState<readonly (string | null)[]>([]);

  const entered =
    picked.size > 0 || notes.trim() !== "" || [...numberTexts.values()].some((text) => text.trim() !== "");
  useEffect(() => onEnteredChange?.(entered), [entered, onEnteredChange]);

  const gridRef = useRef<HTMLDivElement>(null);
  const columns = surveyGridColumns(useMeasuredSize(gridRef).width);

  const submitForm = () => {
    const values = { numberTexts, notes, responses };
    const messages = validateSurveyFields(questions, values);
    setErrors(messages);
    if (messages.some((message) => message !== null)) return;
    saveSurveyFields(questions, values);
    onSubmit(responses);
  };

  const pick = (index: number, question: HealthSurveyQuestion, option: string) => {
    responses.set(question.question, option);
    setPicked((current) => new Map(current).set(index, option));
  };

  const setText = (index: number, question: HealthSurveyQuestion, text: string) => {
    if (question.type === HealthDataType.text) setNotes(text);
    else setNumberTexts((current) => new Map(current).set(index, text));
  };

  return (
    <Box component="form" noValidate onSubmit={(event) => event.preventDefault()} sx={{ p: `${gap}px` }}>
      <Box ref={gridRef} data-columns={columns}>
        {surveyGridRows(questions.length, columns).map((row) => (
          <Box key={row[0]} data-row={row[0]} sx={{ display: "flex", mb: `${gap}px` }}>
            {row.map((index, place) => {
              const question = questions[index] as HealthSurveyQuestion;
              return (
                <Box
                  key={question.question}
                  data-testid="survey-question"
                  sx={{ flex: "1 1 0", minWidth: 0, mr: place < columns - 1 ? `${gap}px` : 0 }}
                >
                  <SurveyQuestionCard
                    question={question}
                    number={index + 1}
                    error={errors[index] ?? null}
                    text={question.type === HealthDataType.text ? notes : (numberTexts.get(index) ?? "")}
                    onTextChange={(text) => setText(index, question, text)}
                    picked={picked.get(index)}
                    onPick={(option) => pick(index, question, option)}
                  />
                </Box>
              );
            })}
          </Box>
        ))}
      </Box>
      <Box sx={{ display: "flex", justifyContent: "center", mt: "40px" }}>
        <Button variant="contained" startIcon={<SendIcon />} onClick={submitForm} sx={{ width: 200 }}>
          {submitButtonText}
        </Button>
      </Box>
    </Box>
  );
}
