// The logout confirmation: "OK" logs out and puts `child` in the dialog's place; a failure says so.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import { type ReactNode, useEffect, useState } from "react";
import { safeErrorText } from "../../../errors/index.ts";
import { debugPrint } from "../../../platform/platform.ts";
import { type BuildContext, pageRoute } from "../../../ui/navigator.ts";
import { useBuildContext } from "../../../ui/navigator_view.tsx";
import { getAppNameVersion } from "../../core/app_info.ts";
import { logoutPod } from "../../core/session/logout_pod.ts";
import { sessionsOf } from "../pod_sessions.ts";

export interface LogoutDialogProps {
  /** The screen that replaces the dialog after a successful logout. */
  child: ReactNode;
}

function capitalised(name: string): string {
  return name.charAt(0).toUpperCase() + name.slice(1);
}

export const logoutFailedText = "Logging out did not finish. Please try again.";

function LogoutFailedDialog() {
  const dialog = useBuildContext();
  return (
    <>
      <DialogTitle>Logging out failed</DialogTitle>
      <DialogContent>
        <DialogContentText>{logoutFailedText}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button variant="contained" onClick={() => dialog.pop()}>
          Dismiss
        </Button>
      </DialogActions>
    </>
  );
}

export function LogoutDialog({ child }: LogoutDialogProps) {
  const dialog = useBuildContext();
  const [appName, setAppName] = useState<string | undefined>();
  const [working, setWorking] = useState(false);

  useEffect(() => {
    let live = true;
    getAppNameVersion()
      .then(({ name }) => live && setAppName(capitalised(name)))
      .catch(() => live && setAppName(""));
    return () => {
      live = false;
    };
  }, []);

  if (appName === undefined) {
    return (
      <Box sx={{ p: 4, display: "flex", justifyContent: "center" }}>
        <CircularProgress aria-label="Loading" />
      </Box>
    );
  }

  const ok = async () => {
    setWorking(true);
    try {
      const loggedOut = await logoutPod(sessionsOf(dialog));
      if (!dialog.mounted) return;
      if (loggedOut) {
        // In the dialog's own place, whatever was opened above it meanwhile.
        if (dialog.navigator.entries().at(-1)?.context === dialog) {
          void dialog.navigator.pushReplacement(
            pageRoute(() => child),
            confirmed,
          );
        } else {
          dialog.pop(confirmed);
          void dialog.navigator.push(pageRoute(() => child));
        }
        return;
      }
      dialog.pop(confirmed);
      void dialog.navigator.showDialog(() => <LogoutFailedDialog />);
    } catch (error) {
      // The end-session page could not be opened; the device is logged out already, the dialog stays.
      debugPrint(safeErrorText(error));
    } finally {
      if (dialog.mounted) setWorking(false);
    }
  };

  return (
    <>
      <DialogTitle>Notice</DialogTitle>
      <DialogContent>
        <DialogContentText>{`Logout from the remote Solid Server for ${appName}?`}</DialogContentText>
      </DialogContent>
      <DialogActions>
        {working && <CircularProgress size={24} aria-label="Logging out" sx={{ mr: 1 }} />}
        <Button disabled={working} onClick={() => dialog.pop()}>
          Cancel
        </Button>
        <Button variant="contained" disabled={working} onClick={() => void ok()}>
          OK
        </Button>
      </DialogActions>
    </>
  );
}

/** What the dialog's route settles with once OK was pressed (Cancel and Back settle with nothing). */
const confirmed = "confirmed";

/**
 * Opens the logout dialog; completes when it has gone (closed or replaced by `child`), with true
 * when the user confirmed the logout, whatever its outcome.
 */
export async function logoutPopup(context: BuildContext, child: ReactNode): Promise<boolean> {
  return (await context.navigator.showDialog(() => <LogoutDialog child={child} />)) === confirmed;
}
