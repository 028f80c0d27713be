// Names both sides compute alike: a recipient's folder name from their WebID, a share document's
// name from the data file it shares.
import { bytesToBase64 } from "../../../platform/base64.ts";
import { utf8Encode } from "../../../platform/utf8.ts";

async function digest(text: string): Promise<string> {
  const hash = new Uint8Array(
    await crypto.subtle.digest("SHA-256", utf8Encode(text) as Uint8Array<ArrayBuffer>),
  );
  return bytesToBase64(hash).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

/** SHA-256 of the WebID's UTF-8 in base64url without padding: the recipient's folder name. */
export function recipientIdOf(webId: string): Promise<string> {
  return digest(webId);
}

/** The share document's file name for a data file: one per file and recipient, so a retry rewrites it. */
export async function shareDocumentNameOf(dataFileUrl: string): Promise<string> {
  return `${await digest(dataFileUrl)}.ttl`;
}
