// The file list of one folder listing: its readable data files, in listing order.
import { encFileSuffix, SolidFunctionCallStatus } from "../../../podlib/index.ts";
import { withoutEncSuffix } from "./file_names.ts";
import type { FileItem } from "./item.ts";

/** Reads one data file of the folder by its full pod file name. */
export type ReadDataFile = (podFileName: string) => Promise<string | SolidFunctionCallStatus>;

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

const readable = (result: string | SolidFunctionCallStatus) =>
  result !== SolidFunctionCallStatus.fail && result !== SolidFunctionCallStatus.notLoggedIn;

/**
 * Keeps the names ending in ".enc.ttl" (case-sensitive), each display name once, and only the files
 * whose read succeeds, in listing order. The first read always runs alone, so a login or security
 * key it needs is asked for once; later reads overlap only when `readsMayOverlap` allows it.
 */
export async function listDataFiles(
  names: readonly string[],
  read: ReadDataFile,
  now: () => Date,
  { concurrency = 1, readsMayOverlap = async () => true }: ListingOptions = {},
): Promise<FileItem[]> {
  const candidates: Candidate[] = names.flatMap((name, index) =>
    name.endsWith(encFileSuffix) ? [{ name, displayName: withoutEncSuffix(name), index }] : [],
  );
  const listed: Listed[] = [];
  const tryRead = async (candidate: Candidate): Promise<boolean> => {
    if (!readable(await read(candidate.name))) return false;
    listed.push({ index: candidate.index, item: { name: candidate.displayName, dateModified: now() } });
    return true;
  };
  const isListed = (displayName: string) => listed.some((l) => l.item.name === displayName);

  let next = 0;
  if (concurrency > 1 && candidates.length > 1) {
    const first = candidates[0] as Candidate;
    next = 1;
    if ((await tryRead(first)) && (await readsMayOverlap())) {
      await readGroupsAtOnce(candidates.slice(1), first.displayName, tryRead, concurrency);
      return inListingOrder(listed);
    }
  }
  for (const candidate of candidates.slice(next)) {
    if (!isListed(candidate.displayName)) await tryRead(candidate);
  }
  return inListingOrder(listed);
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
