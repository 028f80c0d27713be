// The note after a login that the server did not complete: most often an account without a pod.
import Alert from "@mui/material/Alert";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import { platform } from "../../../platform/platform.ts";
import { openAccountPageLabel } from "./login_failure.ts";

export function NoPodNote({ note, accountPage }: { note: string; accountPage: string }) {
  return (
    <Alert severity="info">
      {note}
      <Box sx={{ mt: 1 }}>
        <Button
          variant="outlined"
          color="inherit"
          size="small"
          onClick={() =>
            void platform()
              .urlLauncher.launch(accountPage)
              .catch(() => {})
          }
        >
          {openAccountPageLabel}
        </Button>
      </Box>
    </Alert>
  );
}
