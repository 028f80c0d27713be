// A small panel with a title, a text and one raised "OK" button, as the pod library shows outcomes
// and notices. Drawn as a card in the middle of a page, or as the content of a dialog route.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import Paper from "@mui/material/Paper";
import { useBuildContext } from "../../../ui/navigator_view.tsx";

export interface MessagePanelProps {
  title: string;
  message: string;
  /** What "OK" does; by default it closes the route the panel is drawn in. */
  onOk?: () => void;
}

function PanelContent({ title, message, onOk }: Required<MessagePanelProps>) {
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ whiteSpace: "pre-wrap" }}>{message}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button variant="contained" onClick={onOk}>
          OK
        </Button>
      </DialogActions>
    </>
  );
}

/** The panel as a dialog route's content. */
export function MessageDialogContent(props: MessagePanelProps) {
  const context = useBuildContext();
  return (
    <PanelContent title={props.title} message={props.message} onOk={props.onOk ?? (() => context.pop())} />
  );
}

/** The panel as a card in the middle of a page (a page that shows only this outcome). */
export function MessagePanel(props: MessagePanelProps) {
  const context = useBuildContext();
  return (
    <Box sx={{ minHeight: "100%", display: "flex", alignItems: "center", justifyContent: "center", p: 2 }}>
      <Paper role="dialog" aria-label={props.title} elevation={8} sx={{ minWidth: 280, maxWidth: 560 }}>
        <PanelContent
          title={props.title}
          message={props.message}
          onOk={props.onOk ?? (() => context.pop())}
        />
      </Paper>
    </Box>
  );
}
