// The upgrade of a pod from the older key and file format to the stronger one, from the key
// manager: a confirmation that says what it means, then the run with its progress file by file, and
// its outcome. An interrupted run leaves every file readable and is finished by running it again.
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import LinearProgress from "@mui/material/LinearProgress";
import Typography from "@mui/material/Typography";
import { useCallback, useEffect, useRef, useState } from "react";
import { safeErrorText, userMessage } from "../../../errors/index.ts";
import { debugPrint } from "../../../platform/platform.ts";
import {
  encFileSuffix,
  getKeyFromUserIfRequired,
  type KeyManager,
  keysOf,
  PodRequestException,
  PodUnreachableException,
  type UpgradeProgress,
} from "../../../podlib/index.ts";
import { afterPaint } from "../../../ui/after_paint.ts";
import { useLeaveGuard } from "../../../ui/leave_guard.ts";
import type { BuildContext } from "../../../ui/navigator.ts";
import { useBuildContext } from "../../../ui/navigator_view.tsx";
import { alarmRed } from "../../constants/colors.ts";

/** The manager's line for the pod's format. */
export function formatLine(format: 1 | 2): string {
  return format === 2 ? "Encryption: stronger (Argon2id, AES-GCM)" : "Encryption: standard (older format)";
}

export const upgradeActionText = "Upgrade to stronger encryption";
export const finishUpgradeText = "Finish the upgrade";
export const interruptedText =
  "An upgrade to stronger encryption was interrupted. Every file still opens with your security key; press Finish the upgrade to convert the rest.";

export const confirmUpgradeTitle = "Upgrade to stronger encryption?";
export const confirmUpgradeLines = [
  "Every file in your pod is encrypted again in the stronger format, one after the other, and then the key files are replaced. This takes a while: keep this page open until it is done.",
  "Afterwards, other apps that read the older format will not open these files.",
  "If it is interrupted, nothing is lost: every file still opens with your security key, and Finish the upgrade goes on from where it stopped.",
];

export const upgradeTitle = "Upgrading to stronger encryption";
export const preparingText = "Preparing the upgrade…";
export const replacingKeysText = "Replacing the key files…";
export const upgradedText =
  "Done: your pod now uses stronger encryption. Your files open with the same security key as before.";
export const stoppedText =
  "The upgrade was stopped. Every file still opens with your security key; press Finish the upgrade to go on from where it stopped.";
export const resumeAdvice =
  "Every file still opens with your security key. Press Finish the upgrade to go on from where it stopped.";
export const leaveWhileUpgrading =
  "The upgrade stops here. Nothing is lost: press Finish the upgrade in the security key screen later.";

/**
 * "Re-encrypting file 3 of 12: reading.enc.ttl" while `path` is worked on with `done` files before
 * it; a report for the same path with one more done tells that it is finished (`finished`).
 */
export function upgradeProgressLine(progress: UpgradeProgress, finished = false): string {
  if (progress.stage === "keys") return replacingKeysText;
  if (progress.path === undefined || progress.total === 0) return preparingText;
  const number = Math.max(1, Math.min(finished ? progress.done : progress.done + 1, progress.total));
  // The name as the file manager shows it.
  const fileName = progress.path.slice(progress.path.lastIndexOf("/") + 1) || progress.path;
  const name = fileName.endsWith(encFileSuffix) ? fileName.slice(0, -encFileSuffix.length) : fileName;
  return `Re-encrypting file ${number} of ${progress.total}: ${name}`;
}

/** What stopped the upgrade, found along the error's causes (the steps wrap the pod's answers). */
function upgradeFailureReason(error: unknown): string {
  for (let cause = error; cause instanceof Error; cause = cause.cause) {
    if (cause instanceof PodUnreachableException)
      return "your pod could not be reached. Check your connection.";
    if (cause instanceof PodRequestException) {
      return cause.status === 401 || cause.status === 403
        ? "your pod did not let this app change your files. Check that you are logged in with the account that owns this pod."
        : "your pod did not save a re-encrypted file.";
    }
  }
  return userMessage(error, "something unexpected went wrong.");
}

/** The upgrade's failure in plain words, with what to do. */
export function upgradeFailureText(error: unknown): string {
  return `The upgrade stopped: ${upgradeFailureReason(error)}\n${resumeAdvice}`;
}

export function ConfirmUpgradeDialog() {
  const dialog = useBuildContext();
  return (
    <>
      <DialogTitle>{confirmUpgradeTitle}</DialogTitle>
      <DialogContent>
        {confirmUpgradeLines.map((line) => (
          <DialogContentText key={line} sx={{ mb: 1.5 }}>
            {line}
          </DialogContentText>
        ))}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => dialog.pop(false)}>Cancel</Button>
        <Button variant="contained" onClick={() => dialog.pop(true)}>
          Upgrade
        </Button>
      </DialogActions>
    </>
  );
}

type RunState =
  | { kind: "running"; line: string; progress: UpgradeProgress | undefined }
  | { kind: "done" }
  | { kind: "stopped" }
  | { kind: "failed"; message: string };

/** The run: starts as it opens; pops true once the pod is upgraded, false when closed before. */
export function UpgradeDialog({ keys }: { keys: KeyManager }) {
  const dialog = useBuildContext();
  const [state, setState] = useState<RunState>({ kind: "running", line: preparingText, progress: undefined });
  const abort = useRef<AbortController | undefined>(undefined);
  useLeaveGuard(state.kind === "running", leaveWhileUpgrading);

  const run = useCallback(async () => {
    if (abort.current) return;
    const controller = new AbortController();
    abort.current = controller;
    setState({ kind: "running", line: preparingText, progress: undefined });
    // The first Argon2id derivation holds the page for a moment: the dialog is on screen first.
    await afterPaint();
    let last: UpgradeProgress | undefined;
    try {
      const outcome = await keys.upgradeFormat({
        signal: controller.signal,
        onProgress: (progress) => {
          const finished =
            last?.stage === progress.stage && last.path === progress.path && progress.done > last.done;
          last = progress;
          if (!controller.signal.aborted)
            setState({ kind: "running", line: upgradeProgressLine(progress, finished), progress });
        },
      });
      setState(outcome === "cancelled" ? { kind: "stopped" } : { kind: "done" });
    } catch (error) {
      debugPrint(`Format upgrade stopped: ${safeErrorText(error)}`);
      setState(
        controller.signal.aborted
          ? { kind: "stopped" }
          : { kind: "failed", message: upgradeFailureText(error) },
      );
    } finally {
      abort.current = undefined;
    }
  }, [keys]);

  // Once per dialog, however often the effect runs; only Stop (or leaving the page) ends a run.
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void run();
  }, [run]);

  const progress = state.kind === "running" ? state.progress : undefined;
  const counted =
    progress && progress.total > 0
      ? (100 * Math.min(progress.done, progress.total)) / progress.total
      : undefined;
  return (
    <>
      <DialogTitle>{upgradeTitle}</DialogTitle>
      <DialogContent sx={{ minWidth: { xs: 0, sm: 400 } }}>
        {state.kind === "running" && (
          <>
            <Typography role="status" sx={{ mb: 2, overflowWrap: "anywhere" }}>
              {state.line}
            </Typography>
            {counted === undefined ? (
              <LinearProgress key="running" aria-label={upgradeTitle} />
            ) : (
              // Keyed apart from the running bar: one element changing variant would slide from its animation.
              <LinearProgress key="counted" variant="determinate" value={counted} aria-label={upgradeTitle} />
            )}
            <Typography variant="body2" sx={{ mt: 2, color: "text.secondary" }}>
              Keep this page open until it is done.
            </Typography>
          </>
        )}
        {state.kind === "done" && <Typography role="status">{upgradedText}</Typography>}
        {state.kind === "stopped" && <Typography role="status">{stoppedText}</Typography>}
        {state.kind === "failed" && (
          <Typography role="alert" sx={{ color: alarmRed, whiteSpace: "pre-wrap" }}>
            {state.message}
          </Typography>
        )}
      </DialogContent>
      <DialogActions>
        {state.kind === "running" && <Button onClick={() => abort.current?.abort()}>Stop</Button>}
        {state.kind === "done" && (
          <Button variant="contained" onClick={() => dialog.pop(true)}>
            OK
          </Button>
        )}
        {(state.kind === "stopped" || state.kind === "failed") && (
          <>
            <Button onClick={() => dialog.pop(false)}>Close</Button>
            <Button variant="contained" onClick={() => void run()}>
              {finishUpgradeText}
            </Button>
          </>
        )}
      </DialogActions>
    </>
  );
}

/**
 * Upgrades the pod of `context`'s session: asks first unless an interrupted upgrade is finished, then
 * asks for the security key when none is held, and runs it. True once the pod is upgraded.
 */
export async function upgradeFormatFlow(
  context: BuildContext,
  { resume }: { resume: boolean },
): Promise<boolean> {
  if (!resume) {
    const confirmed = await context.navigator.showDialog<boolean>(() => <ConfirmUpgradeDialog />, {
      barrierDismissible: false,
    });
    if (confirmed !== true) return false;
  }
  const keys = await keysOf(context);
  await getKeyFromUserIfRequired(context);
  if (!context.mounted || !(await keys.hasSecurityKey())) return false;
  const upgraded = await context.navigator.showDialog<boolean>(() => <UpgradeDialog keys={keys} />, {
    barrierDismissible: false,
    dialogProps: { "aria-label": upgradeTitle },
  });
  return upgraded === true;
}
