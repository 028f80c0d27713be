// The one place a data file's content becomes the document stored in the pod, and a stored
// document's fields become the content again, in either format. Format 2 binds the cipher text to
// the file's pod path: a document that was changed, or moved to another path, does not open.
import { base64EncodeInto, base64Length, base64ToBytes, bytesToBase64 } from "../../../platform/base64.ts";
import { utf8Encode } from "../../../platform/utf8.ts";
import { decodeOrTampered, genNonce, openDataFile, sealDataFile, TamperedError } from "../keys/format_v2.ts";
import { type DataFileContent, decryptDataBytes, genRandIV, getEncTTLBody } from "../keys/key_crypto.ts";
import {
  DATA_FILE_TAIL,
  type DataFileFields,
  type DataFileFormat,
  dataFileHead,
  formatOfFields,
} from "./data_file_document.ts";
import { DataFileTamperedException, EncryptedFileContentException } from "./data_file_exceptions.ts";

/** A fresh IV (format 1, 16 bytes) or nonce (format 2, 12 bytes) for a data file's next write. */
export function freshIvOf(format: DataFileFormat): Uint8Array {
  return format === 2 ? genNonce() : genRandIV();
}

/**
 * The request body of the data file at `url` (pod path `path`) holding `content`, encrypted under
 * its individual key with `iv` (a fresh one when left out: a caller that checks later which write
 * the pod kept passes its own).
 */
export async function encryptDataFileBody(
  format: DataFileFormat,
  url: string,
  path: string,
  content: DataFileContent,
  individualKey: Uint8Array,
  iv: Uint8Array = freshIvOf(format),
): Promise<Blob> {
  if (format === 1) return getEncTTLBody(url, path, content, individualKey, iv);
  const plain = typeof content === "string" ? utf8Encode(content) : content;
  const { nonce, sealed } = await sealDataFile(plain, individualKey, path, iv);
  // The Base64 as ASCII bytes: no string of a large file's text is made.
  const ascii = new Uint8Array(base64Length(sealed.length));
  base64EncodeInto(sealed, ascii);
  return new Blob([dataFileHead(url, path, bytesToBase64(nonce), 2), ascii, DATA_FILE_TAIL]);
}

/**
 * Where a format-2 document must say it lies: the owner knows the exact pod path (the URL relative
 * to the pod root); a share's recipient, who does not know the owner's pod root, checks that the
 * URL ends with "/" and the document's path.
 */
export type ExpectedPath = string | { readonly urlSuffixCheck: true };

function pathFits(path: string, url: string, expected: ExpectedPath): boolean {
  if (typeof expected === "string") return path === expected;
  return path !== "" && url.endsWith(`/${path}`);
}

/**
 * The plain bytes of the data file at `url` from its document's fields. Format 1 as it always was
 * (missing fields: `EncryptedFileContentException`); format 2 only when the document's path is the
 * expected one and the GCM tag checks out, else `DataFileTamperedException`.
 */
export async function decryptDataFileFields(
  fields: DataFileFields,
  url: string,
  expected: ExpectedPath,
  individualKey: Uint8Array,
): Promise<Uint8Array> {
  const { encData, path } = fields;
  if (formatOfFields(fields) === 1) {
    if (encData === undefined) throw new EncryptedFileContentException(url, "encData");
    // A nonce where the IV should be: a format-2 document whose version was taken out.
    if (fields.iv === undefined && fields.nonce !== undefined) throw new DataFileTamperedException(url);
    if (fields.iv === undefined) throw new EncryptedFileContentException(url, "iv");
    return decryptDataBytes(encData, individualKey, base64ToBytes(fields.iv));
  }
  // A format-2 document lacking a part was changed as much as one with a wrong part.
  if (
    encData === undefined ||
    fields.nonce === undefined ||
    path === undefined ||
    !pathFits(path, url, expected)
  ) {
    throw new DataFileTamperedException(url);
  }
  try {
    return await openDataFile(decodeOrTampered(encData), decodeOrTampered(fields.nonce), individualKey, path);
  } catch (error) {
    if (error instanceof TamperedError) throw new DataFileTamperedException(url, { cause: error });
    throw error;
  }
}
