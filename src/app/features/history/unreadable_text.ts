/** "1 file could not be read", "2 files could not be read"; nothing when every file was read. */
export function unreadableText(count: number): string | null {
  if (count <= 0) return null;
  return `${count} ${count === 1 ? "file" : "files"} could not be read`;
}

/** "1 listed file was not in your POD and was skipped", …; nothing when none was missing. */
export function skippedText(count: number): string | null {
  if (count <= 0) return null;
  return count === 1
    ? "1 listed file was not in your POD and was skipped"
    : `${count} listed files were not in your POD and were skipped`;
}
