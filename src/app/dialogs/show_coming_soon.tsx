import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import type { BuildContext } from "../../ui/navigator.ts";

/** The words that mark a feature that is not there yet, on its tile and in its notice. */
export const comingSoonLabel = "Coming soon";

/** The notice for features that are not there yet. */
export async function showComingSoon(context: BuildContext): Promise<void> {
  await context.navigator.showDialog((dialog) => (
    <>
      <DialogTitle>Coming Soon</DialogTitle>
      <DialogContent>
        <DialogContentText>This feature is coming soon.</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => dialog.pop()}>OK</Button>
      </DialogActions>
    </>
  ));
}
