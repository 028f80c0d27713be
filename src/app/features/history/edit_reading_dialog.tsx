// The dialog that edits one reading of the pod: its time and the survey's answers, with the survey's
// checks (bounds refuse, implausible pairs only warn) and a decimal comma where the locale writes one.
import Alert from "@mui/material/Alert";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import FormControl from "@mui/material/FormControl";
import FormControlLabel from "@mui/material/FormControlLabel";
import FormHelperText from "@mui/material/FormHelperText";
import FormLabel from "@mui/material/FormLabel";
import InputAdornment from "@mui/material/InputAdornment";
import Radio from "@mui/material/Radio";
import RadioGroup from "@mui/material/RadioGroup";
import TextField from "@mui/material/TextField";
import { useId, useState } from "react";
import { useLeaveGuard } from "../../../ui/leave_guard.ts";
import { useBuildContext } from "../../../ui/navigator_view.tsx";
import { MeasuredAtField, measuredAtError } from "../survey/measured_at_field.tsx";
import { formatDecimal } from "../survey_document/decimal_text.ts";
import type { HealthSurveyQuestion } from "../survey_document/health_survey_question.ts";
import { decimalSeparator, parseLocaleDecimal, readingWarnings } from "../survey_document/reading_checks.ts";
import { buildSurveyQuestions } from "../survey_document/survey_questions.ts";
import { formatSurveyTimestamp } from "../survey_document/survey_timestamp.ts";
import type { Reading } from "./reading.ts";
import type { ChangeOutcome } from "./reading_store.ts";

/**
 * The cast is not checked at run time: it relies on the survey listing systolic, diastolic, heart
 * rate and feeling first, in that order. Another order would give a field the bounds and unit of a
 * different question.
 */
const [systolicQ, diastolicQ, heartRateQ, feelingQ] = buildSurveyQuestions() as [
  HealthSurveyQuestion,
  HealthSurveyQuestion,
  HealthSurveyQuestion,
  HealthSurveyQuestion,
];

type NumberField = "systolic" | "diastolic" | "heartRate";

/**
 * One table drives the change check, the parsing, the error texts and the rendered inputs, so
 * these agree on the fields. save() still names each value itself, so a further field needs a line
 * there too.
 */
const numberFields: readonly { field: NumberField; label: string; question: HealthSurveyQuestion }[] = [
  { field: "systolic", label: "Systolic", question: systolicQ },
  { field: "diastolic", label: "Diastolic", question: diastolicQ },
  { field: "heartRate", label: "Heart rate", question: heartRateQ },
];

/** A value as the user's locale writes it (79,5 where a decimal comma is usual), which the field reads back. */
function localeNumber(value: number): string {
  // String() writes a point whatever the locale, and at most one, so a single replace is enough:
  // 91.5 becomes "91,5" under de-DE.
  return String(value).replace(".", decimalSeparator());
}

function valueTexts(reading: Reading): Record<NumberField, string> {
  return {
    systolic: localeNumber(reading.systolic),
    diastolic: localeNumber(reading.diastolic),
    heartRate: localeNumber(reading.heartRate),
  };
}

/** The message for a number field's text, or null when it is a value within the question's bounds. */
export function numberTextError(text: string, question: HealthSurveyQuestion): string | null {
  if (text.trim() === "") return "Please enter a value";
  const value = parseLocaleDecimal(text);
  // Covers "7o", and also "120,5" where the locale writes a decimal point. It has to come before
  // the bounds, which need a number.
  if (value === null) return "Please enter a valid number";
  // Both bounds are inclusive, and null means there is none: with a minimum of 70, "70" passes and
  // "65" is refused.
  if (question.min !== null && value < question.min)
    return `Value must be at least ${formatDecimal(question.min)}`;
  if (question.max !== null && value > question.max)
    return `Value must not exceed ${formatDecimal(question.max)}`;
  return null;
}

export interface EditReadingDialogProps {
  reading: Reading;
  /**
   * The measured time is judged against this moment, which the caller supplies.
   */
  nowMs: number;
  /** Saves the edited reading; the dialog closes with the outcome once it is ok. */
  onSave: (edited: Reading) => Promise<ChangeOutcome>;
}

/**
 * Edits live in local state until save() builds a new Reading from them; the reading passed in is
 * not altered. Errors, values and warnings are worked out anew on every render, so they cannot lag
 * behind what is typed.
 */
export function EditReadingDialog({ reading, nowMs, onSave }: EditReadingDialogProps) {
  const dialog = useBuildContext();
  const feelingLabel = useId();
  const [measuredMs, setMeasuredMs] = useState<number | null>(reading.timeMs);
  // Kept as first rendered, so later edits have a fixed text to be compared with.
  const [initialTexts] = useState(() => valueTexts(reading));
  const [texts, setTexts] = useState(initialTexts);
  const [feeling, setFeeling] = useState(reading.feeling);
  const [notes, setNotes] = useState(reading.notes);
  // Turns true at the first save attempt and stays so: the messages for the numbers and the
  // feeling are hidden until then, and afterwards follow the input.
  const [checked, setChecked] = useState(false);
  const [saving, setSaving] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);

  // Numbers are compared as text, so "142" retyped as "142.0" counts as a change, while typing the
  // original text back clears it.
  const changed =
    measuredMs !== reading.timeMs ||
    feeling !== reading.feeling ||
    notes !== reading.notes ||
    numberFields.some(({ field }) => texts[field] !== initialTexts[field]);
  useLeaveGuard(changed && !saving, "Your changes to this reading will be lost.");

  const errors = Object.fromEntries(
    numberFields.map(({ field, question }) => [field, numberTextError(texts[field], question)]),
  ) as Record<NumberField, string | null>;
  const timeError = measuredAtError(measuredMs, nowMs);
  const feelingError = feeling === "" ? "Please select an option" : null;
  // A field with an error is left out, so the warnings are drawn from valid numbers alone: a
  // systolic "65" is missing here while a diastolic "120" stays in.
  const values = Object.fromEntries(
    numberFields.flatMap(({ field }) => {
      const value = errors[field] === null ? parseLocaleDecimal(texts[field]) : null;
      return value === null ? [] : [[field, value]];
    }),
  );
  const warnings = readingWarnings(values);

  // Refuses on any error, hands the new reading to onSave and closes the dialog on success.
  // Warnings are not consulted, so 80 over 120 is saved although it warns.
  const save = async () => {
    // Comes before the check so that a refused attempt makes the messages visible.
    setChecked(true);
    if (timeError !== null || feelingError !== null || Object.values(errors).some((e) => e !== null)) return;
    const timeMs = measuredMs ?? reading.timeMs;
    // Past the check above every number text has parsed, so values holds all three and the
    // fallbacks to the old numbers merely satisfy the type.
    const edited: Reading = {
      // An unchanged time keeps the document's own stamp, fractions of a second included.
      timestamp: timeMs === reading.timeMs ? reading.timestamp : formatSurveyTimestamp(timeMs),
      timeMs,
      systolic: values.systolic ?? reading.systolic,
      diastolic: values.diastolic ?? reading.diastolic,
      heartRate: values.heartRate ?? reading.heartRate,
      feeling,
      notes,
    };
    // Disables both buttons for the time of the save; the earlier failure goes too, as it would
    // otherwise stand beside the new attempt.
    setSaving(true);
    setFailure(null);
    const outcome = await onSave(edited);
    // The dialog may have gone during the await; without this check, pop would run for a dialog
    // that is no longer there.
    if (!dialog.mounted) return;
    setSaving(false);
    // Success hands the outcome to whoever opened the dialog; a failure leaves the edits in place
    // for another try.
    if (outcome.ok) dialog.pop(outcome);
    else setFailure(outcome.message);
  };

  return (
    <>
      <DialogTitle>Edit reading</DialogTitle>
      <DialogContent>
        <Box
          component="form"
          noValidate
          onSubmit={(event) => {
            // Without preventDefault the browser would submit the form itself and load a page. The
            // hidden submit button is not disabled during a save, so the check on saving keeps it
            // from starting a second one.
            event.preventDefault();
            if (!saving) void save();
          }}
          sx={{ display: "grid", gap: 2, pt: 1 }}
        >
          <MeasuredAtField valueMs={measuredMs} nowMs={nowMs} onChange={setMeasuredMs} label="Measured at" />
          <Box sx={{ display: "grid", gap: 2, gridTemplateColumns: { xs: "1fr", sm: "repeat(3, 1fr)" } }}>
            {numberFields.map(({ field, label, question }) => {
              const error = checked ? errors[field] : null;
              return (
                <TextField
                  key={field}
                  label={label}
                  value={texts[field]}
                  onChange={(event) => setTexts((current) => ({ ...current, [field]: event.target.value }))}
                  error={error !== null}
                  helperText={error}
                  disabled={saving}
                  slotProps={{
                    htmlInput: { inputMode: "decimal", autoComplete: "off" },
                    input: { endAdornment: <InputAdornment position="end">{question.unit}</InputAdornment> },
                  }}
                />
              );
            })}
          </Box>
          {warnings.length > 0 && (
            <Alert severity="warning" data-testid="reading-warnings">
              {warnings.map((warning) => (
                <Box key={warning}>{warning}</Box>
              ))}
            </Alert>
          )}
          <FormControl error={checked && feelingError !== null} disabled={saving}>
            <FormLabel id={feelingLabel}>Feeling</FormLabel>
            <RadioGroup
              row
              aria-labelledby={feelingLabel}
              value={feeling}
              onChange={(event) => setFeeling(event.target.value)}
            >
              {(feelingQ.options ?? []).map((option) => (
                <FormControlLabel key={option} value={option} control={<Radio />} label={option} />
              ))}
            </RadioGroup>
            {checked && feelingError && <FormHelperText>{feelingError}</FormHelperText>}
          </FormControl>
          <TextField
            label="Notes"
            value={notes}
            onChange={(event) => setNotes(event.target.value)}
            multiline
            minRows={3}
            disabled={saving}
          />
          {failure && (
            <Alert severity="error" role="alert" data-testid="save-failure">
              {failure}
            </Alert>
          )}
          {/* Enter in a one-line field saves, as in any form. */}
          <button type="submit" hidden aria-hidden tabIndex={-1} />
        </Box>
      </DialogContent>
      <DialogActions sx={{ gap: 1 }}>
        {saving && <CircularProgress size={24} aria-label="Saving the reading" />}
        <Button onClick={() => void dialog.leave()} disabled={saving}>
          Cancel
        </Button>
        <Button variant="contained" onClick={() => void save()} disabled={saving}>
          Save
        </Button>
      </DialogActions>
    </>
  );
}
