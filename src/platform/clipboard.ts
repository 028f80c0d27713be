/** Puts `text` on the system clipboard where the runtime has one; false when it could not. */
export async function copyText(text: string): Promise<boolean> {
  const clipboard = (globalThis as { navigator?: { clipboard?: { writeText(text: string): Promise<void> } } })
    .navigator?.clipboard;
  if (!clipboard) return false;
  try {
    await clipboard.writeText(text);
    return true;
  } catch {
    // Refused (no permission, or the page is not focused): the user copies it by hand.
    return false;
  }
}
