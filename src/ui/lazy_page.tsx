// Screens and parts that are not on the first screen load on demand, as their own chunks: the first
// load stays small, and the user sees that something is coming, or why it did not and what to do.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Typography from "@mui/material/Typography";
import { type ReactNode, useEffect, useState } from "react";
import { useBuildContext } from "./navigator_view.tsx";

export const loadingText = "Loading…";
export const loadFailedText = "This screen could not be loaded. Check your connection, then press Retry.";

/** A module fetched on first use and kept; a failed fetch is forgotten, so the next use tries again. */
export interface LazyModule<T> {
  load(): Promise<T>;
  /** The module, once it has loaded. */
  loaded(): T | undefined;
}

export function lazyModule<T>(importer: () => Promise<T>): LazyModule<T> {
  let value: T | undefined;
  let pending: Promise<T> | undefined;
  return {
    load() {
      pending ??= importer().then(
        (module) => {
          value = module;
          return module;
        },
        (error: unknown) => {
          pending = undefined;
          throw error;
        },
      );
      return pending;
    },
    loaded: () => value,
  };
}

type LoadState = "loading" | "failed";

/** Loads `module` while mounted (unless it is in already); `retry` starts a failed load again. */
export function useLazyModule<T>(module: LazyModule<T>): {
  value: T | undefined;
  state: LoadState;
  retry(): void;
} {
  const [value, setValue] = useState(module.loaded);
  const [state, setState] = useState<LoadState>("loading");
  const [attempt, setAttempt] = useState(0);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new attempt (Retry) loads again.
  useEffect(() => {
    if (value !== undefined) return;
    let live = true;
    setState("loading");
    module.load().then(
      (loaded) => {
        if (live) setValue(() => loaded);
      },
      () => {
        if (live) setState("failed");
      },
    );
    return () => {
      live = false;
    };
  }, [module, value, attempt]);
  return { value, state, retry: () => setAttempt((n) => n + 1) };
}

/** The place of something still loading: a spinner and "Loading…", never a blank. */
export function LoadingIndicator({ size = 40 }: { size?: number }) {
  return (
    <Box
      role="status"
      sx={{ display: "flex", alignItems: "center", justifyContent: "center", gap: 1.5, p: 2 }}
    >
      <CircularProgress size={size} aria-hidden />
      <Typography variant="body2">{loadingText}</Typography>
    </Box>
  );
}

function LoadFailed({ onRetry }: { onRetry(): void }) {
  const context = useBuildContext();
  return (
    <Box sx={{ p: 3, display: "grid", gap: 2, justifyItems: "start", maxWidth: 560, mx: "auto" }}>
      <Typography role="alert">{loadFailedText}</Typography>
      <Box sx={{ display: "flex", gap: 1 }}>
        <Button variant="contained" onClick={onRetry}>
          Retry
        </Button>
        <Button onClick={() => context.pop()}>Back</Button>
      </Box>
    </Box>
  );
}

/**
 * A page whose code is a chunk of its own (`module`): in its place a loading indicator while the
 * chunk comes, and a message with Retry (and Back) if it cannot be fetched, e.g. when the server
 * went away; `render` draws the page once the module is in.
 */
export function LazyPage<M>({ module, render }: { module: LazyModule<M>; render: (module: M) => ReactNode }) {
  const { value, state, retry } = useLazyModule(module);
  if (value !== undefined) return render(value);
  if (state === "failed") return <LoadFailed onRetry={retry} />;
  return <PageLoading />;
}

/** A load that takes long offers Back: a server that holds the request could keep it going for minutes. */
const offerBackAfterMs = 3000;

function PageLoading() {
  const context = useBuildContext();
  const [slow, setSlow] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setSlow(true), offerBackAfterMs);
    return () => clearTimeout(timer);
  }, []);
  return (
    <Box
      sx={{
        height: "100%",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 1,
      }}
    >
      <LoadingIndicator />
      {slow && <Button onClick={() => context.pop()}>Back</Button>}
    </Box>
  );
}
