// The set-key dialog: a first security key, typed twice.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import TextField from "@mui/material/TextField";
import { useState } from "react";
import { RememberKeySwitch, type SecretFormOptions } from "../../../podlib/index.ts";
import type { BuildContext } from "../../../ui/navigator.ts";
import { useBuildContext } from "../../../ui/navigator_view.tsx";
import { activeBlue } from "../../constants/colors.ts";
import { outlined, showErrorSnackBar } from "./key_screen_style.ts";

export const bothKeysText = "Please enter both keys";
export const keysDoNotMatchText = "Keys do not match";

export function SetKeyDialog({
  onSubmit,
}: {
  onSubmit: (key: string, dialog: BuildContext, options: SecretFormOptions) => Promise<void>;
}) {
  const dialog = useBuildContext();
  const [key, setKey] = useState("");
  const [confirmation, setConfirmation] = useState("");
  const [working, setWorking] = useState(false);
  const [remember, setRemember] = useState(true);

  const submit = async () => {
    if (key === "" || confirmation === "") return showErrorSnackBar(dialog, bothKeysText);
    if (key !== confirmation) return showErrorSnackBar(dialog, keysDoNotMatchText);
    setWorking(true);
    try {
      await onSubmit(key, dialog, { remember });
    } finally {
      if (dialog.mounted) setWorking(false);
    }
  };

  return (
    <>
      <DialogTitle>Set Security Key</DialogTitle>
      <DialogContent>
        <TextField
          label="Enter Security Key"
          type="password"
          value={key}
          onChange={(event) => setKey(event.target.value)}
          fullWidth
          margin="dense"
          autoComplete="off"
          disabled={working}
        />
        <TextField
          label="Confirm Security Key"
          type="password"
          value={confirmation}
          onChange={(event) => setConfirmation(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === "Enter" && !working) void submit();
          }}
          fullWidth
          margin="dense"
          autoComplete="off"
          disabled={working}
        />
        <RememberKeySwitch checked={remember} onChange={setRemember} disabled={working} />
        {working && (
          <Box sx={{ display: "flex", justifyContent: "center", pt: 2 }}>
            <CircularProgress size={28} aria-label="Setting the key" />
          </Box>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => dialog.pop()} disabled={working}>
          Cancel
        </Button>
        <Button variant="outlined" onClick={() => void submit()} disabled={working} sx={outlined(activeBlue)}>
          Set Key
        </Button>
      </DialogActions>
    </>
  );
}
