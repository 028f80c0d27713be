// The wizard's security-key form: the new key twice, the choice of the stronger format, and the
// acknowledgement. It checks only when the form is submitted; every change saves its values.
import Box from "@mui/material/Box";
import Checkbox from "@mui/material/Checkbox";
import Divider from "@mui/material/Divider";
import FormControlLabel from "@mui/material/FormControlLabel";
import FormHelperText from "@mui/material/FormHelperText";
import Typography from "@mui/material/Typography";
import { useEffect, useRef, useState } from "react";
import { debugPrint } from "../../../platform/platform.ts";
import { useLeaveGuard } from "../../../ui/leave_guard.ts";
import { RememberKeySwitch, SwitchWithHelp } from "../widgets/secret_input_form.tsx";
import { requiredCheck, SecretTextField } from "../widgets/secret_text_field.tsx";

/**
 * These five names are used as property names of the form's values and as the names or keys of its
 * controls, and the first three also key the errors. Using the constants everywhere keeps a value,
 * its input and its message tied together.
 */
export const securityKeyField = "_security_key";
export const retypeSecurityKeyField = "__security_key";
export const permissionField = "providepermission";
export const rememberField = "remember_key";
export const strongerFormatField = "stronger_format";

export const keysDoNotMatch = "Security keys do not match";
export const mustBeTrue = "This field value must be equal to true.";
export const acknowledgement = "I acknowledge that the resources identified below will be created. ";
export const keyRequestText = "We require a security key to protect your data:";
export const keyExplanation =
  "A security key (or key for short) is used to make your data private (using encryption) when it is stored in your Solid Pod. This could be the password you use to login to your Solid Pod (not recommended) or a different one (highly recommended). You will need to remember this key to access your data - a lost key means your data will also be lost. Please provide a security key and confirm it below. Thanks.";
export const strongerFormatLabel =
  "Stronger encryption — other apps that read the older format will not open these files";
export const strongerFormatHelp =
  "Off: the older format, which those apps open. You can upgrade later in the security key screen.";
export const keyPairText =
  "We will also create a random public/private key pair for secure data sharing with other Solid Pods.";

/**
 * A key that was never typed is absent, not an empty string. The two switches are absent too until
 * touched, so readers must apply the defaults themselves: `rememberField` compared with `!==
 * false`, `strongerFormatField` with `=== true`.
 */
export interface EncKeyFormValues {
  [securityKeyField]?: string;
  [retypeSecurityKeyField]?: string;
  [permissionField]: boolean;
  /** Whether the key is stored on this device; on unless switched off. */
  [rememberField]?: boolean;
  /** Whether the pod's keys and files are made in the stronger format; off unless switched on. */
  [strongerFormatField]?: boolean;
}

/**
 * Holds an entry only for a field that failed, so an object without keys means the form passed.
 * The two switches have no entry because either position is acceptable.
 */
type FormErrors = Partial<
  Record<typeof securityKeyField | typeof retypeSecurityKeyField | typeof permissionField, string>
>;

/** The checks of the three fields, in the order the form shows them. */
export function validateEncKeyForm(values: EncKeyFormValues): FormErrors {
  const errors: FormErrors = {};
  const key = requiredCheck(values[securityKeyField]);
  if (key) errors[securityKeyField] = key;
  // The comparison runs only when the retyped field passes the required check, so an empty one
  // gets the "required" message and not a mismatch. The match is exact: "k" and "k " differ. With
  // "one key" and "another" only this field gets a message; with an empty key and "k" retyped,
  // both fields get one.
  const retyped =
    requiredCheck(values[retypeSecurityKeyField]) ??
    (values[retypeSecurityKeyField] !== values[securityKeyField] ? keysDoNotMatch : undefined);
  if (retyped) errors[retypeSecurityKeyField] = retyped;
  if (values[permissionField] !== true) errors[permissionField] = mustBeTrue;
  return errors;
}

/** Through this the "SUBMIT" button reads and validates the form. */
export class EncKeyFormKey {
  /**
   * Undefined until the form's effect has run, and again after the form is gone.
   */
  private form: { values: () => EncKeyFormValues; validate: () => boolean } | undefined;

  /**
   * With no form attached the result has no key and an unticked box, which would not pass
   * validation.
   */
  get values(): EncKeyFormValues {
    return this.form?.values() ?? { [permissionField]: false };
  }

  /** Checks every field and shows the messages; true when all pass. */
  validate(): boolean {
    // Without a form the answer is false, so SUBMIT stops before it starts any work.
    return this.form?.validate() ?? false;
  }

  /** @internal the form registers itself while it is shown */
  attach(form: { values: () => EncKeyFormValues; validate: () => boolean } | undefined): void {
    this.form = form;
  }
}

const bodySx = { color: "text.primary", fontSize: 15, fontWeight: 500 };

export function EncKeyInputForm({ formKey }: { formKey: EncKeyFormKey }) {
  // The ref holds the newest values and the `shown` state makes React redraw them. The functions
  // given to `formKey` are created once and read the ref; if they read the state, they would keep
  // seeing the values of the render that created them.
  const values = useRef<EncKeyFormValues>({ [permissionField]: false });
  const [shown, setShown] = useState<EncKeyFormValues>(values.current);
  const [errors, setErrors] = useState<FormErrors>({});
  // Only text in one of the two key fields turns the guard on; the tick and the switches alone do
  // not.
  useLeaveGuard(Boolean(shown[securityKeyField] || shown[retypeSecurityKeyField]));

  // Registers once per `formKey`, after the form is on screen, so the SUBMIT button outside this
  // component can reach the values.
  useEffect(() => {
    formKey.attach({
      // Hands out a shallow copy, so a caller that changes it does not change the form.
      values: () => ({ ...values.current }),
      validate: () => {
        const found = validateEncKeyForm(values.current);
        setErrors(found);
        // Judged from `found`, because the `errors` state takes its new value only at the next
        // render.
        return Object.keys(found).length === 0;
      },
    });
    // Detaching on unmount stops the button from validating or reading a form that is no longer
    // shown.
    return () => formKey.attach(undefined);
  }, [formKey]);

  // Merges one change into the ref before telling React, so two changes made before a redraw are
  // both kept. Messages are left alone here: one shown by an earlier SUBMIT stays until the next
  // validation.
  const save = (next: Partial<EncKeyFormValues>) => {
    values.current = { ...values.current, ...next };
    setShown(values.current);
  };

  // The SUBMIT button stands outside this form element. The browser's own submission, for example
  // through Enter, is cancelled because it would reload the page and lose the entries, and
  // `noValidate` leaves the checking to `validateEncKeyForm`.
  return (
    <Box component="form" noValidate onSubmit={(event) => event.preventDefault()}>
      <Typography sx={{ ...bodySx, fontSize: 17, mt: 2 }}>{keyRequestText}</Typography>
      <Divider sx={{ my: 1 }} />
      <Typography sx={bodySx}>{keyExplanation}</Typography>
      <SecretTextField
        fieldKey={securityKeyField}
        fieldLabel="Security Key"
        value={shown[securityKeyField]}
        errorText={errors[securityKeyField]}
        onChange={(value) => save({ [securityKeyField]: value })}
        autoComplete="new-password"
      />
      <SecretTextField
        fieldKey={retypeSecurityKeyField}
        fieldLabel="Retype Security Key"
        value={shown[retypeSecurityKeyField]}
        errorText={errors[retypeSecurityKeyField]}
        onChange={(value) => save({ [retypeSecurityKeyField]: value })}
        autoComplete="new-password"
      />
      <RememberKeySwitch
        checked={shown[rememberField] !== false}
        onChange={(checked) => save({ [rememberField]: checked })}
      />
      <SwitchWithHelp
        name={strongerFormatField}
        label={strongerFormatLabel}
        help={strongerFormatHelp}
        checked={shown[strongerFormatField] === true}
        onChange={(checked) => save({ [strongerFormatField]: checked })}
      />
      <Box sx={{ height: 30 }} />
      <Typography sx={bodySx}>{keyPairText}</Typography>
      <FormControlLabel
        control={
          <Checkbox
            name={permissionField}
            checked={shown[permissionField]}
            onChange={(event) => {
              // The wizard's test looks for this exact line, so a change of wording must be made
              // in both places.
              debugPrint(`Permission granted: ${event.target.checked}`);
              save({ [permissionField]: event.target.checked });
            }}
          />
        }
        label={acknowledgement}
      />
      {errors[permissionField] && <FormHelperText error>{errors[permissionField]}</FormHelperText>}
      <Box sx={{ height: 20 }} />
    </Box>
  );
}
