// Writing a text as an encrypted data file in the application's data folder, with its own
// individual key and an ACL document that lets only the owner in.
import { debugPrint } from "../../../platform/platform.ts";
import { genAclTurtle } from "../acl/permission.ts";
import { type DataFileContent, genRandIndividualKey, genRandIV, getEncTTLBody } from "../keys/key_crypto.ts";
import { KeyManagerException } from "../keys/key_manager_exception.ts";
import type { PodPrompts } from "../pod_prompts.ts";
import { isPreconditionFailed } from "../rest/pod_exceptions.ts";
import { aclUrlOf } from "../session/pod_paths.ts";
import { loginIfRequiredWith } from "../session/require_login.ts";
import type { SessionManager } from "../session/session_manager.ts";
import { SolidFunctionCallStatus } from "./call_status.ts";
import { WritePodException } from "./data_file_exceptions.ts";
import { askedForKey } from "./read_data_file.ts";

/**
 * Encrypts `content` into the file `fileName` (relative to the data folder). Yields `success`, or
 * `notLoggedIn` when nobody logs in; every other failure throws (a security key asked for and not
 * given as `KeyManagerException` "keyNotGiven", before anything is sent). Before replacing an existing
 * unencrypted file it asks through `prompts`.
 *
 * No status is asked first: a file with a key entry is written over (one PUT); a new one gets its
 * key entry, then is created only where nothing is yet (`If-None-Match: *`), so a file that turns
 * out to exist without a key entry is the one case that asks. The ACL document is likewise created
 * only where none is: a file just written never needs a status check for it.
 */
export async function writeDataFile(
  sessions: SessionManager,
  fileName: string,
  content: DataFileContent,
  prompts: PodPrompts,
): Promise<SolidFunctionCallStatus> {
  if (!(await loginIfRequiredWith(sessions, prompts))) return SolidFunctionCallStatus.notLoggedIn;
  const session = await sessions.require("Writing a pod file");
  const { keys, resources } = session;
  const filePath = `${session.paths.getDataDirPath()}/${fileName}`;

  const url = session.getFileUrl(filePath);
  const hasKey = await keys.hasIndividualKey(url);
  // Without a key nothing is sent: no key entry, no file.
  if (!(await keys.hasSecurityKey()) && !(await askedForKey(session, prompts))) {
    throw KeyManagerException.of("keyNotGiven");
  }
  // A retry after a lost answer finds the entry stored then (the key file is read again after any
  // failed write) and reuses its key: one entry, one copy.
  if (!hasKey) await keys.addIndividualKey(filePath, genRandIndividualKey(), prompts);
  const individualKey = await keys.getIndividualKey(url);
  const document = await getEncTTLBody(url, filePath, content, individualKey, genRandIV());
  try {
    await resources.createResource(url, { content: document, ...(hasKey ? {} : { ifNoneMatch: "*" }) });
  } catch (error) {
    if (hasKey || !isPreconditionFailed(error)) throw error;
    // A file is there that no key entry names: not this app's, or written before keys existed.
    if (!(await prompts.confirmOverwrite(fileName))) {
      await keys.removeIndividualKey(filePath);
      throw WritePodException.notOverwriting(filePath);
    }
    debugPrint(`Overwrite file "${filePath}"`);
    await resources.createResource(url, { content: document });
  }

  const aclUrl = aclUrlOf(url);
  try {
    await resources.createResource(aclUrl, {
      content: await genAclTurtle(session.webId, url),
      ifNoneMatch: "*",
    });
  } catch (error) {
    // One is there already: it was made with the file, and is kept as it is.
    if (!isPreconditionFailed(error)) throw error;
  }
  return SolidFunctionCallStatus.success;
}
