/** "1 file could not be read", "2 files could not be read"; nothing when every file was read. */
export function unreadableText(count: number): string | null {
  if (count <= 0) return null;
  return `${count} ${count === 1 ? "file" : "files"} could not be read`;
}
