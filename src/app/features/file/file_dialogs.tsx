// The file manager's questions: what to do with an upload whose name is taken, and whether a file
// is really to be deleted. Actions right-aligned, the dismissive one first, one filled button.
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import type { BuildContext } from "../../../ui/navigator.ts";

export type ReplaceChoice = "replace" | "keepBoth" | "cancel";

export function replaceQuestion(name: string): string {
  return `A file named “${name}” is already in this folder. Replace it with the one you chose, or keep both?`;
}

/** "Replace", "Keep both" or "Cancel"; a dismissed dialog is "Cancel". */
export async function askReplace(context: BuildContext, name: string): Promise<ReplaceChoice> {
  if (!context.mounted) return "cancel";
  const answer = await context.navigator.showDialog<ReplaceChoice>((dialog) => (
    <>
      <DialogTitle>File already exists</DialogTitle>
      <DialogContent>
        <DialogContentText data-testid="replace-question" sx={{ overflowWrap: "anywhere" }}>
          {replaceQuestion(name)}
        </DialogContentText>
      </DialogContent>
      <DialogActions sx={{ flexWrap: "wrap", gap: 1 }}>
        <Button onClick={() => dialog.pop("cancel")}>Cancel</Button>
        <Button variant="outlined" onClick={() => dialog.pop("keepBoth")}>
          Keep both
        </Button>
        <Button variant="contained" onClick={() => dialog.pop("replace")}>
          Replace
        </Button>
      </DialogActions>
    </>
  ));
  return answer ?? "cancel";
}

export function deleteQuestion(name: string): string {
  return `Delete “${name}”? It is removed from your pod for good.`;
}

/** True after "Delete"; false after "Cancel" or when the dialog was dismissed. */
export async function confirmDelete(context: BuildContext, name: string): Promise<boolean> {
  if (!context.mounted) return false;
  const answer = await context.navigator.showDialog<boolean>((dialog) => (
    <>
      <DialogTitle>Delete file</DialogTitle>
      <DialogContent>
        <DialogContentText data-testid="delete-question" sx={{ overflowWrap: "anywhere" }}>
          {deleteQuestion(name)}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => dialog.pop(false)}>Cancel</Button>
        <Button variant="contained" color="error" onClick={() => dialog.pop(true)}>
          Delete
        </Button>
      </DialogActions>
    </>
  ));
  return answer === true;
}
