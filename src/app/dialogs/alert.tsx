/*
 * Builds a dialog from a message and a title and hands it to the navigator of the calling screen.
 * OK pops the dialog through the handle that showDialog passes in.
 */
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Typography from "@mui/material/Typography";
import type { BuildContext } from "../../ui/navigator.ts";

/** The application's message dialog: the message as plain text (spaces and line breaks kept) and "OK". */
export async function alert(context: BuildContext, message: string, title = "Notice"): Promise<void> {
  // Awaited so that a caller can wait for the dialog; whatever showDialog resolves to is dropped.
  await context.navigator.showDialog((dialog) => (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <Typography
          component="pre"
          data-testid="alert-message"
          sx={{ whiteSpace: "pre-wrap", font: "inherit", m: 0 }}
        >
          {message}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button variant="contained" onClick={() => dialog.pop()}>
          OK
        </Button>
      </DialogActions>
    </>
  ));
}
