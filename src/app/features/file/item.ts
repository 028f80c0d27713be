// One row of the file list, and the way its "Modified" moment is written.

export interface FileItem {
  /** The pod file name without its ".enc.ttl". */
  readonly name: string;
  /** When the listing produced the item (the server's modification time is never asked for). */
  readonly dateModified: Date;
}

const two = (n: number) => String(n).padStart(2, "0");

/** Local time as "YYYY-MM-DD hh:mm:ss". */
export function formatModified(date: Date): string {
  const day = `${String(date.getFullYear()).padStart(4, "0")}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
  return `${day} ${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
}
