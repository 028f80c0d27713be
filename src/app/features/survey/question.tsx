// One question of the survey as a card: a numbered heading with an icon, and the question's input.

import ChecklistIcon from "@mui/icons-material/Checklist";
import FavoriteIcon from "@mui/icons-material/Favorite";
import MonitorHeartIcon from "@mui/icons-material/MonitorHeart";
import MoodIcon from "@mui/icons-material/Mood";
import NotesIcon from "@mui/icons-material/Notes";
import NumbersIcon from "@mui/icons-material/Numbers";
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import CardContent from "@mui/material/CardContent";
import FormControlLabel from "@mui/material/FormControlLabel";
import InputAdornment from "@mui/material/InputAdornment";
import Radio from "@mui/material/Radio";
import RadioGroup from "@mui/material/RadioGroup";
import Stack from "@mui/material/Stack";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { type ComponentType, useId } from "react";
import { HealthDataType } from "../../constants/health_data_type.ts";
import type { HealthSurveyQuestion } from "../survey_document/health_survey_question.ts";
import { type HeadingIconKind, headingIcon } from "./heading_icon.ts";

// The toolkit's hover tint: grey[100] on white, a light veil on the dark theme's paper.
const fieldGround = "action.hover";

/**
 * Typed as a Record over HeadingIconKind, so a kind added there without an entry here fails the
 * type check, and the card's lookup by icon.kind finds a component for each kind.
 */
const icons: Record<HeadingIconKind, ComponentType<{ sx?: object }>> = {
  heart: FavoriteIcon,
  heartMonitor: MonitorHeartIcon,
  numbers: NumbersIcon,
  mood: MoodIcon,
  checklist: ChecklistIcon,
  notes: NotesIcon,
};

/**
 * The card keeps no answer of its own. Values come in through text and picked, and changes go out
 * through the callbacks, so the parent has to store each change and pass it back, or the field
 * shows its old value again.
 */
export interface SurveyQuestionCardProps {
  question: HealthSurveyQuestion;
  /** Position in the list, counted from 1. */
  number: number;
  /** The message of the last submit, or null. */
  error: string | null;
  /** The number field's text, or the notes text for a text question. */
  text: string;
  /**
   * Receives the field's raw string on each change. Nothing is parsed or checked here, so
   * half-typed input such as "12." arrives as well.
   */
  onTextChange: (text: string) => void;
  /** Told when a number field is entered (true) and left (false). */
  onEditingChange?: (editing: boolean) => void;
  /** The picked option of a choice question. */
  picked: string | undefined;
  /**
   * Receives the option string itself, which is at once the radio's value and its label.
   */
  onPick: (option: string) => void;
}

export function SurveyQuestionCard(props: SurveyQuestionCardProps) {
  const { question, number } = props;
  // The id links the heading to the input: QuestionInput puts it in aria-labelledby, so the
  // field's accessible name is the heading text, such as "3. What's your heart rate?". useId keeps
  // it distinct for each card on the page.
  const headingId = useId();
  const icon = headingIcon(question);
  const Icon = icons[icon.kind];
  return (
    <Card variant="outlined" sx={{ height: "100%", boxSizing: "border-box" }}>
      <CardContent>
        <Stack direction="row" spacing={1} sx={{ alignItems: "center", mb: 2 }}>
          <Icon sx={icon.color ? { color: icon.color } : {}} />
          <Typography id={headingId} variant="body1" sx={{ fontWeight: "bold" }}>
            {`${number}. ${question.question}`}
          </Typography>
        </Stack>
        <QuestionInput {...props} headingId={headingId} />
      </CardContent>
    </Card>
  );
}

/**
 * Picks the input by question.type. The number and text cases both work on text, the choice case
 * on picked, and only the number case reports focus and blur through onEditingChange.
 */
function QuestionInput({
  question,
  error,
  text,
  onTextChange,
  onEditingChange,
  picked,
  onPick,
  headingId,
}: SurveyQuestionCardProps & { headingId: string }) {
  switch (question.type) {
    // A plain text field with a decimal keyboard hint, not type="number": a browser reports an
    // empty value for unparsable text in a number input, while here the typed string reaches
    // onTextChange as it stands.
    case HealthDataType.number:
      return (
        <TextField
          fullWidth
          variant="outlined"
          placeholder="Enter value"
          value={text}
          onChange={(event) => onTextChange(event.target.value)}
          onFocus={() => onEditingChange?.(true)}
          onBlur={() => onEditingChange?.(false)}
          error={error !== null}
          helperText={error}
          sx={{ "& .MuiInputBase-root": { backgroundColor: fieldGround } }}
          slotProps={{
            input: question.unit
              ? { endAdornment: <InputAdornment position="end">{question.unit}</InputAdornment> }
              : {},
            htmlInput: { inputMode: "decimal", "aria-labelledby": headingId },
          }}
        />
      );
    // An unanswered question passes null, not undefined, because undefined would make the
    // RadioGroup uncontrolled until the first pick. Options serve as React keys, so they must
    // differ within a question. RadioGroup has no helperText, hence the separate error line.
    case HealthDataType.categorical:
      return (
        <Box>
          <RadioGroup
            aria-labelledby={headingId}
            value={picked ?? null}
            onChange={(_, value) => onPick(value)}
            sx={{ backgroundColor: fieldGround, borderRadius: 1, px: 1 }}
          >
            {(question.options ?? []).map((option) => (
              <FormControlLabel
                key={option}
                value={option}
                control={<Radio size="small" sx={{ py: 0.5 }} />}
                label={option}
              />
            ))}
          </RadioGroup>
          {error !== null && (
            <Typography role="alert" color="error" sx={{ fontSize: 12, mt: 0.5 }}>
              {error}
            </Typography>
          )}
        </Box>
      );
    case HealthDataType.text:
      return (
        <TextField
          fullWidth
          multiline
          minRows={3}
          variant="outlined"
          placeholder="Enter your notes here"
          value={text}
          onChange={(event) => onTextChange(event.target.value)}
          error={error !== null}
          helperText={error}
          sx={{ "& .MuiInputBase-root": { backgroundColor: fieldGround } }}
          slotProps={{ htmlInput: { "aria-labelledby": headingId } }}
        />
      );
  }
}
