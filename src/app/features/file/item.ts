// One row of the file list, the way its modification time and size are written, and its kind.
import { fileExtension } from "./file_names.ts";
import { isTextFile } from "./is_text_file.ts";

export interface FileItem {
  /** The name as the user reads it: the pod's name decoded, without its ".enc.ttl". */
  readonly name: string;
  /** The name as the pod lists it, without its ".enc.ttl": what the file actions are handed. */
  readonly remoteName: string;
  /** Bytes of the file as the user stored it (to within a few bytes), where the listing tells. */
  readonly size?: number;
  /** When the server last changed the file, where the listing says. */
  readonly modified?: Date;
}

const two = (n: number) => String(n).padStart(2, "0");

/** Local time as "YYYY-MM-DD hh:mm:ss". */
export function formatModified(date: Date): string {
  const day = `${String(date.getFullYear()).padStart(4, "0")}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
  return `${day} ${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
}

const units = ["KB", "MB", "GB", "TB"];

/** A byte count as people read it: "512 bytes", "1.5 KB", "20.0 MB" (1 KB = 1024 bytes). */
export function formatSize(bytes: number): string {
  if (bytes < 1024) return bytes === 1 ? "1 byte" : `${bytes} bytes`;
  let value = bytes / 1024;
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit++;
  }
  return `${value.toFixed(1)} ${units[unit]}`;
}

/**
 * The row's detail line: what the listing told of the file, or nothing. `compact` (a narrow row)
 * leaves out the labels and the seconds.
 */
export function fileDetails(
  item: Pick<FileItem, "size" | "modified">,
  { compact = false }: { compact?: boolean } = {},
): string | undefined {
  const parts: string[] = [];
  if (item.modified !== undefined) {
    const moment = formatModified(item.modified);
    parts.push(compact ? moment.slice(0, -3) : `Modified: ${moment}`);
  }
  if (item.size !== undefined) parts.push(compact ? formatSize(item.size) : `Size: ${formatSize(item.size)}`);
  return parts.length > 0 ? parts.join(" · ") : undefined;
}

/** What a row's icon shows a file to be, told from its extension. */
export type FileKind = "image" | "pdf" | "text" | "other";

const imageExtensions: ReadonlySet<string> = new Set([
  ".png",
  ".jpg",
  ".jpeg",
  ".gif",
  ".webp",
  ".bmp",
  ".svg",
  ".heic",
  ".heif",
  ".tif",
  ".tiff",
]);

export function fileKindOf(name: string): FileKind {
  const extension = fileExtension(name).toLowerCase();
  if (imageExtensions.has(extension)) return "image";
  if (extension === ".pdf") return "pdf";
  if (isTextFile(name) || extension === ".rtf" || extension === ".log") return "text";
  return "other";
}
