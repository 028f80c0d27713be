// The change-key dialog: current key, new key and its repeat on the secret-entry form; the key
// manager re-wraps every key under the new one.
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import Typography from "@mui/material/Typography";
import { type ReactNode, useRef, useState } from "react";
import { Exception, safeErrorText } from "../../../errors/index.ts";
import { debugPrint } from "../../../platform/platform.ts";
import {
  FormStateKey,
  type KeyManager,
  keysOf,
  loginIfRequired,
  nowNewKeyText,
  type SecretFormOptions,
  SecretInputForm,
  type SecurityKeyCheck,
  type SubmitErrors,
  showSnackBar,
} from "../../../podlib/index.ts";
import { useScreenSize } from "../../../ui/measured_size.tsx";
import type { BuildContext } from "../../../ui/navigator.ts";
import { useBuildContext } from "../../../ui/navigator_view.tsx";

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

/**
 * The three checks of every change, against the pod's key check as fetched when the dialog opened.
 * Where that check is slow (format 2) the current key is left to Submit (`checkOnSubmit`), and a new
 * key is identical when it is the same text as the current key's field.
 */
export function changeKeyChecks(
  keyCheck: SecurityKeyCheck | (() => SecurityKeyCheck),
  currentValues: () => Record<string, string | undefined>,
) {
  const check = typeof keyCheck === "function" ? keyCheck : () => keyCheck;
  const validateCurrentKey = (text: string) => {
    const atOnce = check().atOnce;
    return atOnce && !atOnce(text) ? incorrectKeyText : undefined;
  };
  const validateNewKey = (text: string) => {
    const atOnce = check().atOnce;
    const identical = atOnce ? atOnce(text) : text === currentValues()[currentKeyField];
    return identical ? identicalKeyText : undefined;
  };
  const validateNewKeyRepeat = (_text: string) => {
    const values = currentValues();
    const first = values[newKeyField];
    const repeat = values[newKeyRepeatField];
    return first !== undefined && repeat !== undefined && first !== repeat ? keysDifferText : undefined;
  };
  /** The slow check of the current key, where it was not made on every keystroke. */
  const checkOnSubmit = async (current: string): Promise<string | undefined> => {
    const now = check();
    if (now.atOnce) return undefined;
    return (await now.verify(current)) ? undefined : incorrectKeyText;
  };
  return { validateCurrentKey, validateNewKey, validateNewKeyRepeat, checkOnSubmit };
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

/** What the dialog shows below the title while a change runs or after one failed. */
type ChangeState = { kind: "form" } | { kind: "working" } | { kind: "failed"; message: string };

export const changingText = "Changing the security key. Keep this page open until it is done.";
export const checkingKeyText = "Checking the security key…";

/** The failure's words, ending with which key is in force when the change could tell. */
export function changeFailureText(error: unknown): string {
  if (error instanceof Exception) return changeFailedText + error.message;
  debugPrint(`Key change failed: ${safeErrorText(error)}`);
  return `${changeFailedText}Something unexpected went wrong. Press Change Key again to find out which security key is in force.`;
}

export interface ChangeKeyDialogProps {
  keys: KeyManager;
  caller: BuildContext;
  /** The pod's key check as the dialog opened. */
  initialCheck: SecurityKeyCheck;
}

/**
 * The form, and in its place a sign of work from the press of Submit until the change ends. Submit
 * starts one change at a time however often it is pressed; a failure is shown here in plain words
 * and the form comes back for another try, checked against the pod's key as it is now.
 */
export function ChangeKeyDialog({ keys, caller, initialCheck }: ChangeKeyDialogProps) {
  const dialog = useBuildContext();
  const [state, setState] = useState<ChangeState>({ kind: "form" });
  const running = useRef(false);
  const keyCheck = useRef(initialCheck);
  const [formKey] = useState(() => new FormStateKey());
  const checks = changeKeyChecks(
    () => keyCheck.current,
    () => formKey.values,
  );

  const submit = async (
    values: Record<string, string>,
    options?: SecretFormOptions,
  ): Promise<SubmitErrors | undefined> => {
    if (running.current) return;
    const current = String(values[currentKeyField]);
    const next = String(values[newKeyField]);
    const repeat = String(values[newKeyRepeatField]);
    const values3 = { [currentKeyField]: current, [newKeyField]: next, [newKeyRepeatField]: repeat };
    const recheck = changeKeyChecks(
      () => keyCheck.current,
      () => values3,
    );
    if (
      recheck.validateCurrentKey(current) ??
      recheck.validateNewKey(next) ??
      recheck.validateNewKeyRepeat(repeat)
    ) {
      return;
    }
    running.current = true;
    try {
      const wrong = await recheck.checkOnSubmit(current);
      if (wrong) return { [currentKeyField]: wrong };
      setState({ kind: "working" });
      await keys.changeSecurityKey(current, next, { remember: options?.remember });
      if (dialog.mounted) dialog.pop(true);
      if (caller.mounted) showSnackBar(caller, `${changedText} ${nowNewKeyText}`, green, 4000);
    } catch (error) {
      const message = changeFailureText(error);
      // The fields are checked against the key the pod uses now, whichever way the change went.
      keyCheck.current = await keys.securityKeyCheck().catch(() => keyCheck.current);
      if (dialog.mounted) setState({ kind: "failed", message });
      // Closed meanwhile (a tap outside): the outcome is still told, where the dialog was opened.
      else if (caller.mounted) showSnackBar(caller, message, red, 7000);
    } finally {
      running.current = false;
    }
  };

  // The form stays where it is under the sign of work, so that the dialog keeps its size and a
  // second click lands on the sign, not outside the dialog.
  return (
    <Box sx={{ position: "relative" }}>
      {state.kind === "failed" && (
        <Typography role="alert" sx={{ color: red, px: 3, pt: 2, whiteSpace: "pre-wrap" }}>
          {state.message}
        </Typography>
      )}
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
        rememberSwitch
        {...(keyCheck.current.atOnce ? {} : { submittingText: checkingKeyText })}
      />
      {state.kind === "working" && (
        <Box
          role="status"
          sx={{
            position: "absolute",
            inset: 0,
            zIndex: 1,
            bgcolor: "rgba(var(--mui-palette-background-paperChannel, 255 255 255) / 0.9)",
            display: "flex",
            flexDirection: "column",
            alignItems: "center",
            justifyContent: "center",
            gap: 2,
            p: 3,
          }}
        >
          <CircularProgress aria-label="Changing the security key" />
          <Typography>{changingText}</Typography>
        </Box>
      )}
    </Box>
  );
}

/**
 * Opens the change-key dialog when a user is logged in and completes when it has closed: true when
 * the key was changed, false when it was left by Cancel (or nobody logged in). `onOpening` is called
 * as the dialog opens (the caller shows a sign of work until then). A failure to read the pod's
 * key check is passed on before it opens.
 */
export async function changeKeyPopup(
  context: BuildContext,
  onOpening: () => void = () => {},
): Promise<boolean> {
  if (!(await loginIfRequired(context))) return false;
  const keys = await keysOf(context);
  const keyCheck = await keys.securityKeyCheck();
  if (!context.mounted) return false;
  onOpening();
  const changed = await context.navigator.showDialog<boolean>(
    () => (
      <HalfScreenBox>
        <ChangeKeyDialog keys={keys} caller={context} initialCheck={keyCheck} />
      </HalfScreenBox>
    ),
    { dialogProps: { maxWidth: false } },
  );
  return changed === true;
}
