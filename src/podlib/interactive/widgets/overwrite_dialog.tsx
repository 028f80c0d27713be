// The question before an encrypted write replaces an existing unencrypted file.
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import type { BuildContext } from "../../../ui/navigator.ts";

/**
 * The pieces are joined with no separator, so each carries its own spaces and quotation marks:
 * `notes.ttl` gives `data file "notes.ttl" already exists`.
 */
export function overwriteQuestion(fileName: string): string {
  return [
    "Unencrypted",
    ' data file "',
    fileName,
    '" already exists, do you want to overwrite it with ',
    "encrypted",
    " content?",
  ].join("");
}

/** True after "Overwrite"; false after "Cancel" or when the dialog was dismissed. */
export async function askToOverwrite(context: BuildContext, fileName: string): Promise<boolean> {
  // Each button pops the dialog's own route with a boolean, and that value is what the awaited
  // call yields.
  const answer = await context.navigator.showDialog<boolean>((dialog) => (
    <>
      <DialogTitle>Notice</DialogTitle>
      <DialogContent>
        <DialogContentText>{overwriteQuestion(fileName)}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => dialog.pop(false)}>Cancel</Button>
        <Button variant="contained" color="error" onClick={() => dialog.pop(true)}>
          Overwrite
        </Button>
      </DialogActions>
    </>
  ));
  // A dismissed dialog gives no boolean, so the strict comparison turns everything except an
  // explicit `true` into a refusal.
  return answer === true;
}
