// Sharing data files with one recipient. Per file the share document is written first and the
// recipient's Read on the data file added after it, so that every grant has a document the owner's
// list shows (and Revoke finds); a grant that fails takes its document back. Sharing again rewrites
// the document and finds the grant in place, which finishes a share a failure left halfway.
import { debugPrint, platform } from "../../../platform/platform.ts";
import { changeAcl, fetchAcl, readersOf, withAgentRead } from "../acl/agent_access.ts";
import { KeyManagerException } from "../keys/key_manager_exception.ts";
import type { PodPrompts } from "../pod_prompts.ts";
import {
  isCancelled,
  isNotFound,
  isPreconditionFailed,
  PodRequestException,
  RequestCancelledException,
} from "../rest/pod_exceptions.ts";
import { aclUrlOf } from "../session/pod_paths.ts";
import type { PodSession } from "../session/pod_session.ts";
import type { SessionManager } from "../session/session_manager.ts";
import { announceShares } from "./notification.ts";
import { reasonOf } from "./reasons.ts";
import { publicKeyOf } from "./recipient.ts";
import { wrapKey } from "./rsa_oaep.ts";
import { fileNameOfUrl, shareDocumentTurtle } from "./share_document.ts";
import { recipientIdOf, shareDocumentNameOf } from "./share_names.ts";
import { loggedInSession, securityKeyHeld } from "./share_session.ts";
import type { OutgoingShare, ShareOutcome, ShareRecipient } from "./share_types.ts";
import { SharingException } from "./sharing_exception.ts";

/** The recipient's folder: the owner may do anything, the recipient read it and what it holds. */
export async function ensureShareFolder(session: PodSession, folderUrl: string, recipientWebId: string) {
  const resources = session.resources;
  try {
    await resources.createResource(folderUrl, { ifNoneMatch: "*" });
  } catch (error) {
    // There already: 412, or 409 from servers that refuse any PUT on a container first.
    if (!isPreconditionFailed(error) && !(error instanceof PodRequestException && error.status === 409)) {
      throw error;
    }
  }
  const acl = { url: aclUrlOf(folderUrl), exists: false, etag: undefined, quads: [] };
  const turtle = withAgentRead(acl, folderUrl, session.webId, recipientWebId) as string;
  try {
    await resources.createResource(acl.url, { content: turtle, ifNoneMatch: "*" });
  } catch (error) {
    if (!isPreconditionFailed(error)) throw error;
  }
}

/** The data file's individual key; the key index is read again once when it lacks the file. */
async function individualKeyOf(session: PodSession, url: string): Promise<Uint8Array> {
  if (!(await session.keys.hasIndividualKey(url))) await session.keys.reloadIndividualKeys();
  if (!(await session.keys.hasIndividualKey(url))) {
    throw new SharingException(
      `“${fileNameOfUrl(url)}” is not an encrypted file of yours, so it cannot be shared.`,
    );
  }
  return session.keys.getIndividualKey(url);
}

/** Whether the recipient's grant is in the data file's ACL now; undefined when the pod does not say. */
async function grantInPlace(session: PodSession, url: string, recipientWebId: string) {
  try {
    return readersOf(await fetchAcl(session.resources, url)).has(recipientWebId);
  } catch {
    return undefined;
  }
}

/** Deletes a share document whose access was not given; one left behind is finished by the retry. */
async function takeBack(session: PodSession, shareUrl: string): Promise<void> {
  try {
    await session.resources.deleteResource(shareUrl);
  } catch (error) {
    if (!isNotFound(error)) debugPrint(`Share document ${shareUrl} not taken back: ${String(error)}`);
  }
}

async function shareOne(
  session: PodSession,
  path: string,
  recipient: ShareRecipient,
  publicKey: CryptoKey,
  folderUrl: string,
): Promise<OutgoingShare> {
  const resources = session.resources;
  const url = session.getFileUrl(path);
  const key = await individualKeyOf(session, url);
  const acl = await fetchAcl(resources, url);
  if (!acl.exists) {
    try {
      await resources.fetchVersion(url);
    } catch (error) {
      if (isNotFound(error)) throw new SharingException(`“${fileNameOfUrl(url)}” is no longer in your pod.`);
      throw error;
    }
  }
  const shareUrl = folderUrl + (await shareDocumentNameOf(url));
  const sharedAt = new Date(platform().clock.now()).toISOString();
  const document = shareDocumentTurtle(shareUrl, {
    dataFileUrl: url,
    ownerWebId: session.webId,
    recipientWebId: recipient.webId,
    fileName: fileNameOfUrl(url),
    sharedAt,
    wrappedKey: await wrapKey(key, publicKey),
  });
  try {
    await resources.createResource(shareUrl, { content: document });
  } catch (error) {
    // Without an answer the document may be stored: it goes again, as no access was given for it.
    if (!(error instanceof PodRequestException)) await takeBack(session, shareUrl);
    throw error;
  }
  try {
    await changeAcl(resources, url, (read) => withAgentRead(read, url, session.webId, recipient.webId), acl);
  } catch (error) {
    // An answer means the ACL was not written; without one, look before taking the document back.
    const granted =
      error instanceof PodRequestException ? false : await grantInPlace(session, url, recipient.webId);
    if (granted === true) return { shareUrl, dataFileUrl: url, recipientWebId: recipient.webId, sharedAt };
    if (granted === false) await takeBack(session, shareUrl);
    throw error;
  }
  return { shareUrl, dataFileUrl: url, recipientWebId: recipient.webId, sharedAt };
}

function failure(url: string, error: unknown, done: number): SharingException {
  const name = fileNameOfUrl(url);
  const before =
    done === 0
      ? ""
      : done === 1
        ? " The file before it is shared."
        : ` The ${done} files before it are shared.`;
  const reason = reasonOf(error);
  return new SharingException(`“${name}” could not be shared: ${reason}${before} Share it again to finish.`, {
    cause: error,
  });
}

export async function shareFiles(
  sessions: SessionManager,
  prompts: PodPrompts,
  recipient: ShareRecipient,
  dataFilePaths: readonly string[],
  onProgress?: (done: number, total: number) => void,
  signal?: AbortSignal,
): Promise<ShareOutcome> {
  const session = await loggedInSession(sessions, prompts);
  if (recipient.webId === session.webId) {
    throw new SharingException("That is your own WebID. Enter the WebID of the person to share with.");
  }
  const publicKey = await publicKeyOf(recipient, session.paths.appDirName);
  if (!(await securityKeyHeld(session, prompts))) throw KeyManagerException.of("keyNotGiven");
  const folderUrl = session.getDirUrl(session.paths.getShareFolderPath(await recipientIdOf(recipient.webId)));
  const shares: OutgoingShare[] = [];
  const notify = async () =>
    recipient.inbox !== null && shares.length > 0
      ? announceShares(
          recipient.inbox,
          session.webId,
          recipient.webId,
          shares.map((s) => s.shareUrl),
        )
      : false;
  try {
    try {
      await ensureShareFolder(session, folderUrl, recipient.webId);
    } catch (error) {
      throw new SharingException(`Nothing was shared: ${reasonOf(error)}`, { cause: error });
    }
    for (const path of dataFilePaths) {
      if (signal?.aborted) throw new RequestCancelledException(folderUrl);
      try {
        shares.push(await shareOne(session, path, recipient, publicKey, folderUrl));
      } catch (error) {
        if (isCancelled(error) || error instanceof KeyManagerException) throw error;
        throw failure(session.getFileUrl(path), error, shares.length);
      }
      onProgress?.(shares.length, dataFilePaths.length);
    }
  } catch (error) {
    // What was shared in full is shared: the recipient hears of it.
    await notify();
    throw error;
  }
  return { shares, notified: await notify(), link: folderUrl };
}
