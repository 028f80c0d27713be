// Writing a text as an encrypted data file in the application's data folder, with its own
// individual key and an ACL document that lets only the owner in.
import { debugPrint } from "../../../platform/platform.ts";
import { genAclTurtle } from "../acl/permission.ts";
import { type DataFileContent, genRandIndividualKey } from "../keys/key_crypto.ts";
import { KeyManagerException } from "../keys/key_manager_exception.ts";
import type { PodPrompts } from "../pod_prompts.ts";
import {
  isCancelled,
  isNotFound,
  isPreconditionFailed,
  PodRequestException,
  PodUnreachableException,
  RequestCancelledException,
} from "../rest/pod_exceptions.ts";
import type { TransferOptions } from "../rest/pod_request.ts";
import { aclUrlOf } from "../session/pod_paths.ts";
import type { PodSession } from "../session/pod_session.ts";
import { loginIfRequiredWith } from "../session/require_login.ts";
import type { SessionManager } from "../session/session_manager.ts";
import { SolidFunctionCallStatus } from "./call_status.ts";
import { encryptDataFileBody } from "./data_file_cipher.ts";
import { WritePodException } from "./data_file_exceptions.ts";
import { askedForKey } from "./read_data_file.ts";

export interface WriteDataFileOptions {
  /** The data file's progress on its way out, and the signal that cancels the write. */
  readonly transfer?: TransferOptions;
}

/** Whether the file at `url` is there now (HEAD); undefined when the pod gives no clear answer. */
async function isStored(session: PodSession, url: string): Promise<boolean | undefined> {
  try {
    await session.resources.fetchVersion(url);
    return true;
  } catch (error) {
    if (isNotFound(error)) return false;
    debugPrint(`Could not tell whether "${url}" was stored.`);
    return undefined;
  }
}

/**
 * After the data file's PUT of a new file failed or was cancelled: the pod keeps no half file and no
 * key entry for a file it does not hold. An answer with a status says the file was not written; a
 * request with no answer (cut off, cancelled) is checked with a HEAD. A cancelled write the server
 * stored anyway is deleted, as the user asked; one that failed the same way stays for the retry,
 * which reuses its key entry.
 */
async function cleanUpNewFile(
  session: PodSession,
  url: string,
  filePath: string,
  error: unknown,
): Promise<void> {
  const answered = error instanceof PodRequestException;
  const unanswered = error instanceof PodUnreachableException || isCancelled(error);
  if (!answered && !unanswered) return;
  try {
    const stored = answered ? false : await isStored(session, url);
    if (stored === undefined) return;
    if (stored) {
      if (!isCancelled(error)) return;
      await session.resources.deleteResource(url);
    }
    await session.keys.removeIndividualKey(filePath);
  } catch (cleanUpError) {
    // The write's own failure is what the user is told; the next write or delete finishes this.
    debugPrint(`Clean-up after a failed write of "${filePath}" failed: ${String(cleanUpError)}`);
  }
}

function throwIfCancelled(signal: AbortSignal | undefined, url: string): void {
  if (signal?.aborted) throw new RequestCancelledException(url);
}

/**
 * Encrypts `content` into the file `fileName` (relative to the data folder). Yields `success`, or
 * `notLoggedIn` when nobody logs in; every other failure throws (a security key asked for and not
 * given as `KeyManagerException` "keyNotGiven", before anything is sent). Before replacing an existing
 * file no key entry names (another app's, or another device's written since the key index was read)
 * it asks through `prompts`.
 *
 * No status is asked first: a file with a key entry is written over (one PUT); a new one gets its
 * key entry, then is created only where nothing is yet (`If-None-Match: *`), so a file that turns
 * out to exist is the one case that asks. The ACL document is likewise created only where none is:
 * a file just written never needs a status check for it. A write cancelled through `transfer.signal`
 * or failed before the data file was stored leaves neither the file nor its key entry.
 */
export async function writeDataFile(
  sessions: SessionManager,
  fileName: string,
  content: DataFileContent,
  prompts: PodPrompts,
  { transfer }: WriteDataFileOptions = {},
): Promise<SolidFunctionCallStatus> {
  if (!(await loginIfRequiredWith(sessions, prompts))) return SolidFunctionCallStatus.notLoggedIn;
  const session = await sessions.require("Writing a pod file");
  const { keys, resources } = session;
  const filePath = `${session.paths.getDataDirPath()}/${fileName}`;
  const signal = transfer?.signal;

  const url = session.getFileUrl(filePath);
  const hasKey = await keys.hasIndividualKey(url);
  // Without a key nothing is sent: no key entry, no file.
  if (!(await keys.hasSecurityKey()) && !(await askedForKey(session, prompts))) {
    throw KeyManagerException.of("keyNotGiven");
  }
  throwIfCancelled(signal, url);
  // A retry after a lost answer finds the entry stored then (the key file is read again after any
  // failed write) and reuses its key: one entry, one copy.
  if (!hasKey) await keys.addIndividualKey(filePath, genRandIndividualKey(), prompts);
  const individualKey = await keys.getIndividualKey(url);
  // The pod's key file says which format new writes take (format 2 from the start of an upgrade on).
  const document = await encryptDataFileBody(
    await keys.dataFileFormat(),
    url,
    filePath,
    content,
    individualKey,
  );
  try {
    throwIfCancelled(signal, url);
    await resources.createResource(url, {
      content: document,
      ...(hasKey ? {} : { ifNoneMatch: "*" }),
      ...(transfer === undefined ? {} : { transfer }),
    });
  } catch (error) {
    if (hasKey || !isPreconditionFailed(error)) {
      if (!hasKey) await cleanUpNewFile(session, url, filePath, error);
      throw error;
    }
    // A file is there: not this app's, written before keys existed, or by another device meanwhile.
    if (!(await prompts.confirmOverwrite(fileName))) {
      await keys.removeIndividualKey(filePath);
      throw WritePodException.notOverwriting(filePath);
    }
    debugPrint(`Overwrite file "${filePath}"`);
    await resources.createResource(url, {
      content: document,
      ...(transfer === undefined ? {} : { transfer }),
    });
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
