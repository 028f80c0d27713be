/*
 * Shows a modal message about a failed login and holds its caller until that dialog has closed.
 */
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import type { BuildContext } from "../../ui/navigator.ts";

export const loginFailedTitle = "Login failed";

/** Tells the user that a login broke off, with the reason; "OK" closes it. */
export async function showLoginFailedDialog(context: BuildContext, message: string): Promise<void> {
  // The builder gets the dialog's own context, so OK pops this entry and thereby ends the await.
  // The pre-wrap style keeps line breaks in `message`, which HTML would otherwise collapse into
  // spaces.
  await context.navigator.showDialog((dialog) => (
    <>
      <DialogTitle>{loginFailedTitle}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ whiteSpace: "pre-wrap" }}>{message}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button variant="contained" onClick={() => dialog.pop()}>
          OK
        </Button>
      </DialogActions>
    </>
  ));
}
