// The share dialog: whom to share with (their WebID, checked before anything is written), what is
// shared, the progress file by file with Cancel, and the result, with the link to send when the
// recipient's pod takes no notifications.
import CheckCircleIcon from "@mui/icons-material/CheckCircle";
import ContentCopyIcon from "@mui/icons-material/ContentCopy";
import Alert from "@mui/material/Alert";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import FormControlLabel from "@mui/material/FormControlLabel";
import LinearProgress from "@mui/material/LinearProgress";
import Radio from "@mui/material/Radio";
import RadioGroup from "@mui/material/RadioGroup";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { createElement, type FormEvent, useEffect, useRef, useState } from "react";
import { safeErrorText, userMessage } from "../../../../errors/index.ts";
import { copyText } from "../../../../platform/clipboard.ts";
import { debugPrint } from "../../../../platform/platform.ts";
import {
  isCancelled,
  isKeyNotGiven,
  type ShareOutcome,
  type ShareRecipient,
  SharingException,
} from "../../../../podlib/index.ts";
import type { BuildContext } from "../../../../ui/navigator.ts";
import { okGreen } from "../../../constants/colors.ts";
import { type OwnerSharingCalls, podOwnerSharingCalls } from "./owner_calls.ts";
import { countText, recipientLabel } from "./share_names.ts";

/** One thing the dialog can share: a chosen set of data files. */
export interface ShareSelection {
  /** The choice as offered ("All readings"), when there is more than one. */
  label: string;
  /** Pod paths of the data files, relative to the pod root. */
  paths: readonly string[];
  /** The names listed under "What will be shared"; none for readings, which `detail` sums up. */
  names?: readonly string[];
  /** One line on what the choice holds ("12 readings, 2026-11-02 to 2026-12-20"). */
  detail?: string;
}

/**
 * What a caller hands to `openShareDialog`. With an empty `selections`, or a chosen entry without
 * paths, the dialog still opens but its Share button stays disabled.
 */
export interface ShareDialogOptions {
  /** What may be shared; the first is chosen at the start. */
  selections: readonly ShareSelection[];
  /** "file" (documents) or "reading" (survey readings): how the counts are said. */
  unit: "file" | "reading";
  /** A note under what will be shared (for example readings that are only on this device). */
  note?: string;
  /**
   * Left out, the real pod calls are used; tests pass fakes here.
   */
  calls?: OwnerSharingCalls;
}

export const webIdLabel = "Their WebID";
export const shareTitle = "Share";
export const shareExplanation =
  "Only the person you choose can open what you share: it stays encrypted in your pod, and only their Tavilo can unlock it.";
export const emptyWebIdText = "Enter the WebID of the person you want to share with.";
export const notWebIdText =
  "This is not a WebID. A WebID is a web address such as https://pod.example/profile/card#me.";
export const ownWebIdText = "This is your own WebID. Enter the WebID of the person you want to share with.";
export const keyNotGivenText =
  "Sharing needs your security key, and it was not entered, so nothing more was shared. Press Share to try again.";

/**
 * `count` is the number of shares in the outcome, not the number of paths asked for.
 */
export const sharedText = (count: number, unit: "file" | "reading", who: string) =>
  `Shared ${countText(count, unit)} with ${who}.`;
export const notifiedText = (who: string) => `${who} was told through their pod's inbox.`;
/**
 * Ends in a colon because the link field follows directly below it.
 */
export const sendLinkText = (who: string) =>
  `${who}'s pod did not take a notification, so they were not told. Send them this link by email or message; with it their Tavilo finds what you shared:`;
/**
 * Picks the verbs by two separate counts. With 1 of 3 files done it reads "1 of 3 files is shared
 * … the rest are not"; with 2 of 3 it reads "2 of 3 files are shared … the rest is not". Zero has
 * its own sentence, as there is no part that was shared.
 */
export const stoppedText = (done: number, total: number, unit: "file" | "reading", who: string) =>
  done === 0
    ? `Sharing stopped. Nothing was shared with ${who}.`
    : `Sharing stopped. ${done} of ${countText(total, unit)} ${done === 1 ? "is" : "are"} shared with ${who}; the rest ${total - done === 1 ? "is" : "are"} not.`;

/** A typed WebID as an absolute http(s) URL, or the problem to show under the field. */
export function readWebId(typed: string): { webId: string } | { problem: string } {
  // Spaces and line ends often come along when an address is pasted; they are dropped before the
  // empty check, so a field of blanks counts as empty.
  const text = typed.trim();
  if (text === "") return { problem: emptyWebIdText };
  // Text without a scheme, such as "ada.example/card", doesn't parse as an absolute URL and stops
  // here; this also keeps the constructor below from throwing.
  if (!URL.canParse(text)) return { problem: notWebIdText };
  const url = new URL(text);
  // Other schemes parse as well, `mailto:` for example, but can't be the web address of a profile.
  if (url.protocol !== "https:" && url.protocol !== "http:") return { problem: notWebIdText };
  return { webId: url.href };
}

/**
 * The step the dialog is in, with just the data that step shows. "enter" leads to "checking",
 * which returns to "enter" with a problem or goes on to "sharing". From there the run ends as
 * "done", "stopped" or "failed". "failed" can go back to "sharing" through Try again, while "done"
 * and "stopped" offer Close alone. The recipient is carried along from "sharing" on, so a retry
 * needs no second lookup.
 */
type Phase =
  | { kind: "enter"; problem?: string }
  | { kind: "checking" }
  | { kind: "sharing"; recipient: ShareRecipient; done: number; total: number }
  | { kind: "done"; recipient: ShareRecipient; outcome: ShareOutcome }
  | { kind: "stopped"; recipient: ShareRecipient; done: number; total: number }
  | { kind: "failed"; recipient: ShareRecipient; message: string; done: number; total: number };

/**
 * `dialog` is the context of the open dialog itself: it closes the dialog with a result, tells
 * whether it is still mounted, and is passed on to the pod calls.
 */
interface ShareDialogProps extends ShareDialogOptions {
  dialog: BuildContext;
}

/**
 * Holds the whole flow in one `phase` value. `submit` checks the typed WebID and looks up the
 * recipient, then `share` sends the files and turns progress and errors into phases; the markup
 * below shows whatever belongs to the current phase. Since each await may outlast the dialog,
 * `dialog.mounted` is checked before state is set after one.
 */
function ShareDialog({ dialog, selections, unit, note, calls = podOwnerSharingCalls }: ShareDialogProps) {
  const [typed, setTyped] = useState("");
  // Index into `selections`, not a path or label.
  const [chosen, setChosen] = useState(0);
  const [phase, setPhase] = useState<Phase>({ kind: "enter" });
  // The controller of the share in progress, or null between runs. It is a ref because Cancel and
  // the unmount cleanup must reach the current controller, and changing it needs no new render.
  const running = useRef<AbortController | null>(null);
  // Whether a share was started: the caller's list of shares may have changed then.
  const started = useRef(false);
  // Leaving the dialog (Back) while files are being shared stops the share.
  useEffect(() => () => running.current?.abort(), []);

  // Falls back to the first choice if the index doesn't fit the list. With no selections at all
  // this is undefined, `paths` is empty, and `submit` does nothing.
  const selection = selections[chosen] ?? selections[0];
  const paths = selection?.paths ?? [];

  // Runs one share attempt for a recipient already looked up; called by `submit` and by Try again.
  // It catches the share's errors itself and shows them as a phase, so callers needn't handle
  // them. A retry passes the complete list of paths again, not just those left over.
  const share = async (recipient: ShareRecipient) => {
    // A new controller for each attempt, because a signal that was aborted once stays aborted and
    // would stop a retry at once.
    const controller = new AbortController();
    running.current = controller;
    // Set before the call, not after it succeeds: a share that fails or is cancelled halfway may
    // already have shared some files, and the caller has to know.
    started.current = true;
    // Kept in a local variable next to the phase, since the `phase` seen by this closure is the
    // one from an earlier render. After progress (1, 3) and then Cancel, the catch block reads 1
    // here and shows "1 of 3".
    let done = 0;
    setPhase({ kind: "sharing", recipient, done, total: paths.length });
    try {
      const outcome = await calls.shareDataFiles(
        recipient,
        paths,
        dialog,
        (doneNow, total) => {
          // Recorded even when the dialog has gone; only the state update depends on it being
          // mounted.
          done = doneNow;
          if (dialog.mounted) setPhase({ kind: "sharing", recipient, done: doneNow, total });
        },
        controller.signal,
      );
      if (dialog.mounted) setPhase({ kind: "done", recipient, outcome });
    } catch (error) {
      // After Back there is no view left to tell about the stop or failure.
      if (!dialog.mounted) return;
      // Tested before the failure branch, so that a user's own Cancel isn't shown as an error. The
      // signal is checked too, because an abort may surface as some other kind of error.
      if (isCancelled(error) || controller.signal.aborted) {
        setPhase({ kind: "stopped", recipient, done, total: paths.length });
        return;
      }
      // The log gets the text from `safeErrorText`, the dialog a message meant for the user.
      debugPrint(`Share failed: ${safeErrorText(error)}`);
      // A security key that was not entered gets its own text, which tells the user what was
      // missing and that nothing more was shared.
      const message = isKeyNotGiven(error) ? keyNotGivenText : userMessage(error);
      setPhase({ kind: "failed", recipient, message, done, total: paths.length });
    } finally {
      // Clears the ref only if it still holds this attempt's controller, so the end of one run
      // can't take Cancel away from another.
      if (running.current === controller) running.current = null;
    }
  };

  // Validates in order of cost: the text locally, then the user's own WebID, then the recipient's
  // pod. No share is started until all three have passed.
  const submit = async (event?: FormEvent) => {
    // Keeps the browser from submitting the form itself, which would reload the page.
    event?.preventDefault();
    // Submitting again during the check or a share has no effect, so one press can't start two
    // runs.
    if (phase.kind !== "enter" || paths.length === 0) return;
    const read = readWebId(typed);
    if ("problem" in read) {
      setPhase({ kind: "enter", problem: read.problem });
      return;
    }
    // Set before the first await. It locks the field and the choices, so the `paths` this closure
    // goes on to share remain the ones shown on screen.
    setPhase({ kind: "checking" });
    try {
      const own = await calls.getWebId(dialog);
      // `own` is undefined when no login is stored; the comparison is then skipped and the lookup
      // goes ahead. Otherwise the match is exact, fragment included, against the parsed form of
      // what was typed.
      if (own !== undefined && own === read.webId) {
        if (dialog.mounted) setPhase({ kind: "enter", problem: ownWebIdText });
        return;
      }
      const recipient = await calls.findShareRecipient(read.webId, dialog);
      // If the user left during the lookup, nothing is shared. As `share` deals with its own
      // errors, the catch below is for `getWebId` and `findShareRecipient`.
      if (dialog.mounted) await share(recipient);
    } catch (error) {
      debugPrint(`Share recipient not found: ${safeErrorText(error)}`);
      if (!dialog.mounted) return;
      // A `SharingException` already carries a sentence for the user and is shown as it is; other
      // errors are worded by `userMessage`.
      const problem = error instanceof SharingException ? error.message : userMessage(error);
      // Back to the form with the problem under the field. The typed text is separate state and
      // stays, so it can be corrected in place.
      setPhase({ kind: "enter", problem });
    }
  };

  // The value popped becomes the dialog's result: false while still on the form with no share
  // started, true after an attempt, even one that failed or was stopped.
  const close = () => dialog.pop(started.current);
  // Both phases show the same form, so the field and the choice stay in view, locked, while the
  // check runs.
  const editing = phase.kind === "enter" || phase.kind === "checking";
  // One path with one name gives that name, as in "Share “a.txt”". Several files, or readings
  // without `names`, get the plain title.
  const title =
    phase.kind === "done"
      ? "Shared"
      : paths.length === 1 && selection?.names?.length === 1
        ? `Share “${selection.names[0]}”`
        : shareTitle;

  return (
    <form onSubmit={(event) => void submit(event)} noValidate data-testid="share-dialog">
      <DialogTitle sx={{ overflowWrap: "anywhere" }}>{title}</DialogTitle>
      <DialogContent sx={{ display: "flex", flexDirection: "column", gap: 2 }}>
        {editing && (
          <>
            <WhatIsShared
              selections={selections}
              chosen={chosen}
              onChoose={setChosen}
              unit={unit}
              disabled={phase.kind === "checking"}
              {...(note === undefined ? {} : { note })}
            />
            <Typography variant="body2" color="text.secondary">
              {shareExplanation}
            </Typography>
            <TextField
              autoFocus
              fullWidth
              label={webIdLabel}
              placeholder="https://pod.example/profile/card#me"
              value={typed}
              disabled={phase.kind === "checking"}
              error={phase.kind === "enter" && phase.problem !== undefined}
              helperText={
                phase.kind === "checking"
                  ? "Checking their pod…"
                  : (phase.kind === "enter" && phase.problem) ||
                    "Ask them for it: it is the address their pod gives them."
              }
              onChange={(event) => {
                setTyped(event.target.value);
                // Typing takes away the old problem, which no longer applies to the changed text;
                // the usual hint returns.
                if (phase.kind === "enter" && phase.problem) setPhase({ kind: "enter" });
              }}
              slotProps={{
                htmlInput: {
                  "data-testid": "share-webid",
                  inputMode: "url",
                  autoCapitalize: "off",
                  autoCorrect: "off",
                  spellCheck: false,
                },
                formHelperText: { "data-testid": "share-webid-help" } as object,
              }}
            />
          </>
        )}
        {phase.kind === "sharing" && <SharingProgress {...phase} unit={unit} />}
        {phase.kind === "done" && (
          <ShareResult recipient={phase.recipient} outcome={phase.outcome} unit={unit} />
        )}
        {phase.kind === "stopped" && (
          <Alert severity="info" data-testid="share-stopped">
            {stoppedText(phase.done, phase.total, unit, recipientLabel(phase.recipient))}
          </Alert>
        )}
        {phase.kind === "failed" && (
          <Alert severity="error" data-testid="share-failure" sx={{ overflowWrap: "anywhere" }}>
            {phase.message}
          </Alert>
        )}
      </DialogContent>
      <DialogActions sx={{ flexWrap: "wrap", gap: 1 }}>
        {editing && (
          <>
            <Button onClick={close}>Cancel</Button>
            <Button
              type="submit"
              variant="contained"
              disabled={phase.kind === "checking" || paths.length === 0}
              startIcon={
                phase.kind === "checking" ? <CircularProgress size={16} color="inherit" /> : undefined
              }
            >
              {phase.kind === "checking" ? "Checking…" : "Share"}
            </Button>
          </>
        )}
        {phase.kind === "sharing" && <Button onClick={() => running.current?.abort()}>Cancel</Button>}
        {phase.kind === "failed" && (
          <>
            <Button onClick={close}>Close</Button>
            <Button variant="contained" onClick={() => void share(phase.recipient)}>
              Try again
            </Button>
          </>
        )}
        {(phase.kind === "done" || phase.kind === "stopped") && (
          <Button variant="contained" onClick={close}>
            Close
          </Button>
        )}
      </DialogActions>
    </form>
  );
}

/**
 * Shows radio buttons when there are several selections, and just the detail and names when there
 * is one. Holds no state: the choice lives in `ShareDialog`, which needs it for the paths. Radio
 * values are strings, so index 1 goes out as "1" and comes back through `Number`. A choice without
 * paths can't be picked, and one without `detail` is described by its count.
 */
function WhatIsShared({
  selections,
  chosen,
  onChoose,
  unit,
  note,
  disabled,
}: {
  selections: readonly ShareSelection[];
  chosen: number;
  onChoose: (index: number) => void;
  unit: "file" | "reading";
  note?: string;
  /**
   * True while the WebID is being checked, so the choice can't change under a share about to
   * start.
   */
  disabled: boolean;
}) {
  const selection = selections[chosen];
  return (
    <Box data-testid="share-what">
      <Typography variant="subtitle2" component="h3">
        What will be shared
      </Typography>
      {selections.length > 1 ? (
        <RadioGroup
          value={String(chosen)}
          onChange={(event) => onChoose(Number(event.target.value))}
          aria-label="What will be shared"
        >
          {selections.map((choice, index) => (
            <FormControlLabel
              key={choice.label}
              value={String(index)}
              disabled={disabled || choice.paths.length === 0}
              control={<Radio />}
              label={
                <Box>
                  <Typography>{choice.label}</Typography>
                  <Typography variant="body2" color="text.secondary">
                    {choice.detail ?? countText(choice.paths.length, unit)}
                  </Typography>
                </Box>
              }
            />
          ))}
        </RadioGroup>
      ) : (
        selection !== undefined && (
          <>
            {selection.detail !== undefined && <Typography>{selection.detail}</Typography>}
            {selection.names !== undefined && (
              <Box
                component="ul"
                sx={{ m: 0, pl: 3, maxHeight: 160, overflowY: "auto", overflowWrap: "anywhere" }}
              >
                {selection.names.map((name) => (
                  <li key={name}>
                    <Typography>{name}</Typography>
                  </li>
                ))}
              </Box>
            )}
          </>
        )
      )}
      {note !== undefined && (
        <Typography variant="body2" color="text.secondary" sx={{ mt: 0.5 }}>
          {note}
        </Typography>
      )}
    </Box>
  );
}

/**
 * `done` and `total` come from the progress callback; before its first call they are 0 and the
 * number of paths. The bar wants a percentage: 1 of 3 gives about 33. A total of 0 is handled
 * apart, as 0 / 0 would give NaN.
 */
function SharingProgress({
  recipient,
  done,
  total,
  unit,
}: {
  recipient: ShareRecipient;
  done: number;
  total: number;
  unit: "file" | "reading";
}) {
  return (
    <Box role="status" data-testid="share-progress" sx={{ display: "flex", flexDirection: "column", gap: 1 }}>
      <Typography sx={{ overflowWrap: "anywhere" }}>Sharing with {recipientLabel(recipient)}…</Typography>
      <LinearProgress
        variant="determinate"
        value={total === 0 ? 0 : (100 * done) / total}
        aria-label="Sharing progress"
      />
      <Typography variant="body2" color="text.secondary">
        {done} of {countText(total, unit)} shared
      </Typography>
    </Box>
  );
}

/**
 * If the recipient was notified, a line saying so is enough. If not, the link is how they learn of
 * the share, so it is offered for copying by button or by hand.
 */
function ShareResult({
  recipient,
  outcome,
  unit,
}: {
  recipient: ShareRecipient;
  outcome: ShareOutcome;
  unit: "file" | "reading";
}) {
  const who = recipientLabel(recipient);
  // Three states: undefined before Copy is pressed, so neither message shows; then true or false
  // as `copyText` reports.
  const [copied, setCopied] = useState<boolean | undefined>(undefined);
  return (
    <Box data-testid="share-result" sx={{ display: "flex", flexDirection: "column", gap: 1.5 }}>
      <Box sx={{ display: "flex", gap: 1, alignItems: "flex-start" }}>
        <CheckCircleIcon sx={{ color: okGreen, mt: "2px" }} />
        <Typography data-testid="share-done" sx={{ overflowWrap: "anywhere" }}>
          {sharedText(outcome.shares.length, unit, who)}
        </Typography>
      </Box>
      {outcome.notified ? (
        <Typography color="text.secondary" sx={{ overflowWrap: "anywhere" }}>
          {notifiedText(who)}
        </Typography>
      ) : (
        <>
          <Typography sx={{ overflowWrap: "anywhere" }}>{sendLinkText(who)}</Typography>
          <Box sx={{ display: "flex", gap: 1, alignItems: "flex-start", flexWrap: "wrap" }}>
            <TextField
              size="small"
              value={outcome.link}
              label="Link to send"
              sx={{ flex: "1 1 220px", minWidth: 0 }}
              slotProps={{
                htmlInput: {
                  readOnly: true,
                  "data-testid": "share-link",
                  // Selects the entire link on focus, which makes copying by hand work when the
                  // clipboard can't be used.
                  onFocus: (event: FormEvent<HTMLInputElement>) => event.currentTarget.select(),
                },
              }}
            />
            <Button
              variant="outlined"
              startIcon={<ContentCopyIcon />}
              onClick={() => void copyText(outcome.link).then((ok) => setCopied(ok))}
            >
              Copy
            </Button>
          </Box>
          {copied === true && (
            <Typography variant="body2" role="status" sx={{ color: okGreen }}>
              Link copied.
            </Typography>
          )}
          {copied === false && (
            <Typography variant="body2" role="alert" color="error">
              The link could not be copied here. Select it in the field and copy it yourself.
            </Typography>
          )}
        </>
      )}
    </Box>
  );
}

/**
 * Opens the share dialog; resolves true when a share was started (so the shares may have changed),
 * false when it was closed before. Closing it while files are being shared stops the share.
 */
export async function openShareDialog(context: BuildContext, options: ShareDialogOptions): Promise<boolean> {
  // `barrierDismissible: false` keeps a stray click beside the dialog from ending a running share,
  // while Back still closes it; the unmount cleanup in `ShareDialog` then aborts the run.
  const started = await context.navigator.showDialog<boolean>(
    (dialog) => createElement(ShareDialog, { dialog, ...options }),
    { barrierDismissible: false, closesOnBack: true, dialogProps: { fullWidth: true, maxWidth: "sm" } },
  );
  return started === true;
}
