// From a data file's decrypted content to what the viewer shows.
import { Base64DecodeError, base64AsciiToBytes } from "../../../../platform/base64.ts";
import { isTextFile } from "../is_text_file.ts";

/**
 * The bytes of the file as the user stored it: a text file's content is its UTF-8, any other was
 * uploaded as the Base64 of its bytes (one that does not decode was stored as it is).
 */
export function storedBytes(name: string, content: Uint8Array): Uint8Array {
  if (isTextFile(name)) return content;
  try {
    return base64AsciiToBytes(content);
  } catch (error) {
    if (error instanceof Base64DecodeError) return content;
    throw error;
  }
}

/** A text longer than this many bytes is shown up to here, with a note. */
export const shownTextLimit = 256 * 1024;

/** The text of UTF-8 bytes, cut after `limit` bytes (never inside a character); `cut` tells. */
export function shownText(bytes: Uint8Array, limit = shownTextLimit): { text: string; cut: boolean } {
  const decoder = new TextDecoder("utf-8");
  if (bytes.length <= limit) return { text: decoder.decode(bytes), cut: false };
  // Streaming holds back a character whose bytes run past the cut instead of making it U+FFFD.
  return { text: decoder.decode(bytes.subarray(0, limit), { stream: true }), cut: true };
}
