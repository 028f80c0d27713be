// The file list of one folder listing: its readable data files, in listing order.
import { encFileSuffix, type FolderFileRead, SolidFunctionCallStatus } from "../../../podlib/index.ts";
import { withoutEncSuffix } from "./file_names.ts";
import type { FileItem } from "./item.ts";

/**
 * Reads one data file of the folder by its full pod file name: a read that tells a missing file
 * apart, or the plain data-file read (its content, or a status).
 */
export type ReadDataFile = (
  podFileName: string,
) => Promise<FolderFileRead | string | SolidFunctionCallStatus>;

/** How far a listing's reads are: `done` of `total` data files, `missing` of them not on the server. */
export interface ListingProgress {
  readonly done: number;
  readonly total: number;
  readonly missing: number;
  /** The reads were stopped before all were done. */
  readonly stopped: boolean;
}

/**
 * Reads of one listing that may run at once, once the first read has logged in and the security
 * key is held: each read is two requests, so one-by-one reads dominate a large folder's listing.
 */
export const listingConcurrency = 4;

export interface ListingOptions {
  /** How many reads may run at once after the first one (default 1: one after another). */
  concurrency?: number;
  /**
   * Asked after the first read: whether the others may overlap. Overlapping reads must not each
   * ask the user for something, so this is false while a login or a security key is still missing.
   */
  readsMayOverlap?: () => Promise<boolean>;
  /** Told after every read, and once at the end. */
  onProgress?: (progress: ListingProgress) => void;
  /** Asked before each read: true stops the listing with the files read so far. */
  shouldStop?: () => boolean;
}

interface Candidate {
  name: string;
  displayName: string;
  /** Position in the listing: the list is in the order of the reads that succeeded. */
  index: number;
}

interface Listed {
  index: number;
  item: FileItem;
}

type ReadKind = FolderFileRead["kind"];

function kindOf(result: FolderFileRead | string | SolidFunctionCallStatus): ReadKind {
  if (typeof result === "string") return "read";
  if (result === SolidFunctionCallStatus.fail) return "unreadable";
  if (result === SolidFunctionCallStatus.notLoggedIn) return "notLoggedIn";
  // Any other status is what the file held, not a failure.
  if (result instanceof SolidFunctionCallStatus) return "read";
  return result.kind;
}

/**
 * Keeps the names ending in ".enc.ttl" (case-sensitive), each display name once, and only the files
 * whose read succeeds, in listing order. The first read always runs alone, so a login or security
 * key it needs is asked for once; later reads overlap only when `readsMayOverlap` allows it.
 */
export async function listDataFiles(
  names: readonly string[],
  read: ReadDataFile,
  now: () => Date,
  {
    concurrency = 1,
    readsMayOverlap = async () => true,
    onProgress = () => {},
    shouldStop = () => false,
  }: ListingOptions = {},
): Promise<FileItem[]> {
  const candidates: Candidate[] = names.flatMap((name, index) =>
    name.endsWith(encFileSuffix) ? [{ name, displayName: withoutEncSuffix(name), index }] : [],
  );
  const listed: Listed[] = [];
  const progress = { done: 0, total: candidates.length, missing: 0, stopped: false };
  const report = () => onProgress({ ...progress });
  const tryRead = async (candidate: Candidate): Promise<boolean> => {
    if (progress.stopped || shouldStop()) {
      progress.stopped = true;
      return false;
    }
    const kind = kindOf(await read(candidate.name));
    progress.done++;
    if (kind === "missing") progress.missing++;
    report();
    if (kind !== "read") return false;
    listed.push({ index: candidate.index, item: { name: candidate.displayName, dateModified: now() } });
    return true;
  };
  const finish = () => {
    // Duplicates of a name already listed are never read: they count as done.
    if (!progress.stopped) progress.done = progress.total;
    report();
    return inListingOrder(listed);
  };
  const isListed = (displayName: string) => listed.some((l) => l.item.name === displayName);

  let next = 0;
  if (concurrency > 1 && candidates.length > 1) {
    const first = candidates[0] as Candidate;
    next = 1;
    if ((await tryRead(first)) && (await readsMayOverlap())) {
      await readGroupsAtOnce(candidates.slice(1), first.displayName, tryRead, concurrency);
      return finish();
    }
  }
  for (const candidate of candidates.slice(next)) {
    if (progress.stopped) break;
    if (!isListed(candidate.displayName)) await tryRead(candidate);
  }
  return finish();
}

/**
 * Reads with up to `concurrency` reads at once. Files that share a display name form one group read
 * in order, each only if the ones before it failed: as the one-by-one listing would.
 */
async function readGroupsAtOnce(
  candidates: readonly Candidate[],
  alreadyListed: string,
  tryRead: (candidate: Candidate) => Promise<boolean>,
  concurrency: number,
): Promise<void> {
  const groups = new Map<string, Candidate[]>();
  for (const candidate of candidates) {
    if (candidate.displayName === alreadyListed) continue;
    const group = groups.get(candidate.displayName);
    if (group) group.push(candidate);
    else groups.set(candidate.displayName, [candidate]);
  }
  const queue = [...groups.values()];
  const worker = async () => {
    for (let group = queue.shift(); group; group = queue.shift()) {
      for (const candidate of group) if (await tryRead(candidate)) break;
    }
  };
  await Promise.all(Array.from({ length: Math.min(concurrency, queue.length) }, worker));
}

function inListingOrder(listed: Listed[]): FileItem[] {
  return listed.sort((a, b) => a.index - b.index).map((l) => l.item);
}
