// What the preview card shows for a local file chosen for upload.
import { fileExtension } from "./file_names.ts";

export const previewLength = 500;

/** A text's first 500 characters followed by "..." when it is longer, else the whole text. */
export function textPreview(text: string): string {
  if (text.length <= previewLength) return text;
  // Never cut between the two halves of a surrogate pair.
  const high = text.charCodeAt(previewLength - 1);
  const end = high >= 0xd800 && high <= 0xdbff ? previewLength - 1 : previewLength;
  return `${text.slice(0, end)}...`;
}

/** The summary of a file that is not shown as text. */
export function binaryPreview(name: string, byteCount: number): string {
  return `Binary file\nSize: ${(byteCount / 1024).toFixed(2)} KB\nType: ${fileExtension(name)}`;
}
