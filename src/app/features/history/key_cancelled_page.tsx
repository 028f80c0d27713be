import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import { useBuildContext } from "../../../ui/navigator_view.tsx";

/** Opened by the security-key page's "Cancel": back to the history, which then reads nothing encrypted. */
export function KeyCancelledPage() {
  const context = useBuildContext();
  const back = () => {
    const navigator = context.navigator;
    context.pop();
    // The key page is right below this page; closing it lets the history go on without a key.
    navigator.pop();
  };
  return (
    <Box sx={{ p: 3, display: "grid", gap: 2, justifyItems: "start" }}>
      <Typography>
        Your readings in the POD are encrypted: the security key is needed to read them.
      </Typography>
      <Button variant="contained" onClick={back}>
        Back to History
      </Button>
    </Box>
  );
}
