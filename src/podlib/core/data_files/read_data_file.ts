// Reading a file of the pod: an encrypted data file is decrypted with its individual key, any other
// file is returned as fetched.
import { safeErrorText } from "../../../errors/index.ts";
import { base64ToBytes } from "../../../platform/base64.ts";
import { debugPrint } from "../../../platform/platform.ts";
import { utf8Decode } from "../../../platform/utf8.ts";
import { decryptDataBytes } from "../keys/key_crypto.ts";
import { KeyManagerException } from "../keys/key_manager_exception.ts";
import type { PodPrompts } from "../pod_prompts.ts";
import { ResourceStatus } from "../rest/resource_types.ts";
import type { PodSession } from "../session/pod_session.ts";
import { loginIfRequiredWith } from "../session/require_login.ts";
import type { SessionManager } from "../session/session_manager.ts";
import { SolidFunctionCallStatus } from "./call_status.ts";
import { readDataFileDocument } from "./data_file_document.ts";
import { EncryptedFileContentException } from "./data_file_exceptions.ts";

/** Whether a document has the form of an encrypted data file. */
function isEncryptedDocument(document: string, url: string): boolean {
  try {
    return readDataFileDocument(document, url).encData !== undefined;
  } catch {
    return false;
  }
}

/** The plain bytes (the text's UTF-8) of an encrypted data file's document. */
export async function decryptDataFileBytes(
  session: PodSession,
  url: string,
  document: string,
): Promise<Uint8Array> {
  const key = await session.keys.getIndividualKey(url);
  const { encData, iv } = readDataFileDocument(document, url);
  if (encData === undefined) throw new EncryptedFileContentException(url, "encData");
  if (iv === undefined) throw new EncryptedFileContentException(url, "iv");
  return decryptDataBytes(encData, key, base64ToBytes(iv));
}

/** The plain text of an encrypted data file's document. */
export async function decryptDataFile(session: PodSession, url: string, document: string): Promise<string> {
  // Not fatal: malformed UTF-8 becomes U+FFFD.
  return utf8Decode(await decryptDataFileBytes(session, url, document));
}

/**
 * The text of the file at `path` (relative to the pod root), decrypted when it has an individual
 * key; `notLoggedIn` or `fail` otherwise. Never throws: every failure leaves a debug line.
 */
export async function readDataFile(
  sessions: SessionManager,
  path: string,
  prompts: PodPrompts,
): Promise<string | SolidFunctionCallStatus> {
  try {
    if (!(await loginIfRequiredWith(sessions, prompts))) {
      debugPrint("Not logged in.");
      return SolidFunctionCallStatus.notLoggedIn;
    }
    const session = await sessions.require("Reading a pod file");
    const url = session.getFileUrl(path);
    if ((await session.resources.checkResourceStatus(url)) !== ResourceStatus.exist) {
      debugPrint(`Resource "${path}" does not exist.`);
      return SolidFunctionCallStatus.fail;
    }
    const document = await session.resources.fetchPrvFile(url);
    const keys = session.keys;
    if (!(await keys.hasIndividualKey(url))) {
      // Written elsewhere after this session read the key file: its entry is only in the pod.
      if (!isEncryptedDocument(document, url)) return document;
      await keys.reloadIndividualKeys();
      if (!(await keys.hasIndividualKey(url))) return document;
    }
    if (!(await keys.hasSecurityKey())) await prompts.askSecurityKey();
    try {
      return await decryptDataFile(session, url, document);
    } catch (error) {
      // The key was changed in another tab or on another device: asked for once more.
      if (!(error instanceof KeyManagerException && error.failure === "keyChangedElsewhere")) throw error;
      await prompts.askSecurityKey();
      return await decryptDataFile(session, url, document);
    }
  } catch (error) {
    debugPrint(safeErrorText(error));
    return SolidFunctionCallStatus.fail;
  }
}
