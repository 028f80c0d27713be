import Button from "@mui/material/Button";
import { orange } from "@mui/material/colors";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Typography from "@mui/material/Typography";
import { podUnreachableMessage } from "../../../podlib/index.ts";

/** Where the user chose to save the survey's answers. */
export type SaveLocation = "local" | "pod" | "both";

export interface SaveSurveyDialogProps {
  /** Whether a security key is set up: without one only the local save can be chosen. */
  keySaved: boolean;
  /** The pod could not be asked: its saves are offered once it can be reached again. */
  podUnreachable?: boolean;
  onChoose: (location: SaveLocation) => void;
}

export function SaveSurveyDialog({ keySaved, podUnreachable = false, onChoose }: SaveSurveyDialogProps) {
  const podSaving = keySaved && !podUnreachable;
  return (
    <>
      <DialogTitle>Save Survey Results</DialogTitle>
      <DialogContent>
        <Typography>Choose how to save your results:</Typography>
        {podUnreachable ? (
          <Typography sx={{ color: orange[500], fontSize: 12, mt: 1 }}>{podUnreachableMessage}</Typography>
        ) : (
          !keySaved && (
            <Typography sx={{ color: orange[500], fontSize: 12, mt: 1 }}>
              Note: POD saving requires setting up your security key first.
            </Typography>
          )
        )}
      </DialogContent>
      <DialogActions sx={{ flexWrap: "wrap", gap: 1, "& > :not(style) ~ :not(style)": { ml: 0 } }}>
        <Button onClick={() => onChoose("local")}>Save Locally</Button>
        <Button disabled={!podSaving} onClick={() => onChoose("pod")}>
          Save to POD
        </Button>
        <Button disabled={!podSaving} onClick={() => onChoose("both")}>
          Save Both Places
        </Button>
      </DialogActions>
    </>
  );
}
