// Edit and Delete for the readings of the history: the buttons of a row or card, the choice a chart
// point opens, the delete question, and the flows that change the pod and then the page at once.
import DeleteIcon from "@mui/icons-material/Delete";
import EditIcon from "@mui/icons-material/Edit";
import Alert from "@mui/material/Alert";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import IconButton from "@mui/material/IconButton";
import Typography from "@mui/material/Typography";
import { useCallback, useMemo, useState } from "react";
import { platform } from "../../../platform/platform.ts";
import type { BuildContext } from "../../../ui/navigator.ts";
import { useBuildContext } from "../../../ui/navigator_view.tsx";
import { displayTime } from "./display_format.ts";
import { EditReadingDialog } from "./edit_reading_dialog.tsx";
import type { Reading } from "./reading.ts";
import {
  type ChangeOutcome,
  type DeleteReadingOutcome,
  deleteReading,
  finishDelete,
  podReadingChanges,
  type ReadingPodChanges,
  saveEditedReading,
} from "./reading_store.ts";
import { ReadingDetails } from "./reading_tooltip.tsx";
import type { ReadingsSession } from "./readings_session.ts";

/** What the table and the cards offer for each reading. */
export interface ReadingActions {
  /** Whether the reading is in the pod, so it can be edited and deleted. */
  inPod(reading: Reading): boolean;
  /**
   * Starts the edit flow and returns at once: how it ended shows in the session and a snack bar,
   * not to the caller.
   */
  edit(reading: Reading): void;
  delete(reading: Reading): void;
}

export const localOnlyText = "A file on this device: change it there";
export const localOnlyReason =
  "This reading comes only from a file you added from this device, not from your POD, so Tavilo cannot edit or delete it. Change or delete that file itself.";

/**
 * The time is part of the label because the buttons show icons alone: without it a screen reader
 * would name the buttons of different rows alike.
 */
export const editLabel = (reading: Reading) => `Edit reading of ${displayTime(reading.timeMs)}`;
export const deleteLabel = (reading: Reading) => `Delete reading of ${displayTime(reading.timeMs)}`;
export const deleteQuestionText = (reading: Reading) =>
  `Delete the reading of ${displayTime(reading.timeMs)}? It is removed from your pod for good.`;

/** Edit and Delete for a reading of the pod; for one only in a picked file, why there are none. */
export function ReadingActionButtons({
  reading,
  actions,
  layout = "row",
}: {
  reading: Reading;
  actions: ReadingActions;
  layout?: "row" | "column";
}) {
  // Asked while rendering, so the buttons follow the session only when the page is redrawn after a
  // change.
  if (!actions.inPod(reading)) {
    return (
      <Typography
        variant="caption"
        component="span"
        title={localOnlyReason}
        data-field="local-only"
        sx={{ color: "text.secondary", display: "inline-block", maxWidth: 150, lineHeight: 1.3 }}
      >
        {localOnlyText}
      </Typography>
    );
  }
  return (
    <Box
      component="span"
      sx={{ display: "inline-flex", flexDirection: layout, gap: 0.5, whiteSpace: "nowrap" }}
    >
      <IconButton aria-label={editLabel(reading)} onClick={() => actions.edit(reading)} sx={{ p: 1 }}>
        <EditIcon />
      </IconButton>
      <IconButton aria-label={deleteLabel(reading)} onClick={() => actions.delete(reading)} sx={{ p: 1 }}>
        <DeleteIcon />
      </IconButton>
    </Box>
  );
}

/** A chart point's reading with the same choice as its row: Edit, Delete or Close. */
function ReadingChoiceDialog({ reading, inPod }: { reading: Reading; inPod: boolean }) {
  // The value given to pop is what showDialog yields to the click handler; Close gives none, and
  // then nothing follows.
  const dialog = useBuildContext();
  return (
    <>
      <DialogTitle>Reading</DialogTitle>
      <DialogContent>
        <ReadingDetails reading={reading} />
        {!inPod && (
          <DialogContentText sx={{ mt: 2 }} data-testid="local-only-reason">
            {localOnlyReason}
          </DialogContentText>
        )}
      </DialogContent>
      <DialogActions sx={{ flexWrap: "wrap", gap: 1 }}>
        <Button onClick={() => dialog.pop()}>Close</Button>
        {inPod && (
          <>
            <Button startIcon={<DeleteIcon />} color="error" onClick={() => dialog.pop("delete")}>
              Delete
            </Button>
            <Button startIcon={<EditIcon />} variant="contained" onClick={() => dialog.pop("edit")}>
              Edit
            </Button>
          </>
        )}
      </DialogActions>
    </>
  );
}

/** The delete question; Delete runs the delete in the dialog, which shows a failure and stays. */
function DeleteReadingDialog({
  reading,
  onDelete,
  onFinish,
}: {
  reading: Reading;
  onDelete: () => Promise<DeleteReadingOutcome>;
  onFinish: (paths: readonly string[]) => Promise<string | undefined>;
}) {
  const dialog = useBuildContext();
  const [working, setWorking] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  // Null until a delete ends "partly"; from then on it holds the paths still to be tidied and
  // turns the dialog over: Close and Finish replace Cancel and Delete, and the message shows as a
  // warning instead of an error.
  const [leftovers, setLeftovers] = useState<readonly string[] | null>(null);

  // Runs for both Delete and Finish. Both dialog buttons are disabled while it works, so a second
  // press cannot start a second delete beside the first.
  const run = async () => {
    setWorking(true);
    setFailure(null);
    // After a partly done delete the reading has already left the session, so pressing the button
    // again goes on with the remembered paths instead of calling onDelete once more. A repeated
    // failure keeps the same paths, and Finish can be pressed again.
    if (leftovers) {
      const left = await onFinish(leftovers);
      if (!dialog.mounted) return;
      setWorking(false);
      if (left === undefined) dialog.pop({ ok: true, localCopyKept: false });
      else setFailure(left);
      return;
    }
    const outcome = await onDelete();
    // Back can close the dialog while the delete runs; the delete still goes on, but its result
    // must not pop or update a dialog that is gone.
    if (!dialog.mounted) return;
    setWorking(false);
    // Compared with true because "partly" is truthy as well: a plain test would close the dialog
    // with the leftovers still in the pod.
    if (outcome.ok === true) return dialog.pop(outcome);
    setFailure(outcome.message);
    if (outcome.ok === "partly") setLeftovers(outcome.paths);
  };

  return (
    <>
      <DialogTitle>Delete reading</DialogTitle>
      <DialogContent>
        <DialogContentText data-testid="delete-question">{deleteQuestionText(reading)}</DialogContentText>
        {failure && (
          <Alert severity={leftovers ? "warning" : "error"} role="alert" sx={{ mt: 2 }}>
            {failure}
          </Alert>
        )}
      </DialogContent>
      <DialogActions sx={{ gap: 1 }}>
        {working && <CircularProgress size={24} aria-label="Deleting the reading" />}
        <Button onClick={() => dialog.pop()} disabled={working}>
          {leftovers ? "Close" : "Cancel"}
        </Button>
        <Button variant="contained" color="error" onClick={() => void run()} disabled={working}>
          {leftovers ? "Finish" : "Delete"}
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Adds the device-copy sentence to `done` when the outcome says a local copy was kept: "Reading
 * saved." becomes "Reading saved. The file on this device still holds the reading as it was." A
 * failed outcome gets `done` unchanged, so callers test ok first.
 */
function savedText(outcome: ChangeOutcome, done: string): string {
  return outcome.ok && outcome.localCopyKept
    ? `${done} The file on this device still holds the reading as it was.`
    : done;
}

/**
 * The history's actions on its readings: `changed` redraws the page after the session changed.
 * Yields the actions for the rows and cards, and what a chart point's click does.
 */
export function useReadingActions(
  session: ReadingsSession,
  changed: () => void,
  changes: ReadingPodChanges = podReadingChanges,
): { actions: ReadingActions; onReadingClick: (reading: Reading) => void } {
  // The page's context, not a dialog's: the snack bars are shown after the dialog has closed.
  const context = useBuildContext();

  // Stays the same function between renders as long as its dependencies do, and `actions` below
  // with it; a caller passing a new `changed` on each render gives that up.
  const edit = useCallback(
    (reading: Reading) => void editReading(context, session, changes, reading, changed),
    [context, session, changes, changed],
  );
  const remove = useCallback(
    (reading: Reading) => void removeReading(context, session, changes, reading, changed),
    [context, session, changes, changed],
  );
  // inPod looks into the session at the moment it is asked, so this object need not be rebuilt
  // when readings are saved or deleted. A reading can lie in several pod files; one path is
  // enough.
  const actions = useMemo<ReadingActions>(
    () => ({ inPod: (reading) => session.podPathsOf(reading).length > 0, edit, delete: remove }),
    [session, edit, remove],
  );
  const onReadingClick = useCallback(
    async (reading: Reading) => {
      const inPod = actions.inPod(reading);
      // The choice dialog is closed before the edit or delete dialog opens, so the two do not
      // stack. Dismissing it yields neither word and ends here.
      const choice = await context.navigator.showDialog<"edit" | "delete">(() => (
        <ReadingChoiceDialog reading={reading} inPod={inPod} />
      ));
      if (choice === "edit") edit(reading);
      if (choice === "delete") remove(reading);
    },
    [context, actions, edit, remove],
  );
  return { actions, onReadingClick: (reading) => void onReadingClick(reading) };
}

async function editReading(
  context: BuildContext,
  session: ReadingsSession,
  changes: ReadingPodChanges,
  reading: Reading,
  changed: () => void,
): Promise<void> {
  const outcome = await context.navigator.showDialog<ChangeOutcome>(
    () => (
      <EditReadingDialog
        reading={reading}
        nowMs={platform().clock.now()}
        onSave={async (edited) => {
          const saved = await saveEditedReading(changes, session, reading, edited, context);
          // Redraws whatever the outcome, and before the dialog learns of it: on success the page
          // behind already shows the edited reading.
          changed();
          return saved;
        }}
      />
    ),
    { barrierDismissible: false, closesOnBack: true, dialogProps: { fullWidth: true, maxWidth: "sm" } },
  );
  // Undefined after a cancel, and the page may have been left meanwhile; both end without a
  // message.
  if (outcome?.ok && context.mounted) {
    context.snackBar.show({ message: savedText(outcome, "Reading saved."), backgroundColor: "green" });
  }
}

async function removeReading(
  context: BuildContext,
  session: ReadingsSession,
  changes: ReadingPodChanges,
  reading: Reading,
  changed: () => void,
): Promise<void> {
  const outcome = await context.navigator.showDialog<ChangeOutcome>(
    () => (
      <DeleteReadingDialog
        reading={reading}
        onDelete={async () => {
          const deleted = await deleteReading(changes, session, reading, context);
          // A partly done delete has taken the reading out of the session too, so the redraw does
          // not wait for ok. onFinish needs none: it tidies the pod and gets no session to change.
          changed();
          return deleted;
        }}
        onFinish={(paths) => finishDelete(changes, paths, context)}
      />
    ),
    { barrierDismissible: false, closesOnBack: true },
  );
  if (outcome?.ok && context.mounted) {
    const deleted = savedText(outcome, "Reading deleted from your POD.");
    // A delete whose shares remain is no plain success: said longer and without the green.
    if (outcome.note === undefined) context.snackBar.show({ message: deleted, backgroundColor: "green" });
    else context.snackBar.show({ message: outcome.note, duration: 12000 });
  }
}
