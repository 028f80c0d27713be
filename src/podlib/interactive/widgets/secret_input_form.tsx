// The general secret-entry form: obscured fields checked on every change, "Submit" enabled only
// while every field's own check passes, Enter submits, "Cancel" closes the form's own page or dialog.
// Checks too slow for every keystroke run on Submit: their errors come back from `onSubmit`.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Divider from "@mui/material/Divider";
import FormControlLabel from "@mui/material/FormControlLabel";
import FormHelperText from "@mui/material/FormHelperText";
import Switch from "@mui/material/Switch";
import Typography from "@mui/material/Typography";
import { type KeyboardEvent, useEffect, useRef, useState } from "react";
import { Exception, safeErrorText } from "../../../errors/index.ts";
import { debugPrint } from "../../../platform/platform.ts";
import { afterPaint } from "../../../ui/after_paint.ts";
import { useLeaveGuard } from "../../../ui/leave_guard.ts";
import { useBuildContext } from "../../../ui/navigator_view.tsx";
import { SecretTextField, secretFieldCheck, type ValidateFunc } from "./secret_text_field.tsx";

export const rememberKeyLabel = "Remember on this device";
export const rememberKeyHelp =
  "Off: you will be asked for the key again after closing or reloading this tab.";

/** A switch with its label and a line of help under it that screen readers read with it. */
export function SwitchWithHelp({
  name,
  label,
  help,
  checked,
  onChange,
  disabled,
}: {
  name: string;
  label: string;
  help: string;
  checked: boolean;
  onChange: (checked: boolean) => void;
  disabled?: boolean;
}) {
  const helpId = `${name}-help`;
  return (
    <Box sx={{ mt: 1 }}>
      <FormControlLabel
        control={
          <Switch
            name={name}
            checked={checked}
            disabled={disabled}
            onChange={(event) => onChange(event.target.checked)}
            slotProps={{ input: { "aria-describedby": helpId } }}
          />
        }
        label={label}
      />
      <FormHelperText id={helpId} sx={{ mt: 0 }}>
        {help}
      </FormHelperText>
    </Box>
  );
}

/** The switch under a security-key entry: whether the key is stored on this device. */
export function RememberKeySwitch(props: {
  checked: boolean;
  onChange: (checked: boolean) => void;
  disabled?: boolean;
}) {
  return <SwitchWithHelp name="remember_key" label={rememberKeyLabel} help={rememberKeyHelp} {...props} />;
}

/** What the form reports beside the values: whether the entered key is to be stored on this device. */
export interface SecretFormOptions {
  remember: boolean;
}

/** One field of the form: the name its value is reported under, its label, and its own check. */
export interface InputFieldDescription {
  fieldKey: string;
  fieldLabel: string;
  validateFunc: ValidateFunc;
}

/** fieldKey → entered text; a field not yet typed into has no value. */
export type FormValues = Readonly<Record<string, string | undefined>>;

/** fieldKey → error text, shown under the field after a Submit until that field is changed. */
export type SubmitErrors = Readonly<Record<string, string>>;

/** Gives access to a form's state from outside it: its current values and its validation. */
export class FormStateKey {
  private state: { values: () => FormValues; validate: () => boolean } | undefined;

  /** The values saved at the last change (empty before the form is shown). */
  get values(): FormValues {
    return this.state?.values() ?? {};
  }

  /** Checks every field and shows the results; true when none has an error. */
  validate(): boolean {
    return this.state?.validate() ?? false;
  }

  /** @internal the form registers itself while it is shown */
  attach(state: { values: () => FormValues; validate: () => boolean } | undefined): void {
    this.state = state;
  }
}

export interface SecretInputFormProps {
  title: string;
  message: string;
  inputFields: readonly InputFieldDescription[];
  formKey: FormStateKey;
  /**
   * Receives every field's value and (always, from the form) the switch's state; an exception from
   * it is printed and the form stays. Errors it returns are shown under their fields and the form
   * stays.
   */
  onSubmit: (
    values: Record<string, string>,
    options?: SecretFormOptions,
    // biome-ignore lint/suspicious/noConfusingVoidType: callers with nothing to return stay as they are.
  ) => Promise<SubmitErrors | undefined | void>;
  /** Shows the "Remember on this device" switch (on at first); without it `remember` is true. */
  rememberSwitch?: boolean;
  /**
   * Shown beside a disabled Submit while `onSubmit` runs, which starts only once that is on screen
   * (for a submit that does slow work on the page).
   */
  submittingText?: string;
}

export function SecretInputForm({
  title,
  message,
  inputFields,
  formKey,
  onSubmit,
  rememberSwitch = false,
  submittingText,
}: SecretInputFormProps) {
  const context = useBuildContext();
  const values = useRef<Record<string, string | undefined>>({});
  // Recorded by the fields' own checks only: the required-value check leaves them as they were.
  const passed = useRef<Record<string, boolean>>(
    Object.fromEntries(inputFields.map((f) => [f.fieldKey, false])),
  );
  const [shownValues, setShownValues] = useState<Record<string, string | undefined>>({});
  const [errors, setErrors] = useState<Record<string, string | undefined>>({});
  const [submitEnabled, setSubmitEnabled] = useState(false);
  const enabled = useRef(false);
  const [remember, setRemember] = useState(true);
  const [submitting, setSubmitting] = useState(false);
  const running = useRef(false);
  // From the last Submit; a field's own goes once the field is changed.
  const submitErrors = useRef<Record<string, string>>({});
  // Typed keys are not lost to a stray Back or Cancel without asking.
  useLeaveGuard(Object.values(shownValues).some((value) => value !== undefined && value !== ""));

  const validateAll = (): boolean => {
    const next: Record<string, string | undefined> = {};
    for (const field of inputFields) {
      const recording: ValidateFunc = (text) => {
        const error = field.validateFunc(text);
        passed.current[field.fieldKey] = error === undefined;
        return error;
      };
      next[field.fieldKey] =
        secretFieldCheck(values.current[field.fieldKey], recording) ?? submitErrors.current[field.fieldKey];
    }
    setErrors(next);
    return Object.values(next).every((error) => error === undefined);
  };

  useEffect(() => {
    formKey.attach({ values: () => ({ ...values.current }), validate: validateAll });
    return () => formKey.attach(undefined);
  });

  const changed = (fieldKey: string, value: string) => {
    values.current = { ...values.current, [fieldKey]: value };
    delete submitErrors.current[fieldKey];
    setShownValues(values.current);
    validateAll();
    enabled.current =
      Object.values(passed.current).every(Boolean) && Object.keys(submitErrors.current).length === 0;
    setSubmitEnabled(enabled.current);
  };

  const submit = async () => {
    const current = { ...values.current };
    if (!enabled.current || running.current) return;
    for (const field of inputFields) {
      if (current[field.fieldKey] === undefined) {
        debugPrint(`${field.fieldKey} is null`);
        return;
      }
    }
    running.current = true;
    try {
      if (submittingText !== undefined) {
        setSubmitting(true);
        await afterPaint();
      }
      const found = await onSubmit(current as Record<string, string>, {
        remember: !rememberSwitch || remember,
      });
      if (found && Object.keys(found).length > 0) {
        submitErrors.current = { ...found };
        validateAll();
        // The same entry would fail again: Submit waits for a change.
        enabled.current = false;
        setSubmitEnabled(false);
      }
    } catch (error) {
      if (!(error instanceof Exception)) throw error;
      debugPrint(safeErrorText(error));
    } finally {
      running.current = false;
      setSubmitting(false);
    }
  };

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== "Enter") return;
    event.preventDefault();
    void submit();
  };

  return (
    <Box
      component="form"
      noValidate
      onSubmit={(event) => event.preventDefault()}
      onKeyDown={onKeyDown}
      sx={{ p: 3 }}
    >
      <Typography variant="h5" component="h2">
        {title}
      </Typography>
      <Divider sx={{ my: 1.5 }} />
      <Typography sx={{ mb: 1 }}>{message}</Typography>
      {inputFields.map((field) => (
        <SecretTextField
          key={field.fieldKey}
          fieldKey={field.fieldKey}
          fieldLabel={field.fieldLabel}
          value={shownValues[field.fieldKey]}
          errorText={errors[field.fieldKey]}
          onChange={(value) => changed(field.fieldKey, value)}
        />
      ))}
      {rememberSwitch && <RememberKeySwitch checked={remember} onChange={setRemember} />}
      <Box
        sx={{
          display: "flex",
          justifyContent: "flex-end",
          alignItems: "center",
          flexWrap: "wrap",
          gap: 1,
          mt: 2,
        }}
      >
        {submitting && (
          <Box role="status" sx={{ display: "flex", alignItems: "center", gap: 1, mr: "auto" }}>
            <CircularProgress size={20} aria-hidden />
            <Typography variant="body2">{submittingText}</Typography>
          </Box>
        )}
        <Button onClick={() => void context.leave()}>Cancel</Button>
        <Button
          variant="contained"
          disabled={!submitEnabled || submitting}
          onClick={() => void submit()}
          sx={{ bgcolor: "#1565C0", color: "white", "&:hover": { bgcolor: "#0D47A1" } }}
        >
          Submit
        </Button>
      </Box>
    </Box>
  );
}
