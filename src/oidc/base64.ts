// base64url as JWTs write it, on top of the platform's standard base64.
import { bytesToBase64 } from "../platform/base64.ts";

const encoder = new TextEncoder();

/** base64url (RFC 4648 §5) of bytes or of a text's UTF-8 bytes, "=" padding kept; see `base64Unpadded`. */
export function base64UrlEncode(data: Uint8Array | string): string {
  const base64 = bytesToBase64(typeof data === "string" ? encoder.encode(data) : data);
  return base64.replaceAll("+", "-").replaceAll("/", "_");
}

/** Removes a final "==" or, failing that, a final "=". */
export function base64Unpadded(text: string): string {
  if (text.endsWith("==")) return text.slice(0, -2);
  if (text.endsWith("=")) return text.slice(0, -1);
  return text;
}
