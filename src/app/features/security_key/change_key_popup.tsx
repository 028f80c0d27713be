// The change-key dialog: current key, new key and its repeat on the secret-entry form; the key
// manager re-wraps every key under the new one.
import Box from "@mui/material/Box";
import { type ReactNode, useState } from "react";
import { Exception, safeErrorText } from "../../../errors/index.ts";
import {
  FormStateKey,
  keysOf,
  loginIfRequired,
  SecretInputForm,
  showSnackBar,
  verifySecurityKey,
} from "../../../podlib/index.ts";
import { useScreenSize } from "../../../ui/measured_size.tsx";
import type { BuildContext } from "../../../ui/navigator.ts";

export const changeKeyTitle = "Change Security Key";
export const changeKeyMessage =
  "Please enter the current security key, the new security key, and repeat the new security key.";
export const currentKeyField = "current_security_key";
export const newKeyField = "new_security_key";
export const newKeyRepeatField = "new_security_key_repeat";

export const incorrectKeyText = "Incorrect security key.";
export const identicalKeyText = "New security key is identical to current security key.";
export const keysDifferText = "New security keys do not match.";
export const changedText = "Successfully changed the security key!";
export const changeFailedText = "Failed to change security key! ";

const green = "green";
const red = "red";

/** The three checks, against the verification key fetched when the dialog opened. */
export function changeKeyChecks(
  verificationKey: string,
  currentValues: () => Record<string, string | undefined>,
) {
  const validateCurrentKey = (text: string) =>
    verifySecurityKey(text, verificationKey) ? undefined : incorrectKeyText;
  const validateNewKey = (text: string) =>
    verifySecurityKey(text, verificationKey) ? identicalKeyText : undefined;
  const validateNewKeyRepeat = (_text: string) => {
    const values = currentValues();
    const first = values[newKeyField];
    const repeat = values[newKeyRepeatField];
    return first !== undefined && repeat !== undefined && first !== repeat ? keysDifferText : undefined;
  };
  return { validateCurrentKey, validateNewKey, validateNewKeyRepeat };
}

/** At least half the screen's width and height, as measured when the dialog opens. */
function HalfScreenBox({ children }: { children: ReactNode }) {
  const screen = useScreenSize();
  const [size] = useState(() => ({
    width: Math.floor(screen.width / 2),
    height: Math.floor(screen.height / 2),
  }));
  return <Box sx={{ minWidth: size.width, minHeight: size.height, maxWidth: "100%" }}>{children}</Box>;
}

/**
 * Opens the change-key dialog when a user is logged in and completes when it has closed. `child` is
 * what the form's Cancel opens. A failure to read the verification key is passed on before it opens.
 */
export async function changeKeyPopup(context: BuildContext, child: ReactNode): Promise<void> {
  if (!(await loginIfRequired(context))) return;
  const keys = await keysOf(context);
  const verificationKey = await keys.getVerificationKey();

  const formKey = new FormStateKey();
  const checks = changeKeyChecks(verificationKey, () => formKey.values);

  const submit = async (values: Record<string, string>) => {
    const current = String(values[currentKeyField]);
    const next = String(values[newKeyField]);
    const repeat = String(values[newKeyRepeatField]);
    const values3 = { [newKeyField]: next, [newKeyRepeatField]: repeat };
    const recheck = changeKeyChecks(verificationKey, () => values3);
    if (
      recheck.validateCurrentKey(current) ??
      recheck.validateNewKey(next) ??
      recheck.validateNewKeyRepeat(repeat)
    ) {
      return;
    }
    let message = changedText;
    let colour = green;
    let duration = 4000;
    try {
      await keys.changeSecurityKey(current, next);
    } catch (error) {
      if (!(error instanceof Exception)) {
        if (context.mounted) context.navigator.pop();
        throw error;
      }
      message = changeFailedText + safeErrorText(error);
      colour = red;
      duration = 7000;
    }
    if (context.mounted) {
      context.navigator.pop();
      showSnackBar(context, message, colour, duration);
    }
  };

  if (!context.mounted) return;
  await context.navigator.showDialog(
    () => (
      <HalfScreenBox>
        <SecretInputForm
          title={changeKeyTitle}
          message={changeKeyMessage}
          inputFields={[
            {
              fieldKey: currentKeyField,
              fieldLabel: "Current Security Key",
              validateFunc: checks.validateCurrentKey,
            },
            { fieldKey: newKeyField, fieldLabel: "New Security Key", validateFunc: checks.validateNewKey },
            {
              fieldKey: newKeyRepeatField,
              fieldLabel: "Repeat New Security Key",
              validateFunc: checks.validateNewKeyRepeat,
            },
          ]}
          formKey={formKey}
          onSubmit={submit}
          child={child}
        />
      </HalfScreenBox>
    ),
    { dialogProps: { maxWidth: false } },
  );
}
