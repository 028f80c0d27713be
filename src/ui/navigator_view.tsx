import Alert from "@mui/material/Alert";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Dialog, { type DialogProps } from "@mui/material/Dialog";
import Snackbar from "@mui/material/Snackbar";
import {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
} from "react";
import { ScreenSizeProvider } from "./measured_size.tsx";
import { type BuildContext, Navigator, type SnackBarHost, type SnackBarRequest } from "./navigator.ts";
import { snackBarSx } from "./snack_bar_colors.ts";

const BuildContextReact = createContext<BuildContext | null>(null);

/** The build context of the route this component is drawn in. */
export function useBuildContext(): BuildContext {
  const context = useContext(BuildContextReact);
  if (!context) throw new Error("useBuildContext() outside a navigator route");
  return context;
}

/** One message on the snack-bar host; `key` tells apart two showings of the same request. */
export interface ShownSnackBar {
  readonly request: SnackBarRequest;
  readonly key: number;
}

/**
 * A snack-bar host whose queue the view drains one message at a time. A status message holds its
 * place only until another message comes: that one replaces it at once, shown or still queued.
 */
export class SnackBarQueue implements SnackBarHost {
  private queue: ShownSnackBar[] = [];
  private listeners = new Set<() => void>();
  private current: ShownSnackBar | null = null;
  private lastKey = 0;

  show(request: SnackBarRequest): void {
    this.queue = this.queue.filter((queued) => !queued.request.status);
    this.queue.push({ request, key: ++this.lastKey });
    if (!this.current || this.current.request.status) this.next();
  }

  /** Ends `shown` (the view's close), if it is still the one shown, and shows the next. */
  dismiss(shown: ShownSnackBar): void {
    if (this.current === shown) this.next();
  }

  private next(): void {
    this.current = this.queue.shift() ?? null;
    for (const l of this.listeners) l();
  }

  currentSnackBar(): ShownSnackBar | null {
    return this.current;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

export function createNavigator(): { navigator: Navigator; snackBars: SnackBarQueue } {
  const snackBars = new SnackBarQueue();
  return { navigator: new Navigator(snackBars), snackBars };
}

/**
 * Draws the navigator's stack: the topmost page (pages below keep their state, hidden) and the dialogs
 * above it. Everything drawn here can read the screen's size through `useScreenSize`.
 */
export function NavigatorView({ navigator, snackBars }: { navigator: Navigator; snackBars: SnackBarQueue }) {
  const entries = useSyncExternalStore(
    (l) => navigator.subscribe(l),
    () => navigator.entries(),
  );
  let topPage = -1;
  entries.forEach((e, i) => {
    if (e.route.kind === "page") topPage = i;
  });
  return (
    <ScreenSizeProvider>
      {entries.map((entry, index) => {
        const content = (
          <BuildContextReact.Provider value={entry.context}>
            {entry.route.build(entry.context)}
          </BuildContextReact.Provider>
        );
        if (entry.route.kind === "page") {
          return (
            <Box
              key={entry.id}
              sx={{
                position: "fixed",
                inset: 0,
                overflow: "auto",
                display: index === topPage ? "block" : "none",
              }}
              aria-hidden={index !== topPage}
            >
              {content}
            </Box>
          );
        }
        const dismissible = entry.route.barrierDismissible ?? true;
        const bareProps: Partial<DialogProps> = entry.route.bare
          ? { slotProps: { paper: { sx: { background: "transparent", boxShadow: "none" } } } }
          : {};
        return (
          // A dialog under a page pushed above it stays mounted (its state kept) but closed, so that
          // its focus trap and aria-hiding do not lock the page out.
          <Dialog
            key={entry.id}
            open={index > topPage}
            keepMounted
            onClose={() => {
              if (dismissible) void entry.context.leave();
            }}
            {...bareProps}
            {...(entry.route.dialogProps as Partial<DialogProps>)}
          >
            {content}
          </Dialog>
        );
      })}
      <SnackBarView queue={snackBars} />
    </ScreenSizeProvider>
  );
}

/** Keeps the browser tab's title on the navigator's topmost titled page. */
export function NavigatorTitle({ navigator }: { navigator: Navigator }) {
  const title = useSyncExternalStore(
    (l) => navigator.subscribe(l),
    () => navigator.title(),
  );
  // Set on the document rather than drawn, so that it replaces the page's static title.
  useEffect(() => {
    document.title = title;
  }, [title]);
  return null;
}

function SnackBarView({ queue }: { queue: SnackBarQueue }) {
  const shown = useSyncExternalStore(
    (l) => queue.subscribe(l),
    () => queue.currentSnackBar(),
  );
  if (!shown) return null;
  // Keyed by the message, so a replacing message starts its own display time and its own fade.
  return <ShownSnackBarView key={shown.key} shown={shown} queue={queue} />;
}

function ShownSnackBarView({ shown, queue }: { shown: ShownSnackBar; queue: SnackBarQueue }) {
  const { request } = shown;
  const [closing, setClosing] = useState(false);
  const close = useMemo(
    () => () => {
      setClosing(true);
      setTimeout(() => queue.dismiss(shown), 150);
    },
    [queue, shown],
  );
  return (
    <Snackbar
      open={!closing}
      autoHideDuration={request.duration ?? 4000}
      onClose={(_, reason) => {
        if (reason !== "clickaway") close();
      }}
      anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
    >
      <Alert
        variant="filled"
        severity="info"
        icon={false}
        sx={{ ...snackBarSx(request.backgroundColor), width: "100%" }}
        action={
          request.action ? (
            <Button
              color="inherit"
              size="small"
              onClick={() => {
                request.action?.onPress();
                close();
              }}
            >
              {request.action.label}
            </Button>
          ) : undefined
        }
      >
        {request.message as ReactNode}
      </Alert>
    </Snackbar>
  );
}
