// The question asked before a screen with unsaved input is left.

import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import type { Navigator } from "./navigator.ts";

/**
 * Shown as the dialog's heading and passed as its `aria-label`, so both uses follow a change made
 * here.
 */
export const leaveTitle = "Leave this page?";
export const defaultLeaveMessage = "What you have entered here will be lost.";

/** Asks whether to leave; resolves true for "Leave", false for "Stay" or the dialog dismissed. */
export async function confirmLeave(navigator: Navigator, message = defaultLeaveMessage): Promise<boolean> {
  // The answer travels as the result of the dialog's own route: a button calls
  // `dialog.pop(leave)`, which settles this promise. No `barrierDismissible` is passed, so Back
  // may close the question too.
  const answer = await navigator.showDialog<boolean>(
    (dialog) => <LeaveDialog message={message} answer={(leave) => dialog.pop(leave)} />,
    { dialogProps: { "aria-label": leaveTitle } },
  );
  // A dialog closed by Back settles with undefined, not false; comparing with true turns that into
  // "stay".
  return answer === true;
}

/**
 * "Stay" takes the focus, so pressing Enter straight away keeps the input.
 */
function LeaveDialog({ message, answer }: { message: string; answer: (leave: boolean) => void }) {
  return (
    <>
      <DialogTitle>{leaveTitle}</DialogTitle>
      <DialogContent>
        <DialogContentText>{message}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button autoFocus onClick={() => answer(false)}>
          Stay
        </Button>
        <Button variant="contained" onClick={() => answer(true)}>
          Leave
        </Button>
      </DialogActions>
    </>
  );
}
