/**
 * "1 file could not be read", "2 files could not be read"; nothing when every file was read. Of
 * those, the `untrusted` ones were changed outside Tavilo, and the line says so.
 */
export function unreadableText(count: number, untrusted = 0): string | null {
  if (count <= 0) return null;
  const line = `${count} ${count === 1 ? "file" : "files"} could not be read`;
  if (untrusted <= 0) return line;
  const which =
    untrusted === count
      ? count === 1
        ? "it was"
        : "they were"
      : `${untrusted} of them ${untrusted === 1 ? "was" : "were"}`;
  return `${line}: ${which} changed outside Tavilo and cannot be trusted`;
}

/** "1 listed file was not in your POD and was skipped", …; nothing when none was missing. */
export function skippedText(count: number): string | null {
  if (count <= 0) return null;
  return count === 1
    ? "1 listed file was not in your POD and was skipped"
    : `${count} listed files were not in your POD and were skipped`;
}
