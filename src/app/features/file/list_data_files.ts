// The file list of one folder listing: its data files that have a key entry, in listing order.
import { encFileSuffix, type ListedFile } from "../../../podlib/index.ts";
import { withoutEncSuffix } from "./file_names.ts";
import type { FileItem } from "./item.ts";

/**
 * Keeps the names ending in ".enc.ttl" (case-sensitive) that have a key entry, each display name
 * once (the first the listing names), in listing order, with the size and modification time the
 * listing gave.
 */
export function listDataFiles(files: readonly ListedFile[]): FileItem[] {
  const items: FileItem[] = [];
  const seen = new Set<string>();
  for (const file of files) {
    if (!file.name.endsWith(encFileSuffix) || !file.hasKey) continue;
    const name = withoutEncSuffix(file.name);
    if (seen.has(name)) continue;
    seen.add(name);
    items.push({
      name,
      ...(file.size === undefined ? {} : { size: file.size }),
      ...(file.modified === undefined ? {} : { modified: file.modified }),
    });
  }
  return items;
}
