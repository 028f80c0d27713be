// The security key screen, a dialog: whether the pod has a security key and in which format, and the
// actions to view the key file, set a first key, change it, forget it, or upgrade its format.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import CircularProgress from "@mui/material/CircularProgress";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import Typography from "@mui/material/Typography";
import { useCallback, useEffect, useRef, useState } from "react";
import { Exception, safeErrorText, userMessage } from "../../../errors/index.ts";
import { debugPrint } from "../../../platform/platform.ts";
import {
  AppInfo,
  appPathsOf,
  deleteFile,
  type FormatState,
  getWebId,
  keysOf,
  podUnreachableMessage,
  readPod,
  type SecretFormOptions,
} from "../../../podlib/index.ts";
import { type BuildContext, pageRoute } from "../../../ui/navigator.ts";
import { useBuildContext } from "../../../ui/navigator_view.tsx";
import { activeBlue, alarmRed, appBarColor } from "../../constants/colors.ts";
import { changeKeyPopup } from "./change_key_popup.tsx";
import { ConfirmForgetDialog } from "./confirm_forget_dialog.tsx";
import {
  finishUpgradeText,
  formatLine,
  interruptedText,
  upgradeActionText,
  upgradeFormatFlow,
} from "./format_upgrade_dialog.tsx";
import { readKeySavedState } from "./key_saved_state.ts";
import { outlined, showErrorSnackBar } from "./key_screen_style.ts";
import { securityKeyManagementTitle } from "./security_key_title.ts";
import { SetKeyDialog } from "./set_key_dialog.tsx";
import { ViewKeys } from "./view_keys_screen.tsx";
export const keySetText = "Security key set successfully";
export const forgottenText = "Successfully forgot local security key.";
/**
 * Ends in a colon and a space, as the user message of the error is appended directly.
 */
export const forgetFailedText = "Failed to forget local security key: ";
export const keyFileUnreadText =
  "Your security key file could not be read. Check your connection and press Show Security Key again.";
/** The key viewer's screen title. */
export const keyFileTitle = "Security key file";

/**
 * Called with true after a key was set or changed or its format upgraded, and with false after it
 * was forgotten. The manager's own status check does not call it, so opening the screen reports
 * nothing.
 */
export interface SecurityKeyManagerProps {
  onKeyStatusChanged: (isKeySaved: boolean) => void;
}

/** Opens the manager over a lightly darkened background; completes when it has closed. */
export async function openSecurityKeyManager(
  context: BuildContext,
  onKeyStatusChanged: (isKeySaved: boolean) => void,
): Promise<void> {
  // The paper's label names the dialog from the start, while the card with its own label is
  // rendered only after the first status check.
  await context.navigator.showDialog(() => <SecurityKeyManager onKeyStatusChanged={onKeyStatusChanged} />, {
    bare: true,
    dialogProps: {
      slotProps: {
        backdrop: { sx: { backgroundColor: "rgba(0, 0, 0, 0.25)" } },
        paper: { "aria-label": "Local Security Key Management" },
      },
    },
  });
}

/**
 * checkStatus is the one place that sets what the screen knows of the pod; setting, changing,
 * forgetting and upgrading run it again after their work instead of adjusting the state
 * themselves. `shown` stays empty until the first check ends and is not cleared later, so the
 * large progress circle appears only once. `loading` merely replaces the buttons inside the card.
 */
export function SecurityKeyManager({ onKeyStatusChanged }: SecurityKeyManagerProps) {
  const context = useBuildContext();
  const [loading, setLoading] = useState(false);
  const [hasKey, setHasKey] = useState(false);
  // Set from the same saved state as hasKey, so the two are not true together: a pod that cannot
  // be reached counts as neither having a key nor lacking one.
  const [unreachable, setUnreachable] = useState(false);
  const [shown, setShown] = useState<{ appName: string; webId: string | undefined } | undefined>();
  // Unknown (undefined) without a key, or while the key file cannot be read.
  const [format, setFormat] = useState<FormatState | undefined>();
  // True while the component is mounted. The actions outlast many awaits, and the screen can be
  // closed meanwhile, so they look here before they set state.
  const live = useRef(true);
  // Back from a cancelled change, the keyboard focus returns to the button that opened it.
  const keyButton = useRef<HTMLButtonElement>(null);
  // A state and not a direct focus call, because the button is not rendered while loading is true.
  // The request waits here until the button is back.
  const [refocus, setRefocus] = useState(false);
  // Runs again when either value changes: with refocus true and loading still true it returns, and
  // the render that ends loading gives the focus. Resetting refocus keeps a later spell of loading
  // from taking the focus again.
  useEffect(() => {
    if (!refocus || loading) return;
    keyButton.current?.focus();
    setRefocus(false);
  }, [refocus, loading]);

  useEffect(() => {
    // Set here as well as in the initial value: React's strict mode runs an effect's cleanup and
    // then the effect again, and the reference would otherwise stay false.
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  // Reads everything first and sets the state in one go at the end, so the buttons do not change
  // piece by piece. A name that cannot be read becomes "" and a WebID undefined. A format that
  // cannot be read leaves hasKey true, so the key can still be shown, changed or forgotten, while
  // the format line and the upgrade button stay away.
  const checkStatus = useCallback(async () => {
    const state = await readKeySavedState(context);
    const appName = await AppInfo.name.catch(() => "");
    const webId = await getWebId(context).catch(() => undefined);
    const formatState =
      state === "saved"
        ? await keysOf(context)
            .then((keys) => keys.formatState())
            .catch((error: unknown) => {
              debugPrint(`Format not read: ${safeErrorText(error)}`);
              return undefined;
            })
        : undefined;
    // The reads above take time; if the screen was closed meanwhile, their results are dropped.
    if (!live.current) return;
    setFormat(formatState);
    setHasKey(state === "saved");
    setUnreachable(state === "unreachable");
    setShown({ appName, webId });
  }, [context]);

  // Runs after the first render, and again should the context change, since checkStatus is rebuilt
  // with it.
  useEffect(() => {
    void checkStatus();
  }, [checkStatus]);

  // A name "notes" gives "Security Key Management - Notes". The card has a fixed heading; this
  // title goes to the key viewer.
  const title = securityKeyManagementTitle(shown?.appName ?? "");

  // Fetches the key file and opens the viewer on its text. A result that is not a string means the
  // file was not read and brings the snack bar; a thrown error is only logged. The mounted checks
  // keep a closed screen from opening a viewer or a message.
  const showKey = async () => {
    setLoading(true);
    try {
      const path = appPathsOf(context).getEncKeyPath();
      if (!context.mounted) return;
      // The key file is plain: its read asks for no security key.
      const result = await readPod(path, context, null);
      if (!context.mounted) return;
      if (typeof result === "string") {
        await context.navigator.push(
          pageRoute(() => <ViewKeys keyInfo={result} title={title} />, { title: keyFileTitle }),
        );
      } else {
        showErrorSnackBar(context, keyFileUnreadText);
      }
    } catch (error) {
      debugPrint(safeErrorText(error));
    } finally {
      // Reached on the early returns too, so the buttons come back whichever way the action ends.
      if (live.current) setLoading(false);
    }
  };

  const changeKey = async () => {
    // The pod's key is read before the dialog opens: a sign of work until then.
    setLoading(true);
    // Cancelled, the change dialog goes back to this screen; a change or a failure closes it.
    let close = true;
    try {
      // The callback ends the sign of work while the change dialog is still in use; the finally
      // below repeats it for the case that an error came first.
      close = await changeKeyPopup(context, () => {
        if (live.current) setLoading(false);
      });
      // True means that the manager is to close as well. The report and the new check come before
      // that, while the screen still exists.
      if (close) {
        onKeyStatusChanged(true);
        await checkStatus();
      }
    } catch (error) {
      debugPrint(`Change key failed: ${safeErrorText(error)}`);
      // Shown before the finally below pops this screen, while its context can still carry the
      // message. As `close` is still true after a throw, the screen does close.
      if (context.mounted) showErrorSnackBar(context, userMessage(error));
    } finally {
      if (live.current) setLoading(false);
      // After a cancel `close` is false: loading ends, refocus is set, and the effect above puts
      // the focus on the Change Key button once it is rendered.
      if (close && context.mounted) context.pop();
      else if (live.current) setRefocus(true);
    }
  };

  // `resume` is the upgradeUnderWay flag of the format last read: true continues an interrupted
  // upgrade, false starts one. The caller is told only when the flow returns true.
  const upgrade = async (resume: boolean) => {
    try {
      if (await upgradeFormatFlow(context, { resume })) onKeyStatusChanged(true);
    } catch (error) {
      debugPrint(`Upgrade failed: ${safeErrorText(error)}`);
      if (context.mounted) showErrorSnackBar(context, userMessage(error));
    } finally {
      // Finished or not, the screen says where the pod stands now.
      if (live.current) await checkStatus();
    }
  };

  // Handed to the set-key dialog, which calls it with its own context as `setDialog`; messages and
  // the pop go there and not to the manager. On an error the dialog stays open with both keys
  // still typed, so the user can try again. Errors end here, so the dialog sees none.
  const setKey = async (securityKey: string, setDialog: BuildContext, { remember }: SecretFormOptions) => {
    setLoading(true);
    try {
      await (await keysOf(context)).initPodKeys(securityKey, { remember });
      onKeyStatusChanged(true);
      // Awaited before the dialog closes, so the manager underneath already offers Change Key when
      // it comes into view.
      await checkStatus();
      if (setDialog.mounted) {
        setDialog.pop();
        setDialog.snackBar.show({ message: keySetText, backgroundColor: "green", duration: 4000 });
      }
    } catch (error) {
      debugPrint(`Set key failed: ${safeErrorText(error)}`);
      if (setDialog.mounted) showErrorSnackBar(setDialog, userMessage(error));
    } finally {
      if (live.current) setLoading(false);
    }
  };

  const openSetKey = () =>
    context.navigator.showDialog(() => <SetKeyDialog onSubmit={setKey} />, { barrierDismissible: false });

  // Forgets the key and deletes the key file after the user's consent, then tells the outcome in a
  // notice. Success and failure share that notice and differ only in its text.
  const forgetKey = async () => {
    const confirmed = await context.navigator.showDialog<boolean>(() => <ConfirmForgetDialog />, {
      barrierDismissible: false,
    });
    // Compared with true, since a dialog closed without an answer gives no boolean; anything but a
    // clear yes leaves the key alone.
    if (confirmed !== true) return;
    // Starts as the success text and is replaced only if a step below throws.
    let message = forgottenText;
    try {
      // The security key is forgotten first and the file deleted second. If the first step throws,
      // the file is not touched, and the caller is told nothing until both have succeeded.
      await (await keysOf(context)).forgetSecurityKey();
      await deleteFile(appPathsOf(context).getEncKeyPath(), context);
      onKeyStatusChanged(false);
      await checkStatus();
    } catch (error) {
      // Only the app's own Exception becomes a message for the user; any other error is thrown on,
      // and no notice appears.
      if (!(error instanceof Exception)) throw error;
      debugPrint(`Forget key failed: ${safeErrorText(error)}`);
      message = forgetFailedText + userMessage(error);
    }
    if (context.mounted) {
      // `notice` is the context of this small dialog, so OK closes it alone and leaves the manager
      // open.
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

  // Before the first check ends hasKey is false simply because nothing has been read; rendering
  // the buttons now would offer Set Key for a pod that may have a key.
  if (!shown) {
    return (
      <Box
        role="progressbar"
        aria-label="Loading"
        sx={{ bgcolor: "background.paper", p: 4, display: "flex", justifyContent: "center", borderRadius: 1 }}
      >
        <CircularProgress />
      </Box>
    );
  }

  // The buttons follow from hasKey, unreachable and format. Without a key there are a disabled
  // Show and an enabled Set Key. With a key of format 1 there are Show, Change Key, the upgrade
  // and Forget; with another or an unread format the upgrade is left out. With the pod
  // unreachable, Show and Set Key are both disabled under the red message. Close lies outside the
  // loading branch, so it stays usable during work.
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
            {hasKey && format && <Typography>{formatLine(format.format)}</Typography>}
            {hasKey && format?.upgradeUnderWay && (
              <Typography role="alert" sx={{ color: alarmRed }}>
                {interruptedText}
              </Typography>
            )}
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
              ref={keyButton}
              onClick={() => void (hasKey ? changeKey() : openSetKey())}
              sx={outlined(activeBlue)}
            >
              {hasKey ? "Change Key" : "Set Key"}
            </Button>
            {hasKey && format?.format === 1 && (
              <Button
                fullWidth
                variant="outlined"
                onClick={() => void upgrade(format.upgradeUnderWay)}
                sx={outlined(activeBlue)}
              >
                {format.upgradeUnderWay ? finishUpgradeText : upgradeActionText}
              </Button>
            )}
            {hasKey && (
              <Button fullWidth variant="outlined" onClick={() => void forgetKey()} sx={outlined(alarmRed)}>
                Forget Security Key
              </Button>
            )}
          </Box>
        )}
        {/* Closing needs no Escape key or tap outside, which a phone does not offer. */}
        <Box sx={{ display: "flex", justifyContent: "flex-end", mt: 2 }}>
          <Button onClick={() => void context.leave()}>Close</Button>
        </Box>
      </Box>
    </Card>
  );
}
