// The file list of one folder listing: its data files that have a key entry, in listing order.
import { encFileSuffix, type ListedFile } from "../../../podlib/index.ts";
import { displayNameOf, withoutEncSuffix } from "./file_names.ts";
import { isTextFile } from "./is_text_file.ts";
import type { FileItem } from "./item.ts";

/** The size of the file the user stored: a text as it is, any other file as the Base64 of its bytes. */
function originalSize(name: string, contentSize: number | undefined): number | undefined {
  if (contentSize === undefined) return undefined;
  return isTextFile(name) ? contentSize : Math.round((contentSize / 4) * 3);
}

/**
 * Keeps the names ending in ".enc.ttl" (case-sensitive) that have a key entry, each pod name once
 * (the first the listing names), in listing order, with the modification time the listing gave and
 * the size of the file as the user stored it (told from the listing's size). Each is shown under its
 * decoded name.
 */
export function listDataFiles(files: readonly ListedFile[]): FileItem[] {
  const items: FileItem[] = [];
  const seen = new Set<string>();
  for (const file of files) {
    if (!file.name.endsWith(encFileSuffix) || !file.hasKey) continue;
    const remoteName = withoutEncSuffix(file.name);
    if (seen.has(remoteName)) continue;
    seen.add(remoteName);
    const name = displayNameOf(file.name);
    const size = originalSize(name, file.contentSize);
    items.push({
      name,
      remoteName,
      ...(size === undefined ? {} : { size }),
      ...(file.modified === undefined ? {} : { modified: file.modified }),
    });
  }
  return items;
}
