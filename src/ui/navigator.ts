// One navigator for the whole program: a stack of full pages and modal dialogs. Every push yields a
// promise that settles with the route's result when the route leaves the stack (popped or replaced).
// Attached to the browser's history, it keeps one history entry per route, so that the browser's
// (or the phone's) Back pops the top route instead of leaving the app.

import type { DialogProps } from "@mui/material/Dialog";
import type { ReactNode } from "react";
import type { BrowserHistory } from "./browser_history.ts";

export type RouteKind = "page" | "dialog";

export interface Route {
  kind: RouteKind;
  build: (context: BuildContext) => ReactNode;
  /** Dialogs: whether a tap outside closes it (default true). */
  barrierDismissible?: boolean;
  /**
   * Dialogs: whether the browser's Back closes it (default: as a tap outside). A dialog whose work
   * is in flight refuses Back; one that a tap must not close by mistake may still allow it.
   */
  closesOnBack?: boolean;
  /** Dialogs: extra props for the surrounding dialog (width, full screen, …). */
  dialogProps?: Partial<Omit<DialogProps, "open" | "onClose" | "children">>;
  /** Dialogs: draw the dialog without its own paper (the route draws everything itself). */
  bare?: boolean;
  /** The screen's name, shown in the browser tab while this is the topmost titled route. */
  title?: string;
}

/** Asks the user whether to leave a route with unsaved input; resolves true to leave. */
export type LeaveConfirmation = () => Promise<boolean>;

export interface RouteEntry {
  readonly id: number;
  readonly route: Route;
  readonly context: BuildContext;
}

export interface SnackBarRequest {
  message: string;
  /** Milliseconds; default 4000. */
  duration?: number;
  /** Background colour, e.g. "red", "green" or a theme colour. */
  backgroundColor?: string;
  action?: { label: string; onPress: () => void };
  /**
   * A status line ("Saving…") that only bridges the wait for a result: the next message replaces it
   * at once instead of queueing behind it.
   */
  status?: boolean;
}

export interface SnackBarHost {
  show(request: SnackBarRequest): void;
}

/** What a screen is given: where it sits on the navigator, and whether it is still shown. */
export interface BuildContext {
  readonly navigator: Navigator;
  /** True while this context's route is on the navigator's stack. */
  readonly mounted: boolean;
  readonly snackBar: SnackBarHost;
  /** Pops this context's own route (not whatever is on top), if it is still on the stack. */
  pop(result?: unknown): void;
  /**
   * Pops this context's own route as the user's Back would: a route guarded against leaving asks
   * first. Resolves false if the user chose to stay.
   */
  leave(result?: unknown): Promise<boolean>;
  /** Makes leaving this route ask `confirm` first, until the returned function is called. */
  guardLeave(confirm: LeaveConfirmation): () => void;
}

/** Names a value the program provides to all its screens through the navigator (typed by `T`). */
export class ServiceKey<T> {
  declare private readonly value?: T;
  constructor(readonly name: string) {}
}

interface Pending {
  entry: RouteEntry;
  settle: (result: unknown) => void;
}

type Listener = () => void;

/** What the navigator writes into each history entry: whose entry it is, its place, its route. */
interface EntryState {
  readonly navigator: string;
  readonly index: number;
  /** The route's id, or 0 for the floor entry below the first route. */
  readonly route: number;
}

const floorRoute = 0;

export class Navigator {
  private stack: Pending[] = [];
  private nextId = 1;
  private listeners = new Set<Listener>();
  private snapshot: readonly RouteEntry[] = [];
  private services = new Map<ServiceKey<unknown>, unknown>();
  private guards = new Map<number, LeaveConfirmation[]>();
  private binding: HistoryBinding | undefined;

  constructor(readonly snackBar: SnackBarHost) {}

  /** Makes `value` available to every screen of this navigator under `key`. */
  provide<T>(key: ServiceKey<T>, value: T): this {
    this.services.set(key, value);
    return this;
  }

  /** The value provided under `key`; a screen that needs one that was never provided is a broken program. */
  service<T>(key: ServiceKey<T>): T {
    if (!this.services.has(key)) throw new Error(`No ${key.name} was provided to the navigator.`);
    return this.services.get(key) as T;
  }

  /** The entries from bottom to top (a stable array between changes, for React's store subscription). */
  entries(): readonly RouteEntry[] {
    return this.snapshot;
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** A context that is not bound to a route: the root of the program. Always mounted. */
  rootContext(): BuildContext {
    return {
      navigator: this,
      mounted: true,
      snackBar: this.snackBar,
      pop: (result?: unknown) => this.pop(result),
      leave: async (result?: unknown) => {
        const top = this.stack.at(-1);
        return top ? top.entry.context.leave(result) : true;
      },
      guardLeave: () => () => {},
    };
  }

  /**
   * Keeps `history` in step with the stack from now on, until the returned function is called.
   * The entry current now becomes the first route's.
   */
  attachHistory(history: BrowserHistory): () => void {
    this.binding?.detach();
    const binding = new HistoryBinding(this, history);
    this.binding = binding;
    binding.sync();
    return () => {
      binding.detach();
      if (this.binding === binding) this.binding = undefined;
    };
  }

  /** The tab title: "Tavilo — <title>" for the topmost route with a title, else "Tavilo". */
  title(): string {
    const titled = this.snapshot.findLast((e) => e.route.title);
    return titled ? `Tavilo — ${titled.route.title}` : "Tavilo";
  }

  /** Whether some route on the stack holds input that leaving would lose. */
  hasUnsavedInput(): boolean {
    return this.stack.some((p) => (this.guards.get(p.entry.id)?.length ?? 0) > 0);
  }

  /**
   * The user's Back by `steps` routes: pops from the top, a dialog first, but never the first route,
   * nor a dialog that refuses Back. A guarded route asks first and ends the walk.
   */
  async back(steps = 1): Promise<void> {
    for (let i = 0; i < steps; i++) {
      const top = this.stack.at(-1);
      if (!top || this.stack.length <= 1) return;
      const { kind, closesOnBack, barrierDismissible } = top.entry.route;
      if (kind === "dialog" && !(closesOnBack ?? barrierDismissible ?? true)) return;
      if (this.guards.get(top.entry.id)?.length) {
        await top.entry.context.leave();
        return;
      }
      this.remove(top.entry.id);
    }
  }

  isOnStack(id: number): boolean {
    return this.stack.some((p) => p.entry.id === id);
  }

  get length(): number {
    return this.stack.length;
  }

  canPop(): boolean {
    return this.stack.length > 0;
  }

  push<T = unknown>(route: Route): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.stack.push({ entry: this.makeEntry(route), settle: resolve as (r: unknown) => void });
      this.changed();
    });
  }

  /** Replaces the top route; the replaced route's promise settles with `result`. */
  pushReplacement<T = unknown>(route: Route, result?: unknown): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const replaced = this.stack.pop();
      this.stack.push({ entry: this.makeEntry(route), settle: resolve as (r: unknown) => void });
      this.changed();
      replaced?.settle(result);
    });
  }

  /** Replaces every route on the stack (for example the login screen after a logout). */
  pushAndRemoveAll<T = unknown>(route: Route): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const removed = this.stack;
      this.stack = [{ entry: this.makeEntry(route), settle: resolve as (r: unknown) => void }];
      this.changed();
      for (const p of removed.reverse()) p.settle(undefined);
    });
  }

  showDialog<T = unknown>(
    build: (context: BuildContext) => ReactNode,
    options: Omit<Route, "kind" | "build"> = {},
  ): Promise<T | undefined> {
    return this.push<T>({ kind: "dialog", build, ...options });
  }

  /** Pops the top route. */
  pop(result?: unknown): void {
    const top = this.stack.pop();
    if (!top) return;
    this.changed();
    top.settle(result);
  }

  /** Pops one route wherever it stands (and only it). */
  remove(id: number, result?: unknown): void {
    const index = this.stack.findIndex((p) => p.entry.id === id);
    if (index < 0) return;
    const [removed] = this.stack.splice(index, 1);
    this.changed();
    removed?.settle(result);
  }

  private makeEntry(route: Route): RouteEntry {
    const id = this.nextId++;
    const navigator = this;
    let asking: Promise<boolean> | undefined;
    const context: BuildContext = {
      navigator,
      get mounted() {
        return navigator.isOnStack(id);
      },
      snackBar: this.snackBar,
      pop: (result?: unknown) => navigator.remove(id, result),
      leave: async (result?: unknown) => {
        const confirm = navigator.guards.get(id)?.[0];
        if (confirm && navigator.isOnStack(id)) {
          // A second tap while the question is up waits for the same answer instead of asking again.
          asking ??= confirm().finally(() => {
            asking = undefined;
          });
          if (!(await asking)) return false;
        }
        navigator.remove(id, result);
        return true;
      },
      guardLeave: (confirm: LeaveConfirmation) => {
        navigator.guards.set(id, [...(navigator.guards.get(id) ?? []), confirm]);
        return () => {
          const rest = (navigator.guards.get(id) ?? []).filter((c) => c !== confirm);
          if (rest.length > 0) navigator.guards.set(id, rest);
          else navigator.guards.delete(id);
        };
      },
    };
    return { id, route, context };
  }

  private changed(): void {
    this.snapshot = this.stack.map((p) => p.entry);
    for (const id of this.guards.keys()) if (!this.isOnStack(id)) this.guards.delete(id);
    this.binding?.sync();
    for (const listener of this.listeners) listener();
  }
}

/**
 * One entry per route, the entries telling their place by their state. The binding never counts
 * events: whenever the stack changes or a move lands, it compares the place of the current entry
 * with the place the stack wants and pushes, rewrites or moves back until they agree. Its own moves
 * (a route closed by a button goes back in the history, as Back would) are told apart from the
 * user's by `moving`; while one is in flight nothing else is written, so no entry lands in a wrong
 * place. Forward after Back is refused: a forward entry is out of the stack, so the binding moves
 * back to where the stack is.
 *
 * Once the first route has been replaced (the home screen after the login, the login screen after
 * a logout), a floor entry lies below it: Back from the bottom route lands there and the route's
 * entry is pushed again, so the app is not left and the screens before are not returned to.
 */
class HistoryBinding {
  private readonly key = Math.random().toString(36).slice(2);
  /** The place of the current entry, counted from the entry that was current at attaching. */
  private index = 0;
  /** The route each entry up to the current one was written for. */
  private written: number[] = [];
  private moving = false;
  private hasFloor = false;
  private firstBottom: number | undefined;
  private readonly unsubscribe: (() => void)[];

  constructor(
    private readonly navigator: Navigator,
    private readonly history: BrowserHistory,
  ) {
    this.unsubscribe = [
      history.onMove((state) => this.moved(state)),
      history.onUnload(() => navigator.hasUnsavedInput()),
    ];
  }

  detach(): void {
    for (const stop of this.unsubscribe) stop();
  }

  sync(): void {
    if (this.moving) return;
    const ids = this.navigator.entries().map((e) => e.id);
    const bottom = ids[0];
    if (bottom === undefined) return;
    this.firstBottom ??= bottom;
    if (bottom !== this.firstBottom && !this.hasFloor) {
      if (this.index > 0) {
        this.move(-this.index);
        return;
      }
      this.write("replace", floorRoute);
      this.hasFloor = true;
    }
    const base = this.hasFloor ? 1 : 0;
    const target = base + ids.length - 1;
    if (this.index > target) {
      this.move(target - this.index);
      return;
    }
    const current = this.index < base ? floorRoute : (ids[this.index - base] as number);
    if (this.written[this.index] !== current) this.write("replace", current);
    while (this.index < target) {
      this.index++;
      this.write("push", ids[this.index - base] as number);
    }
  }

  private write(how: "push" | "replace", route: number): void {
    const state: EntryState = { navigator: this.key, index: this.index, route };
    this.history[how](state);
    this.written = [...this.written.slice(0, this.index), route];
  }

  private move(delta: number): void {
    this.moving = true;
    this.history.go(delta);
  }

  private moved(state: unknown): void {
    // An entry not written by this binding (an earlier load of the page) is taken for one step back.
    const landed = this.isOwn(state) ? state.index : Math.max(0, this.index - 1);
    const from = this.index;
    this.index = landed;
    if (this.moving) {
      this.moving = false;
      this.sync();
      return;
    }
    if (landed < from) void this.navigator.back(from - landed).finally(() => this.sync());
    else this.sync();
  }

  private isOwn(state: unknown): state is EntryState {
    return (
      typeof state === "object" && state !== null && (state as Partial<EntryState>).navigator === this.key
    );
  }
}

/** A full page route; its `title` names the screen in the browser tab. */
export function pageRoute(
  build: (context: BuildContext) => ReactNode,
  options: { title?: string } = {},
): Route {
  return options.title === undefined
    ? { kind: "page", build }
    : { kind: "page", build, title: options.title };
}
