// The file list of one folder listing: its readable data files, in listing order.
import { encFileSuffix } from "../../../podlib/solid/constants/common.ts";
import { SolidFunctionCallStatus } from "../../../podlib/solid/solid_func_call_status.ts";
import { withoutEncSuffix } from "./file_names.ts";
import type { FileItem } from "./item.ts";

/** Reads one data file of the folder by its full pod file name. */
export type ReadDataFile = (podFileName: string) => Promise<string | SolidFunctionCallStatus>;

const unreadable = (result: string | SolidFunctionCallStatus) =>
  result === SolidFunctionCallStatus.fail || result === SolidFunctionCallStatus.notLoggedIn;

/**
 * Keeps the names ending in ".enc.ttl" (case-sensitive), each display name once, and only the files
 * whose read succeeds. Reads run one after another, so the security key is asked for at most once
 * in a row of reads that all need it.
 */
export async function listDataFiles(
  names: readonly string[],
  read: ReadDataFile,
  now: () => Date,
): Promise<FileItem[]> {
  const items: FileItem[] = [];
  for (const name of names) {
    if (!name.endsWith(encFileSuffix)) continue;
    const displayName = withoutEncSuffix(name);
    if (items.some((item) => item.name === displayName)) continue;
    if (unreadable(await read(name))) continue;
    items.push({ name: displayName, dateModified: now() });
  }
  return items;
}
