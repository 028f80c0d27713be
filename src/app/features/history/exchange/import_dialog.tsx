// The import's dialog: how far it has come with Cancel, then what it did; or why a file was refused.
import Alert from "@mui/material/Alert";
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import LinearProgress from "@mui/material/LinearProgress";
import Typography from "@mui/material/Typography";
import { useSyncExternalStore } from "react";
import type { BuildContext } from "../../../../ui/navigator.ts";
import type { ImportOutcome, ImportProgress } from "./import_readings.ts";
import { importResultLines, importWentWell } from "./import_result_text.ts";

export const importTitle = "Import readings";
export const checkingText = "Checking the readings already in your POD";

/**
 * An import starts as running and ends as done or refused. The kind decides which view is shown
 * and which data comes with it.
 */
export type ImportState =
  | { kind: "running"; progress: ImportProgress; cancelling: boolean }
  | { kind: "done"; outcome: ImportOutcome }
  | { kind: "refused"; message: string };

/**
 * Holds the state outside React, so the running import can report to the dialog without being a
 * component.
 */
export class ImportStore {
  private readonly listeners = new Set<() => void>();
  constructor(private state: ImportState) {}
  /**
   * Arrow functions keep their this when get and subscribe are handed to React as bare functions.
   */
  get = (): ImportState => this.state;
  /**
   * Give a new object each time. React compares snapshots by identity, so a changed field in the
   * old object would not show.
   */
  set(state: ImportState): void {
    this.state = state;
    for (const listener of this.listeners) listener();
  }
  /**
   * The field keeps one identity for the store's life, so React does not subscribe again on each
   * render. The function it returns ends the subscription.
   */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}

/** Reasons shown under the result; the rest are counted. */
const shownReasons = 5;

function Running({
  progress,
  cancelling,
  onCancel,
}: {
  progress: ImportProgress;
  /**
   * While true, the button is disabled and the dialog stays open until the store receives the
   * import's result.
   */
  cancelling: boolean;
  onCancel(): void;
}) {
  // Null during the check and when there is nothing to save, which gives the bar without a
  // percentage and avoids dividing by zero. With 2 of 5 done the text says reading 3 of 5 and the
  // bar stands at 40; with 5 done, Math.min holds the text at 5 of 5.
  const saving = progress.phase === "saving" && progress.total > 0 ? progress : null;
  return (
    <>
      <DialogContent>
        <Typography role="status" sx={{ mb: 2 }}>
          {cancelling
            ? "Cancelling after the reading being saved"
            : saving
              ? `Saving reading ${Math.min(saving.done + 1, saving.total)} of ${saving.total}`
              : checkingText}
        </Typography>
        {saving ? (
          <LinearProgress
            key="counted"
            variant="determinate"
            value={(100 * saving.done) / saving.total}
            aria-label="Import progress"
          />
        ) : (
          <LinearProgress key="running" aria-label="Import progress" />
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel} disabled={cancelling}>
          Cancel
        </Button>
      </DialogActions>
    </>
  );
}

function Done({ outcome, onClose }: { outcome: ImportOutcome; onClose(): void }) {
  // The first line is the headline and the others become paragraphs beneath it. Each of those is
  // its own React key, so the lines must differ from one another.
  const [first, ...more] = importResultLines(outcome);
  // Seven reasons show as the first five and then "and 2 more."
  const reasons = outcome.unreadable;
  return (
    <>
      <DialogContent>
        <Alert severity={importWentWell(outcome) ? "success" : "warning"} data-testid="import-result">
          {first}
          {more.map((line) => (
            <Typography key={line} variant="body2" sx={{ mt: 1 }}>
              {line}
            </Typography>
          ))}
        </Alert>
        {reasons.length > 0 && (
          <Typography
            component="ul"
            variant="body2"
            sx={{ mt: 2, mb: 0, pl: 3 }}
            aria-label="Entries not read"
          >
            {reasons.slice(0, shownReasons).map((reason) => (
              <li key={reason}>{reason}</li>
            ))}
            {reasons.length > shownReasons && <li>and {reasons.length - shownReasons} more.</li>}
          </Typography>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} autoFocus>
          OK
        </Button>
      </DialogActions>
    </>
  );
}

export function ImportDialog({
  store,
  context,
  onCancel,
}: {
  store: ImportStore;
  context: BuildContext;
  onCancel(): void;
}) {
  // Renders again whenever the store is set. Closing is left to the buttons of the done and
  // refused views, which pop the dialog; Cancel merely calls onCancel.
  const state = useSyncExternalStore(store.subscribe, store.get);
  return (
    <>
      <DialogTitle>{importTitle}</DialogTitle>
      {state.kind === "running" && (
        <Running progress={state.progress} cancelling={state.cancelling} onCancel={onCancel} />
      )}
      {state.kind === "done" && <Done outcome={state.outcome} onClose={() => context.pop()} />}
      {state.kind === "refused" && (
        <>
          <DialogContent>
            <Alert severity="error" data-testid="import-result">
              {state.message}
            </Alert>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => context.pop()} autoFocus>
              OK
            </Button>
          </DialogActions>
        </>
      )}
    </>
  );
}
