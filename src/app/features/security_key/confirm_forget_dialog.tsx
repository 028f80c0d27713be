// The confirmation before the security key is forgotten; pops true for Delete, false for Cancel.
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import { useBuildContext } from "../../../ui/navigator_view.tsx";
import { alarmRed, onAlarmRed } from "../../constants/colors.ts";

/**
 * Forgets nothing itself: both buttons only close the dialog with a boolean, and acting on it is
 * left to the code that opened it.
 */
export function ConfirmForgetDialog() {
  // Read inside the dialog's own component, so that `pop` closes this dialog and hands its value
  // to the opener.
  const dialog = useBuildContext();
  // Delete repeats `alarmRed` under `&:hover` because a contained MUI button otherwise changes to
  // its palette's hover shade.
  return (
    <>
      <DialogTitle>Confirm Delete</DialogTitle>
      <DialogContent>
        <DialogContentText>Are you sure you want to forget this security key?</DialogContentText>
        <DialogContentText sx={{ color: alarmRed, mt: 1 }}>This action cannot be undone.</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => dialog.pop(false)}>Cancel</Button>
        <Button
          variant="contained"
          onClick={() => dialog.pop(true)}
          sx={{ bgcolor: alarmRed, color: onAlarmRed, "&:hover": { bgcolor: alarmRed } }}
        >
          Delete
        </Button>
      </DialogActions>
    </>
  );
}
