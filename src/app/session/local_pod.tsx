// Whether the launcher's own pod server is still starting. `npm start` serves the page at once and
// starts the pod beside it; until the pod answers, /pod-status.json says so. Without that file (vite
// dev, another host, the launcher gone) nothing is waited for.
import Alert from "@mui/material/Alert";
import CircularProgress from "@mui/material/CircularProgress";
import { useSyncExternalStore } from "react";
import { appSettings } from "../constants/settings.ts";

export const podStartingText = "Starting your local pod…";
export const podStatusPath = "/pod-status.json";
const POLL_MS = 300;

/** "unknown" until the launcher first answers. */
export type LocalPodState = "unknown" | "starting" | "ready";

export class LocalPodWatch {
  #state: LocalPodState = "unknown";
  readonly #listeners = new Set<() => void>();
  readonly #ready: Promise<void>;
  #setReady!: () => void;
  #timer: ReturnType<typeof setTimeout> | undefined;
  #stopped = false;

  constructor(
    private readonly fetchFn: typeof fetch = (...args) => fetch(...args),
    private readonly pollMs = POLL_MS,
  ) {
    this.#ready = new Promise((resolve) => {
      this.#setReady = resolve;
    });
    void this.#poll();
  }

  get state(): LocalPodState {
    return this.#state;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  getState = (): LocalPodState => this.#state;

  /** Settles once the pod answers (at once when there is no local pod); rejects when `signal` aborts. */
  untilReady(signal?: AbortSignal): Promise<void> {
    if (this.#state === "ready") return Promise.resolve();
    return new Promise((resolve, reject) => {
      const abort = () => reject(signal?.reason ?? new Error("aborted"));
      if (signal?.aborted) return abort();
      signal?.addEventListener("abort", abort, { once: true });
      void this.#ready.then(() => {
        signal?.removeEventListener("abort", abort);
        resolve();
      });
    });
  }

  stop(): void {
    this.#stopped = true;
    clearTimeout(this.#timer);
  }

  async #poll(): Promise<void> {
    let starting = false;
    try {
      const response = await this.fetchFn(podStatusPath, { cache: "no-store" });
      const body: unknown = response.ok ? await response.json() : undefined;
      starting =
        typeof body === "object" && body !== null && (body as { starting?: unknown }).starting === true;
    } catch {
      // No launcher to ask: nothing to wait for.
    }
    if (this.#stopped) return;
    this.#set(starting ? "starting" : "ready");
    if (starting) this.#timer = setTimeout(() => void this.#poll(), this.pollMs);
  }

  #set(state: LocalPodState): void {
    if (state === "ready") this.#setReady();
    if (state === this.#state) return;
    this.#state = state;
    for (const listener of this.#listeners) listener();
  }
}

let watch: LocalPodWatch | undefined;

/** The page's one watch, started on first use. */
export function localPod(): LocalPodWatch {
  watch ??= new LocalPodWatch();
  return watch;
}

/** What a login to `server` waits for: the local pod, when that is the server and it is starting. */
export function localPodLoginWait(
  server: string,
  pod: LocalPodWatch = localPod(),
): { text: string; until: (signal: AbortSignal) => Promise<void> } | undefined {
  if (pod.state !== "starting" || !sameOrigin(server, appSettings().defaultServerUrl)) return undefined;
  return { text: podStartingText, until: (signal) => pod.untilReady(signal) };
}

function sameOrigin(a: string, b: string): boolean {
  return URL.canParse(a) && URL.canParse(b) && new URL(a).origin === new URL(b).origin;
}

/** A line above the first screen while the local pod starts. */
export function LocalPodNotice({ pod = localPod() }: { pod?: LocalPodWatch }) {
  const state = useSyncExternalStore(pod.subscribe, pod.getState);
  if (state !== "starting") return null;
  return (
    <Alert
      role="status"
      severity="info"
      icon={<CircularProgress size={20} aria-hidden />}
      sx={{
        position: "fixed",
        top: 8,
        left: 0,
        right: 0,
        mx: "auto",
        width: "fit-content",
        maxWidth: "calc(100% - 16px)",
        zIndex: 1,
        boxShadow: 2,
      }}
    >
      {podStartingText}
    </Alert>
  );
}
