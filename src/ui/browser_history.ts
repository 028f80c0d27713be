// The little the navigator needs from the browser's session history, behind one interface: the
// window's own for the page, an in-memory one that behaves the same way for tests.

export interface BrowserHistory {
  /** The state of the current entry. */
  readonly state: unknown;
  /** Adds an entry after the current one (dropping any forward entries) and makes it current. */
  push(state: unknown): void;
  /** Rewrites the current entry's state. */
  replace(state: unknown): void;
  /** Moves `delta` entries; the move lands later, reported like a move of the user's. */
  go(delta: number): void;
  /** Calls `listener` with the new current state whenever the current entry changes by a move. */
  onMove(listener: (state: unknown) => void): () => void;
  /** While `shouldWarn()` is true, closing or reloading the page asks the browser's own confirmation. */
  onUnload(shouldWarn: () => boolean): () => void;
}

/** The window's history. The URL is never changed: entries differ only by their state. */
export function windowHistory(win: Window = window): BrowserHistory {
  return {
    get state() {
      return win.history.state;
    },
    push: (state) => win.history.pushState(state, ""),
    replace: (state) => win.history.replaceState(state, ""),
    go: (delta) => win.history.go(delta),
    onMove(listener) {
      const handler = (event: PopStateEvent) => listener(event.state);
      win.addEventListener("popstate", handler);
      return () => win.removeEventListener("popstate", handler);
    },
    onUnload(shouldWarn) {
      const handler = (event: BeforeUnloadEvent) => {
        if (!shouldWarn()) return;
        event.preventDefault();
        // Older browsers show their prompt only when this is set.
        event.returnValue = "";
      };
      win.addEventListener("beforeunload", handler);
      return () => win.removeEventListener("beforeunload", handler);
    },
  };
}

/**
 * A history in memory, with the browser's rules: a push drops the forward entries, a move lands
 * asynchronously and only within the entries, and `back`/`forward` stand for the user's buttons.
 */
export class MemoryHistory implements BrowserHistory {
  private stateList: unknown[];
  private current = 0;
  private moves = new Set<(state: unknown) => void>();
  private unloadChecks = new Set<() => boolean>();
  private pending = 0;
  private readonly firstOwn: number;

  /**
   * Starts with `before` entries of other pages and then the app's own entry, current. A move onto
   * another page's entry leaves the app: it is reported to nobody, and `left` turns true.
   */
  constructor(before = 1) {
    this.stateList = [...Array.from({ length: before }, (_, i) => `other page ${i}`), null];
    this.firstOwn = before;
    this.current = before;
  }

  /** Whether a move went onto another page's entry. */
  get left(): boolean {
    return this.current < this.firstOwn;
  }

  get state(): unknown {
    return this.stateList[this.current];
  }

  /** The app's own entries' states, oldest first, and which of them is current. */
  get own(): { states: readonly unknown[]; index: number } {
    return { states: this.stateList.slice(this.firstOwn), index: this.current - this.firstOwn };
  }

  push(state: unknown): void {
    this.stateList = [...this.stateList.slice(0, this.current + 1), state];
    this.current = this.stateList.length - 1;
  }

  replace(state: unknown): void {
    this.stateList[this.current] = state;
  }

  go(delta: number): void {
    this.pending++;
    queueMicrotask(() => {
      this.pending--;
      const target = this.current + delta;
      if (delta === 0 || target < 0 || target >= this.stateList.length) return;
      this.current = target;
      if (this.left) return;
      for (const listener of [...this.moves]) listener(this.stateList[target]);
    });
  }

  back(): void {
    this.go(-1);
  }

  forward(): void {
    this.go(1);
  }

  onMove(listener: (state: unknown) => void): () => void {
    this.moves.add(listener);
    return () => this.moves.delete(listener);
  }

  onUnload(shouldWarn: () => boolean): () => void {
    this.unloadChecks.add(shouldWarn);
    return () => this.unloadChecks.delete(shouldWarn);
  }

  /** Whether closing the page now would make the browser ask first. */
  wouldWarnOnUnload(): boolean {
    return [...this.unloadChecks].some((check) => check());
  }

  /** Resolves once no move is in flight, including moves the listeners started. */
  async settled(): Promise<void> {
    for (let turns = 0; turns < 100; turns++) {
      await Promise.resolve();
      if (this.pending === 0) {
        // A listener's own awaits may start a move a few turns later.
        await new Promise((resolve) => setTimeout(resolve, 0));
        if (this.pending === 0) return;
      }
    }
  }
}
