// A modal dialog that shows work under way from its first moment: what is being done, which step of
// how many, and a bar that fills when the work has a count.
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import LinearProgress from "@mui/material/LinearProgress";
import Typography from "@mui/material/Typography";
import { useSyncExternalStore } from "react";
import type { BuildContext, Route } from "./navigator.ts";

export interface ProgressState {
  /** What is being done now, e.g. "Saving to your POD". */
  readonly text: string;
  /** Which step of how many, where the work has steps. */
  readonly step?: { readonly index: number; readonly count: number };
  /** How much of a counted work is done. */
  readonly count?: { readonly done: number; readonly total: number };
}

export interface ProgressHandle {
  update(state: ProgressState): void;
  /** Closes the dialog if it is still open (and only it). */
  close(): void;
}

/** "Step 2 of 3: Saving to your POD", or just the text (a work of one step has no steps). */
export function progressLine(state: ProgressState): string {
  const { step } = state;
  return step && step.count > 1 ? `Step ${step.index} of ${step.count}: ${state.text}` : state.text;
}

class ProgressStore {
  private readonly listeners = new Set<() => void>();
  constructor(private state: ProgressState) {}
  get = (): ProgressState => this.state;
  set(state: ProgressState): void {
    this.state = state;
    for (const listener of this.listeners) listener();
  }
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}

function ProgressView({ title, store }: { title: string; store: ProgressStore }) {
  const state = useSyncExternalStore(store.subscribe, store.get);
  const { count } = state;
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent sx={{ minWidth: { xs: 0, sm: 360 } }}>
        <Typography role="status" sx={{ mb: 2 }}>
          {progressLine(state)}
        </Typography>
        {count && count.total > 0 ? (
          // Keyed apart from the running bar: one element changing variant would slide from its animation.
          <LinearProgress
            key="counted"
            variant="determinate"
            value={(100 * Math.min(count.done, count.total)) / count.total}
            aria-label={title}
          />
        ) : (
          <LinearProgress key="running" aria-label={title} />
        )}
      </DialogContent>
    </>
  );
}

/** Whether a route is a progress dialog (its dialog is marked busy). */
export function isProgressRoute(route: Route): boolean {
  return (route.dialogProps as { "aria-busy"?: boolean } | undefined)?.["aria-busy"] === true;
}

/** Opens the progress dialog above `context`'s screen; a tap outside does not close it. */
export function showProgressDialog(
  context: BuildContext,
  title: string,
  state: ProgressState,
): ProgressHandle {
  const store = new ProgressStore(state);
  const navigator = context.navigator;
  void navigator.showDialog(() => <ProgressView title={title} store={store} />, {
    barrierDismissible: false,
    dialogProps: { "aria-busy": true },
  });
  // The push is synchronous: the dialog is the top entry now.
  const dialogContext = navigator.entries().at(-1)?.context;
  return {
    update: (next) => store.set(next),
    close: () => dialogContext?.pop(),
  };
}
