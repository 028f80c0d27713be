// The set-key dialog: a first security key, typed twice.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import { useState } from "react";
import { RememberKeySwitch, type SecretFormOptions, SecretTextField } from "../../../podlib/index.ts";
import { useLeaveGuard } from "../../../ui/leave_guard.ts";
import type { BuildContext } from "../../../ui/navigator.ts";
import { useBuildContext } from "../../../ui/navigator_view.tsx";
import { showErrorSnackBar } from "./key_screen_style.ts";

export const bothKeysText = "Please enter both keys";
export const keysDoNotMatchText = "Keys do not match";

/**
 * Holds the two typed keys and checks them; the saving is left to onSubmit. The dialog does not
 * close itself after a success: onSubmit receives its context and decides whether to pop it or
 * keep it open for another try.
 */
export function SetKeyDialog({
  onSubmit,
}: {
  onSubmit: (key: string, dialog: BuildContext, options: SecretFormOptions) => Promise<void>;
}) {
  const dialog = useBuildContext();
  const [key, setKey] = useState("");
  const [confirmation, setConfirmation] = useState("");
  const [working, setWorking] = useState(false);
  const [remember, setRemember] = useState(true);
  // In force while either field has text. Cancel goes through leave, which then asks first; with
  // both fields empty it closes at once.
  useLeaveGuard(key !== "" || confirmation !== "");

  const submit = async () => {
    // Has to come before the comparison: two empty keys are equal and would pass it, and an empty
    // key would be submitted.
    if (key === "" || confirmation === "") return showErrorSnackBar(dialog, bothKeysText);
    // Compared exactly as typed: "key" and "Key", or a trailing space in one of them, do not
    // match.
    if (key !== confirmation) return showErrorSnackBar(dialog, keysDoNotMatchText);
    // Disables the fields, the switch and both buttons, so no second submission starts and the
    // keys cannot change during the first.
    setWorking(true);
    try {
      await onSubmit(key, dialog, { remember });
    } finally {
      // onSubmit may have closed this dialog by now, and then there is no state left to reset. If
      // it is still open, the fields can be used again, after an error as well.
      if (dialog.mounted) setWorking(false);
    }
  };

  return (
    <>
      <DialogTitle>Set Security Key</DialogTitle>
      <DialogContent>
        <SecretTextField
          fieldKey="security_key"
          fieldLabel="Enter Security Key"
          value={key}
          errorText={undefined}
          onChange={setKey}
          disabled={working}
          autoComplete="new-password"
        />
        <SecretTextField
          fieldKey="security_key_repeat"
          fieldLabel="Confirm Security Key"
          value={confirmation}
          errorText={undefined}
          onChange={setConfirmation}
          onKeyDown={(event) => {
            // Enter submits from the second field only. It does not pass through the disabled
            // button, hence its own look at `working`.
            if (event.key === "Enter" && !working) void submit();
          }}
          disabled={working}
          autoComplete="new-password"
        />
        <RememberKeySwitch checked={remember} onChange={setRemember} disabled={working} />
        {working && (
          <Box sx={{ display: "flex", justifyContent: "center", pt: 2 }}>
            <CircularProgress size={28} aria-label="Setting the key" />
          </Box>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => void dialog.leave()} disabled={working}>
          Cancel
        </Button>
        <Button variant="contained" onClick={() => void submit()} disabled={working}>
          Set Key
        </Button>
      </DialogActions>
    </>
  );
}
