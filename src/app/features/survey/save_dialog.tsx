import Button from "@mui/material/Button";
import { orange } from "@mui/material/colors";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Typography from "@mui/material/Typography";

/** Where the user chose to save the survey's answers. */
export type SaveLocation = "local" | "pod" | "both";

export interface SaveSurveyDialogProps {
  /** Whether a security key is set up: without one only the local save can be chosen. */
  keySaved: boolean;
  onChoose: (location: SaveLocation) => void;
}

export function SaveSurveyDialog({ keySaved, onChoose }: SaveSurveyDialogProps) {
  return (
    <>
      <DialogTitle>Save Survey Results</DialogTitle>
      <DialogContent>
        <Typography>Choose how to save your results:</Typography>
        {!keySaved && (
          <Typography sx={{ color: orange[500], fontSize: 12, mt: 1 }}>
            Note: POD saving requires setting up your security key first.
          </Typography>
        )}
      </DialogContent>
      <DialogActions sx={{ flexWrap: "wrap", gap: 1, "& > :not(style) ~ :not(style)": { ml: 0 } }}>
        <Button onClick={() => onChoose("local")}>Save Locally</Button>
        <Button disabled={!keySaved} onClick={() => onChoose("pod")}>
          Save to POD
        </Button>
        <Button disabled={!keySaved} onClick={() => onChoose("both")}>
          Save Both Places
        </Button>
      </DialogActions>
    </>
  );
}
