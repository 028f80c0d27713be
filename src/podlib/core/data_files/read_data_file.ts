// Reading a file of the pod: an encrypted data file is decrypted with its individual key, any other
// file is returned as fetched.
import { safeErrorText } from "../../../errors/index.ts";
import { base64ToBytes } from "../../../platform/base64.ts";
import { debugPrint } from "../../../platform/platform.ts";
import { decryptData } from "../keys/key_crypto.ts";
import { KeyManagerException } from "../keys/key_manager_exception.ts";
import type { PodPrompts } from "../pod_prompts.ts";
import { parseTTL } from "../rdf/rdf.ts";
import { ResourceStatus } from "../rest/resource_types.ts";
import type { PodSession } from "../session/pod_session.ts";
import { loginIfRequiredWith } from "../session/require_login.ts";
import type { SessionManager } from "../session/session_manager.ts";
import { SolidFunctionCallStatus } from "./call_status.ts";
import { EncryptedFileContentException } from "./data_file_exceptions.ts";

/** Whether a document has the form of an encrypted data file. */
function isEncryptedDocument(document: string, url: string): boolean {
  try {
    return parseTTL(document, url).get(url)?.has("encData") ?? false;
  } catch {
    return false;
  }
}

/** The plain text of an encrypted data file's document. */
export async function decryptDataFile(session: PodSession, url: string, document: string): Promise<string> {
  const key = await session.keys.getIndividualKey(url);
  const entry = parseTTL(document, url).get(url);
  const encData = entry?.get("encData");
  if (encData === undefined) throw new EncryptedFileContentException(url, "encData");
  const iv = entry?.get("iv");
  if (iv === undefined) throw new EncryptedFileContentException(url, "iv");
  return decryptData(encData, key, base64ToBytes(iv));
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
