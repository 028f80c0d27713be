// What the history has read in this session, kept in memory only (nothing decrypted goes to browser
// storage), so that reopening the page reads only files that are new since.
import { byTime, type Reading, readingIdentity } from "./reading.ts";

/**
 * A file read into a reading, read but no survey (or not decryptable; `untrusted` when it was changed
 * outside the app), or listed but not on the server.
 */
export type ReadOutcome =
  { kind: "reading"; reading: Reading } | { kind: "unreadable"; untrusted?: boolean } | { kind: "missing" };

export class ReadingsSession {
  /** The WebID whose pod files `pod` holds. */
  private owner: string | undefined;
  /** By pod path. */
  readonly pod = new Map<string, ReadOutcome>();
  /** Pod paths of the latest listing; files gone from the pod are not shown. */
  private listed: readonly string[] = [];
  /** By a fingerprint of the picked file. */
  readonly local = new Map<string, ReadOutcome>();

  /** Makes the pod part belong to `webId`, dropping what was read from another pod. */
  switchOwner(webId: string): void {
    if (this.owner === webId) return;
    this.owner = webId;
    this.pod.clear();
    this.listed = [];
  }

  setListed(paths: readonly string[]): void {
    this.listed = [...paths];
    const keep = new Set(paths);
    for (const path of [...this.pod.keys()]) if (!keep.has(path)) this.pod.delete(path);
  }

  listedPaths(): readonly string[] {
    return this.listed;
  }

  /** Every reading once (a reading both in the pod and in a picked file, or picked twice, counts once), oldest first. */
  readings(): Reading[] {
    const seen = new Map<string, Reading>();
    for (const outcome of [...this.pod.values(), ...this.local.values()]) {
      if (outcome.kind === "reading") seen.set(readingIdentity(outcome.reading), outcome.reading);
    }
    return byTime([...seen.values()]);
  }

  /**
   * How many copies of readings among `counted` were not counted: the same reading in the pod and
   * in a picked file, in two picked files or in two pod files is counted once.
   */
  duplicateCount(counted: readonly Reading[] = this.readings()): number {
    const wanted = new Set(counted.map(readingIdentity));
    let copies = 0;
    for (const outcome of [...this.pod.values(), ...this.local.values()]) {
      if (outcome.kind === "reading" && wanted.has(readingIdentity(outcome.reading))) copies++;
    }
    return copies - wanted.size;
  }

  /** The pod paths of the files that hold `reading`; none for a reading only in picked files. */
  podPathsOf(reading: Reading): string[] {
    const identity = readingIdentity(reading);
    return [...this.pod]
      .filter(([, outcome]) => outcome.kind === "reading" && readingIdentity(outcome.reading) === identity)
      .map(([path]) => path);
  }

  /** Whether a picked file of this device holds `reading`. */
  hasLocalCopy(reading: Reading): boolean {
    const identity = readingIdentity(reading);
    return [...this.local.values()].some(
      (outcome) => outcome.kind === "reading" && readingIdentity(outcome.reading) === identity,
    );
  }

  /** The pod file at `path` now holds `reading` (written by this session). */
  podFileWritten(path: string, reading: Reading): void {
    this.pod.set(path, { kind: "reading", reading });
  }

  /** The pod file at `path` is gone (deleted by this session). */
  podFileDeleted(path: string): void {
    this.pod.delete(path);
    this.listed = this.listed.filter((listed) => listed !== path);
  }

  unreadableCount(): number {
    let count = 0;
    for (const outcome of [...this.pod.values(), ...this.local.values()]) {
      if (outcome.kind === "unreadable") count++;
    }
    return count;
  }

  /** Unreadable pod files that were changed outside the app. */
  untrustedCount(): number {
    let count = 0;
    for (const outcome of this.pod.values()) if (outcome.kind === "unreadable" && outcome.untrusted) count++;
    return count;
  }

  /** Listed files the server did not have when they were read. */
  missingCount(): number {
    let count = 0;
    for (const outcome of this.pod.values()) if (outcome.kind === "missing") count++;
    return count;
  }

  clear(): void {
    this.owner = undefined;
    this.pod.clear();
    this.local.clear();
    this.listed = [];
  }
}

/** The session's one history (dropped when the program ends). */
export const historySession = new ReadingsSession();
