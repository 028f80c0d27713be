// The survey form: when the reading was measured, the question grid and the submit button. It
// validates only when the button is pressed and hands the answers map (the same Map every time) to
// its owner; it stores nothing. Values a home monitor rarely shows are pointed out as they are
// entered, never refused. It tells its owner whether anything has been entered, so that leaving can
// ask first.

import SendIcon from "@mui/icons-material/Send";
import Alert from "@mui/material/Alert";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Stack from "@mui/material/Stack";
import { useEffect, useRef, useState } from "react";
import { platform } from "../../../platform/platform.ts";
import { useMeasuredSize } from "../../../ui/measured_size.tsx";
import { HealthDataType } from "../../constants/health_data_type.ts";
import type { HealthSurveyQuestion } from "../survey_document/health_survey_question.ts";
import type { SurveyResponses } from "../survey_document/survey_responses.ts";
import { saveSurveyFields, surveyFieldWarnings, validateSurveyFields } from "./form_fields.ts";
import { MeasuredAtField, measuredAtError } from "./measured_at_field.tsx";
import { SurveyQuestionCard } from "./question.tsx";
import { surveyGridColumns, surveyGridRows } from "./survey_grid.ts";

const gap = 16;

export interface HealthSurveyFormProps {
  readonly questions: readonly HealthSurveyQuestion[];
  /**
   * Called once per successful submit, with the form's own answers map and the time the user set
   * for the measurement, or undefined while the field was left at "now".
   */
  readonly onSubmit: (responses: SurveyResponses, measuredAtMs: number | undefined) => void;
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
  const [editing, setEditing] = useState<number | null>(null);
  // Undefined while the user has not set a time: the field then shows, and the reading takes, now.
  const [measuredAt, setMeasuredAt] = useState<number | null | undefined>(undefined);
  const nowMs = useMinuteClock();

  const entered =
    measuredAt !== undefined ||
    picked.size > 0 ||
    notes.trim() !== "" ||
    [...numberTexts.values()].some((text) => text.trim() !== "");
  useEffect(() => onEnteredChange?.(entered), [entered, onEnteredChange]);

  const gridRef = useRef<HTMLDivElement>(null);
  const columns = surveyGridColumns(useMeasuredSize(gridRef).width);

  const submitForm = () => {
    const values = { numberTexts, notes, responses };
    const messages = validateSurveyFields(questions, values);
    setErrors(messages);
    const timeError = measuredAt === undefined ? null : measuredAtError(measuredAt, platform().clock.now());
    if (timeError !== null || messages.some((message) => message !== null)) return;
    saveSurveyFields(questions, values);
    onSubmit(responses, measuredAt ?? undefined);
  };

  const warnings = surveyFieldWarnings(questions, numberTexts, editing);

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
      <Box sx={{ mb: `${gap}px`, maxWidth: { sm: 320 } }}>
        <MeasuredAtField
          valueMs={measuredAt === undefined ? nowMs : measuredAt}
          nowMs={nowMs}
          onChange={setMeasuredAt}
        />
      </Box>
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
                    onEditingChange={(entering) =>
                      setEditing((current) => (entering ? index : current === index ? null : current))
                    }
                    picked={picked.get(index)}
                    onPick={(option) => pick(index, question, option)}
                  />
                </Box>
              );
            })}
          </Box>
        ))}
      </Box>
      {warnings.length > 0 && (
        <Stack spacing={1} data-testid="survey-warnings">
          {warnings.map((warning) => (
            <Alert key={warning} severity="warning" role="status">
              {warning}
            </Alert>
          ))}
        </Stack>
      )}
      <Box sx={{ display: "flex", justifyContent: "center", mt: "40px" }}>
        <Button variant="contained" startIcon={<SendIcon />} onClick={submitForm} sx={{ width: 200 }}>
          {submitButtonText}
        </Button>
      </Box>
    </Box>
  );
}

/** The platform's time now, brought up to date as each minute begins (what a minute field shows). */
function useMinuteClock(): number {
  const { clock } = platform();
  const [, setTick] = useState(0);
  const nowMs = clock.now();
  useEffect(() => {
    const timer = setTimeout(() => setTick((tick) => tick + 1), 60_000 - (nowMs % 60_000) + 50);
    return () => clearTimeout(timer);
  }, [nowMs]);
  return nowMs;
}
