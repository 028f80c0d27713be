// Names and paths of the file manager: pod file names made from local names, and where a file goes.
import { encFileSuffix } from "../../../podlib/index.ts";

/** The browser's root folder, the application's data folder, relative to the pod root. */
export const dataFolderPath = "tavilo/data";

/**
 * The last segment of a "/"-separated path, the whole text when it has none. A backslash is part of
 * the name: picked files come as bare names, and one may hold a backslash.
 */
export function baseName(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}

/** `name` without one final ".enc.ttl". */
export function withoutEncSuffix(name: string): string {
  return name.endsWith(encFileSuffix) ? name.slice(0, -encFileSuffix.length) : name;
}

/**
 * The extension of the path's last segment, its dot included, as it stands in the name; "" when the
 * segment has no dot or its only dot is its first character.
 */
export function fileExtension(path: string): string {
  const segment = baseName(path);
  const dot = segment.lastIndexOf(".");
  return dot <= 0 ? "" : segment.slice(dot);
}

/** The pod file name for a local file: unsafe characters become "_", and one ".enc.ttl" ends it. */
export function podFileNameFor(localPath: string): string {
  return withoutEncSuffix(baseName(localPath).replace(/[^a-zA-Z0-9._-]/g, "_")) + encFileSuffix;
}

/** Where an upload goes, relative to the data folder, for the folder the browser shows. */
export function uploadTargetPath(currentPath: string | undefined, podFileName: string): string {
  if (currentPath === undefined) return podFileName;
  const rest = currentPath.replace(dataFolderPath, "").trim();
  if (rest === "") return podFileName;
  return `${rest.startsWith("/") ? rest.slice(1) : rest}/${podFileName}`;
}

/** The pod path (relative to the pod root) of a file of the browser's folder. */
export function podPathOf(currentPath: string | undefined, remoteFileName: string): string {
  return currentPath === undefined ? remoteFileName : `${currentPath}/${remoteFileName}`;
}
