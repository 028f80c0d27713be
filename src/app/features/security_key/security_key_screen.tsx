// The security key manager dialog: whether the pod has a security key, and the actions to view the
// key file, set a first key, change it, or forget it.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import CircularProgress from "@mui/material/CircularProgress";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useCallback, useEffect, useRef, useState } from "react";
import { Exception } from "../../../errors/index.ts";
import { safeErrorText } from "../../../errors/redact.ts";
import { debugPrint } from "../../../platform/platform.ts";
import {
  AppInfo,
  deleteFile,
  getEncKeyPath,
  getWebId,
  KeyManager,
  podUnreachableMessage,
  readPod,
} from "../../../podlib/index.ts";
import { type BuildContext, pageRoute } from "../../../ui/navigator.ts";
import { useBuildContext } from "../../../ui/navigator_view.tsx";
import { activeBlue, alarmRed, appBarColor, inactiveGrey, lightGrey } from "../../constants/colors.ts";
import { TaviloHome } from "../../home.tsx";
import { fetchKeySavedState } from "../fetch_key_saved_status.ts";
import { changeKeyPopup } from "./change_key_popup.tsx";
import { securityKeyManagementTitle } from "./security_key_title.ts";
import { ViewKeys } from "./view_keys.tsx";

export const bothKeysText = "Please enter both keys";
export const keysDoNotMatchText = "Keys do not match";
export const keySetText = "Security key set successfully";
export const forgottenText = "Successfully forgot local security key.";
export const forgetFailedText = "Failed to forget local security key: ";

export interface SecurityKeyManagerProps {
  onKeyStatusChanged: (isKeySaved: boolean) => void;
}

function showErrorSnackBar(context: BuildContext, text: string): void {
  context.snackBar.show({ message: text, backgroundColor: alarmRed });
}

const outlined = (colour: string) => ({
  bgcolor: "white",
  color: colour,
  borderColor: colour,
  borderWidth: 1,
  "&:hover": { borderColor: colour, bgcolor: "white" },
  "&.Mui-disabled": { color: inactiveGrey, borderColor: lightGrey, bgcolor: "white" },
});

/** Opens the manager over a lightly darkened background; completes when it has closed. */
export async function openSecurityKeyManager(
  context: BuildContext,
  onKeyStatusChanged: (isKeySaved: boolean) => void,
): Promise<void> {
  await context.navigator.showDialog(() => <SecurityKeyManager onKeyStatusChanged={onKeyStatusChanged} />, {
    bare: true,
    dialogProps: { slotProps: { backdrop: { sx: { backgroundColor: "rgba(0, 0, 0, 0.25)" } } } },
  });
}

export function SecurityKeyManager({ onKeyStatusChanged }: SecurityKeyManagerProps) {
  const context = useBuildContext();
  const [loading, setLoading] = useState(false);
  const [hasKey, setHasKey] = useState(false);
  const [unreachable, setUnreachable] = useState(false);
  const [shown, setShown] = useState<{ appName: string; webId: string | undefined } | undefined>();
  const live = useRef(true);

  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  const checkStatus = useCallback(async () => {
    const state = await fetchKeySavedState(context, onKeyStatusChanged);
    const appName = await AppInfo.name.catch(() => "");
    const webId = await getWebId().catch(() => undefined);
    if (!live.current) return;
    setHasKey(state === "saved");
    setUnreachable(state === "unreachable");
    setShown({ appName, webId });
  }, [context, onKeyStatusChanged]);

  useEffect(() => {
    void checkStatus();
  }, [checkStatus]);

  const title = securityKeyManagementTitle(shown?.appName ?? "");

  const showKey = async () => {
    setLoading(true);
    try {
      const path = getEncKeyPath();
      if (!context.mounted) return;
      const result = await readPod(
        path,
        context,
        <SecurityKeyManager onKeyStatusChanged={onKeyStatusChanged} />,
      );
      if (!context.mounted) return;
      if (typeof result === "string") {
        await context.navigator.push(pageRoute(() => <ViewKeys keyInfo={result} title={title} />));
      }
    } catch (error) {
      debugPrint(safeErrorText(error));
    } finally {
      if (live.current) setLoading(false);
    }
  };

  const changeKey = async () => {
    try {
      await changeKeyPopup(context, <TaviloHome />);
      onKeyStatusChanged(true);
      await checkStatus();
    } catch (error) {
      if (context.mounted) showErrorSnackBar(context, safeErrorText(error));
    } finally {
      if (context.mounted) context.pop();
    }
  };

  const setKey = async (securityKey: string, setDialog: BuildContext) => {
    setLoading(true);
    try {
      await KeyManager.initPodKeys(securityKey);
      onKeyStatusChanged(true);
      await checkStatus();
      if (setDialog.mounted) {
        setDialog.pop();
        setDialog.snackBar.show({ message: keySetText, backgroundColor: "green", duration: 4000 });
      }
    } catch (error) {
      if (setDialog.mounted) showErrorSnackBar(setDialog, safeErrorText(error));
    } finally {
      if (live.current) setLoading(false);
    }
  };

  const openSetKey = () =>
    context.navigator.showDialog(() => <SetKeyDialog onSubmit={setKey} />, { barrierDismissible: false });

  const forgetKey = async () => {
    const confirmed = await context.navigator.showDialog<boolean>(() => <ConfirmForgetDialog />, {
      barrierDismissible: false,
    });
    if (confirmed !== true) return;
    let message = forgottenText;
    try {
      await KeyManager.forgetSecurityKey();
      await deleteFile(getEncKeyPath());
      onKeyStatusChanged(false);
      await checkStatus();
    } catch (error) {
      if (!(error instanceof Exception)) throw error;
      message = forgetFailedText + safeErrorText(error);
    }
    if (context.mounted) {
      await context.navigator.showDialog((notice) => (
        <>
          <DialogTitle>Notice</DialogTitle>
          <DialogContent>
            <DialogContentText sx={{ whiteSpace: "pre-wrap" }}>{message}</DialogContentText>
          </DialogContent>
          <DialogActions>
            <Button variant="contained" onClick={() => notice.pop()}>
              OK
            </Button>
          </DialogActions>
        </>
      ));
    }
  };

  if (!shown) {
    return (
      <Box
        role="progressbar"
        aria-label="Loading"
        sx={{ bgcolor: "white", p: 4, display: "flex", justifyContent: "center", borderRadius: 1 }}
      >
        <CircularProgress />
      </Box>
    );
  }

  return (
    <Card role="region" aria-label="Local Security Key Management" sx={{ width: 400, maxWidth: "100%" }}>
      <Box sx={{ bgcolor: appBarColor, px: 2, py: 1.5 }}>
        <Typography variant="h6" component="h2">
          Local Security Key Management
        </Typography>
      </Box>
      <Box sx={{ p: 2 }}>
        {loading ? (
          <Box sx={{ display: "flex", justifyContent: "center", py: 3 }}>
            <CircularProgress aria-label="Working" />
          </Box>
        ) : (
          <Box sx={{ display: "flex", flexDirection: "column", gap: 1.5 }}>
            {unreachable && <Typography sx={{ color: alarmRed }}>{podUnreachableMessage}</Typography>}
            <Button
              fullWidth
              variant="outlined"
              disabled={!hasKey}
              onClick={() => void showKey()}
              sx={outlined(activeBlue)}
            >
              Show Security Key
            </Button>
            <Button
              fullWidth
              variant="outlined"
              // Whether the pod holds a key is not known while it cannot be reached.
              disabled={unreachable}
              onClick={() => void (hasKey ? changeKey() : openSetKey())}
              sx={outlined(activeBlue)}
            >
              {hasKey ? "Change Key" : "Set Key"}
            </Button>
            {hasKey && (
              <Button fullWidth variant="outlined" onClick={() => void forgetKey()} sx={outlined(alarmRed)}>
                Forget Security Key
              </Button>
            )}
          </Box>
        )}
      </Box>
    </Card>
  );
}

function SetKeyDialog({ onSubmit }: { onSubmit: (key: string, dialog: BuildContext) => Promise<void> }) {
  const dialog = useBuildContext();
  const [key, setKey] = useState("");
  const [confirmation, setConfirmation] = useState("");
  const [working, setWorking] = useState(false);

  const submit = async () => {
    if (key === "" || confirmation === "") return showErrorSnackBar(dialog, bothKeysText);
    if (key !== confirmation) return showErrorSnackBar(dialog, keysDoNotMatchText);
    setWorking(true);
    try {
      await onSubmit(key, dialog);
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

function ConfirmForgetDialog() {
  const dialog = useBuildContext();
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
          sx={{ bgcolor: alarmRed, color: "white", "&:hover": { bgcolor: alarmRed } }}
        >
          Delete
        </Button>
      </DialogActions>
    </>
  );
}
