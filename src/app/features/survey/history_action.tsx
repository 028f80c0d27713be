import HistoryIcon from "@mui/icons-material/History";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import { useBuildContext } from "../../../ui/navigator_view.tsx";
import { openHistory } from "./open_history.ts";

/** The app-bar button that opens the readings history above the current page. */
export function HistoryAction() {
  const context = useBuildContext();
  return (
    <Tooltip title="History">
      <IconButton color="inherit" aria-label="History" onClick={() => void openHistory(context)}>
        <HistoryIcon />
      </IconButton>
    </Tooltip>
  );
}
