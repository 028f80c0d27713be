// One row of the file list, and the way its modification time and size are written.

export interface FileItem {
  /** The pod file name without its ".enc.ttl". */
  readonly name: string;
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
  item: FileItem,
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
