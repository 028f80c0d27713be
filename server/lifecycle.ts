// Stops what the launcher started, in reverse order, once: on a signal or after a failed start.

type Closer = () => Promise<void> | void;

export class Lifecycle {
  #closers: { name: string; close: Closer }[] = [];
  #stopping: Promise<void> | undefined;

  get stopping(): boolean {
    return this.#stopping !== undefined;
  }

  /** Something started after the stop began is stopped right after the others. */
  add(name: string, close: Closer): void {
    if (this.#stopping) this.#stopping = this.#stopping.then(close).catch(() => {});
    else this.#closers.push({ name, close });
  }

  remove(name: string): void {
    this.#closers = this.#closers.filter((c) => c.name !== name);
  }

  /** Idempotent: later calls wait for the first. */
  stop(onError: (name: string, error: unknown) => void): Promise<void> {
    this.#stopping ??= (async () => {
      for (const { name, close } of this.#closers.reverse()) {
        try {
          await close();
        } catch (error) {
          onError(name, error);
        }
      }
      this.#closers = [];
    })();
    return this.#stopping;
  }
}
