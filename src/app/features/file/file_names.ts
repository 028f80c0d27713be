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

/** Longest name (its UTF-8 bytes, ".enc.ttl" not counted) a file is stored under. */
export const maxNameBytes = 200;

const utf8 = new TextEncoder();
const byteLength = (text: string) => utf8.encode(text).length;

/** Whole characters as people see them (an emoji with its modifiers is one), so no cut splits one. */
function characters(text: string): string[] {
  return Array.from(
    new Intl.Segmenter(undefined, { granularity: "grapheme" }).segment(text),
    (s) => s.segment,
  );
}

/** The longest start of `text` that fits in `bytes` bytes of UTF-8, ending between two characters. */
function fitBytes(text: string, bytes: number): string {
  let kept = "";
  let used = 0;
  for (const character of characters(text)) {
    const size = byteLength(character);
    if (used + size > bytes) break;
    kept += character;
    used += size;
  }
  return kept;
}

/** `name` cut to `bytes` bytes of UTF-8, its extension kept whole when it leaves room for a stem. */
function shortened(name: string, bytes: number): string {
  if (byteLength(name) <= bytes) return name;
  const extension = fileExtension(name);
  const extensionBytes = byteLength(extension);
  if (extension === "" || extensionBytes > bytes / 2) return fitBytes(name, bytes);
  return fitBytes(name.slice(0, -extension.length), bytes - extensionBytes) + extension;
}

/**
 * The name a local file is stored and listed under: as the user wrote it (Unicode letters, digits,
 * spaces and punctuation kept, composed to NFC so one name has one form), with only what cannot stand
 * in one path segment replaced by "_": "/", "\", control characters and a leading dot (so "." and
 * ".." cannot be named). A name over `maxNameBytes` bytes of UTF-8 is shortened, keeping its extension.
 */
export function storedNameFor(localName: string): string {
  let name = withoutEncSuffix(localName.normalize("NFC"))
    // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is replaced
    .replace(/[/\\\u0000-\u001f\u007f-\u009f\u2028\u2029]/g, "_");
  if (name.startsWith(".")) name = `_${name.slice(1)}`;
  if (name === "") name = "_";
  return shortened(name, maxNameBytes);
}

/**
 * One path segment for a stored name, percent-encoded as it goes on the wire and as the server lists
 * it. Names of the old rule (ASCII letters, digits, ".", "-", "_") stand as they are.
 */
export function podFileNameOf(storedName: string): string {
  return encodeURIComponent(storedName) + encFileSuffix;
}

/** The pod file name for a local file: its stored name, percent-encoded, with one ".enc.ttl". */
export function podFileNameFor(localName: string): string {
  return podFileNameOf(storedNameFor(localName));
}

/** The name a listed pod file is shown and saved under: decoded, without ".enc.ttl". */
export function displayNameOf(podFileName: string): string {
  const name = withoutEncSuffix(podFileName);
  try {
    return decodeURIComponent(name);
  } catch {
    // Not percent-encoded by this app: shown as the server lists it.
    return name;
  }
}

/**
 * The name "Keep both" stores a file under when `name` is taken in the folder: " (2)" before the
 * extension, " (3)" when that is taken too, and so on; the result still fits in `maxNameBytes`.
 */
export function keepBothName(name: string, taken: ReadonlySet<string>): string {
  const extension = fileExtension(name);
  const stem = extension === "" ? name : name.slice(0, -extension.length);
  for (let n = 2; ; n++) {
    const mark = ` (${n})`;
    const room = maxNameBytes - byteLength(mark) - byteLength(extension);
    const candidate = fitBytes(stem, Math.max(room, 0)) + mark + extension;
    if (!taken.has(candidate)) return candidate;
  }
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
