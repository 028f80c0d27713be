// The confirmation before the security key is forgotten; pops true for Delete, false for Cancel.
// Forgetting deletes the pod's encryption-key file: in the stronger format that file holds the salt
// the master key is derived with, so the files cannot be opened again, whatever key is entered.
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import { useBuildContext } from "../../../ui/navigator_view.tsx";
import { alarmRed, onAlarmRed } from "../../constants/colors.ts";

export const filesLostText =
  "Your pod uses stronger encryption: its key file is needed to open your files. Once it is deleted, none of your files can be opened again, not even with the same security key.";

export function ConfirmForgetDialog({ format = 1 }: { format?: 1 | 2 }) {
  const dialog = useBuildContext();
  return (
    <>
      <DialogTitle>Confirm Delete</DialogTitle>
      <DialogContent>
        <DialogContentText>Are you sure you want to forget this security key?</DialogContentText>
        <DialogContentText sx={{ color: alarmRed, mt: 1 }}>This action cannot be undone.</DialogContentText>
        {format === 2 && (
          <DialogContentText sx={{ color: alarmRed, mt: 1 }}>{filesLostText}</DialogContentText>
        )}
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
