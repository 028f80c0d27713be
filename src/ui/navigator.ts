// One navigator for the whole program: a stack of full pages and modal dialogs. Every push yields a
// promise that settles with the route's result when the route leaves the stack (popped or replaced).

import type { DialogProps } from "@mui/material/Dialog";
import type { ReactNode } from "react";

export type RouteKind = "page" | "dialog";

export interface Route {
  kind: RouteKind;
  build: (context: BuildContext) => ReactNode;
  /** Dialogs: whether a tap outside closes it (default true). */
  barrierDismissible?: boolean;
  /** Dialogs: extra props for the surrounding dialog (width, full screen, …). */
  dialogProps?: Partial<Omit<DialogProps, "open" | "onClose" | "children">>;
  /** Dialogs: draw the dialog without its own paper (the route draws everything itself). */
  bare?: boolean;
}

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

export class Navigator {
  private stack: Pending[] = [];
  private nextId = 1;
  private listeners = new Set<Listener>();
  private snapshot: readonly RouteEntry[] = [];
  private services = new Map<ServiceKey<unknown>, unknown>();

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
    };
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
    const context: BuildContext = {
      navigator,
      get mounted() {
        return navigator.isOnStack(id);
      },
      snackBar: this.snackBar,
      pop: (result?: unknown) => navigator.remove(id, result),
    };
    return { id, route, context };
  }

  private changed(): void {
    this.snapshot = this.stack.map((p) => p.entry);
    for (const listener of this.listeners) listener();
  }
}

/** A full page route. */
export function pageRoute(build: (context: BuildContext) => ReactNode): Route {
  return { kind: "page", build };
}
