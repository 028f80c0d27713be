// The general secret-entry form: obscured fields checked on every change, "Submit" enabled only
// while every field's own check passes, Enter submits, "Cancel" closes the form's own page or dialog.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Divider from "@mui/material/Divider";
import FormControlLabel from "@mui/material/FormControlLabel";
import FormHelperText from "@mui/material/FormHelperText";
import Switch from "@mui/material/Switch";
import Typography from "@mui/material/Typography";
import { type KeyboardEvent, useEffect, useRef, useState } from "react";
import { Exception, safeErrorText } from "../../../errors/index.ts";
import { debugPrint } from "../../../platform/platform.ts";
import { useLeaveGuard } from "../../../ui/leave_guard.ts";
import { useBuildContext } from "../../../ui/navigator_view.tsx";
import { SecretTextField, secretFieldCheck, type ValidateFunc } from "./secret_text_field.tsx";

export const rememberKeyLabel = "Remember on this device";
export const rememberKeyHelp =
  "Off: you will be asked for the key again after closing or reloading this tab.";

/** The switch under a security-key entry: whether the key is stored on this device. */
export function RememberKeySwitch({
  checked,
  onChange,
  disabled,
}: {
  checked: boolean;
  onChange: (checked: boolean) => void;
  disabled?: boolean;
}) {
  return (
    <Box sx={{ mt: 1 }}>
      <FormControlLabel
        control={
          <Switch
            name="remember_key"
            checked={checked}
            disabled={disabled}
            onChange={(event) => onChange(event.target.checked)}
            slotProps={{ input: { "aria-describedby": "remember-key-help" } }}
          />
        }
        label={rememberKeyLabel}
      />
      <FormHelperText id="remember-key-help" sx={{ mt: 0 }}>
        {rememberKeyHelp}
      </FormHelperText>
    </Box>
  );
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
   * it is printed and the form stays.
   */
  onSubmit: (values: Record<string, string>, options?: SecretFormOptions) => Promise<void>;
  /** Shows the "Remember on this device" switch (on at first); without it `remember` is true. */
  rememberSwitch?: boolean;
}

export function SecretInputForm({
  title,
  message,
  inputFields,
  formKey,
  onSubmit,
  rememberSwitch = false,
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
      next[field.fieldKey] = secretFieldCheck(values.current[field.fieldKey], recording);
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
    setShownValues(values.current);
    validateAll();
    enabled.current = Object.values(passed.current).every(Boolean);
    setSubmitEnabled(enabled.current);
  };

  const submit = async () => {
    const current = { ...values.current };
    if (!enabled.current) return;
    for (const field of inputFields) {
      if (current[field.fieldKey] === undefined) {
        debugPrint(`${field.fieldKey} is null`);
        return;
      }
    }
    try {
      await onSubmit(current as Record<string, string>, { remember: !rememberSwitch || remember });
    } catch (error) {
      if (!(error instanceof Exception)) throw error;
      debugPrint(safeErrorText(error));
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
      <Box sx={{ display: "flex", justifyContent: "flex-end", flexWrap: "wrap", gap: 1, mt: 2 }}>
        <Button onClick={() => void context.leave()}>Cancel</Button>
        <Button
          variant="contained"
          disabled={!submitEnabled}
          onClick={() => void submit()}
          sx={{ bgcolor: "#1565C0", color: "white", "&:hover": { bgcolor: "#0D47A1" } }}
        >
          Submit
        </Button>
      </Box>
    </Box>
  );
}
