// Taking a share back. The recipient's Read goes first, then the share document: a failure in
// between leaves a document without access, which the list still shows and a retry removes.
// Re-encrypting also gives the data file a new key, so a key the recipient kept no longer opens it.
import { bytesToBase64 } from "../../../platform/base64.ts";
import { debugPrint } from "../../../platform/platform.ts";
import { changeAcl, fetchAcl, readersOf, withoutAgentRead } from "../acl/agent_access.ts";
import { decryptDataFileFields, encryptDataFileBody, freshIvOf } from "../data_files/data_file_cipher.ts";
import { formatOfFields, readDataFileDocument } from "../data_files/data_file_document.ts";
import { DataFileTamperedException } from "../data_files/data_file_exceptions.ts";
import { genRandIndividualKey } from "../keys/key_crypto.ts";
import { KeyManagerException } from "../keys/key_manager_exception.ts";
import type { PodPrompts } from "../pod_prompts.ts";
import { isNotFound, isPreconditionFailed, PodRequestException } from "../rest/pod_exceptions.ts";
import type { PodSession } from "../session/pod_session.ts";
import type { SessionManager } from "../session/session_manager.ts";
import { readProfile } from "./profile.ts";
import { reasonOf } from "./reasons.ts";
import { fetchPublicKey } from "./recipient.ts";
import { wrapKey } from "./rsa_oaep.ts";
import { fileNameOfUrl, parseShareDocument, shareDocumentTurtle } from "./share_document.ts";
import { recipientIdOf, shareDocumentNameOf } from "./share_names.ts";
import { loggedInSession, securityKeyHeld } from "./share_session.ts";
import type { OutgoingShare } from "./share_types.ts";
import { SharingException } from "./sharing_exception.ts";

async function deleteUnlessGone(session: PodSession, url: string): Promise<void> {
  try {
    await session.resources.deleteResource(url);
  } catch (error) {
    if (!isNotFound(error)) throw error;
  }
}

/** The share document's URL for a data file and recipient in the owner's pod. */
async function shareUrlFor(session: PodSession, dataFileUrl: string, recipientWebId: string) {
  const folder = session.getDirUrl(session.paths.getShareFolderPath(await recipientIdOf(recipientWebId)));
  return folder + (await shareDocumentNameOf(dataFileUrl));
}

export async function revoke(
  sessions: SessionManager,
  prompts: PodPrompts,
  share: OutgoingShare,
  { reEncrypt }: { readonly reEncrypt: boolean },
): Promise<void> {
  const session = await loggedInSession(sessions, prompts);
  const sharedDir = session.getDirUrl(session.paths.getSharedDirPath());
  // Only this pod's own shares: nothing outside it is changed on a caller's word.
  if (!share.shareUrl.startsWith(sharedDir) || !share.dataFileUrl.startsWith(session.podRoot)) {
    throw new SharingException("This share is not one of your pod's shares, so it cannot be revoked here.");
  }
  if (reEncrypt && !(await securityKeyHeld(session, prompts))) throw KeyManagerException.of("keyNotGiven");
  const name = fileNameOfUrl(share.dataFileUrl);
  const url = share.dataFileUrl;
  let others: string[];
  try {
    const acl = await fetchAcl(session.resources, url);
    others = [...readersOf(acl)].filter((agent) => agent !== session.webId && agent !== share.recipientWebId);
    await changeAcl(session.resources, url, (read) => withoutAgentRead(read, share.recipientWebId), acl);
    await deleteUnlessGone(session, share.shareUrl);
  } catch (error) {
    throw new SharingException(`The share of “${name}” could not be revoked: ${reasonOf(error)}`, {
      cause: error,
    });
  }
  if (reEncrypt) await reEncryptFile(session, url, others);
}

/** The IV (format 2: the nonce) a data file is stored with now; undefined when the pod does not answer. */
async function storedIv(session: PodSession, url: string): Promise<string | undefined> {
  try {
    const fields = readDataFileDocument(await session.resources.fetchPrvFile(url), url);
    return formatOfFields(fields) === 2 ? fields.nonce : fields.iv;
  } catch {
    return undefined;
  }
}

/**
 * Rewrites the data file under a new key and IV in the format it is in, then replaces its key entry,
 * then wraps the new key for the recipients who keep their access. The file is written only over the
 * version read; a key entry that cannot be replaced puts the old document back, so the file always
 * opens with its entry.
 */
async function reEncryptFile(session: PodSession, url: string, others: readonly string[]): Promise<void> {
  const resources = session.resources;
  const name = fileNameOfUrl(url);
  const failed = (reason: string, cause?: unknown) =>
    new SharingException(`Access to “${name}” was revoked, but ${reason}`, { cause });
  let versioned: { body: string; etag: string | undefined };
  try {
    versioned = await resources.fetchVersioned(url);
  } catch (error) {
    // A file deleted meanwhile has nothing left to re-encrypt.
    if (isNotFound(error)) return;
    throw failed(`the file could not be read to re-encrypt it: ${reasonOf(error)}`, error);
  }
  const fields = readDataFileDocument(versioned.body, url);
  const format = formatOfFields(fields);
  if (fields.encData === undefined || (format === 1 && fields.iv === undefined)) {
    throw failed("the file is not an encrypted Tavilo file, so it was not re-encrypted.");
  }
  // Format 2 is sealed to the file's exact pod path; format 1 keeps the path its document names.
  const podPath = url.slice(session.podRoot.length);
  const path = format === 2 ? podPath : (fields.path ?? podPath);
  const oldKey = await session.keys.getIndividualKey(url);
  let plain: Uint8Array;
  try {
    plain = await decryptDataFileFields(fields, url, podPath, oldKey);
  } catch (error) {
    if (!(error instanceof DataFileTamperedException)) throw error;
    throw failed(
      "the file was changed outside Tavilo and cannot be trusted, so it was not re-encrypted.",
      error,
    );
  }
  const newKey = genRandIndividualKey();
  const iv = freshIvOf(format);
  const body = await encryptDataFileBody(format, url, path, plain, newKey, iv);
  const newIv = bytesToBase64(iv);
  try {
    await resources.createResource(url, {
      content: body,
      ...(versioned.etag === undefined ? {} : { ifMatch: versioned.etag }),
    });
  } catch (error) {
    const written = error instanceof PodRequestException ? false : (await storedIv(session, url)) === newIv;
    if (!written) {
      const reason = isPreconditionFailed(error)
        ? "the file changed meanwhile, so it was not re-encrypted. Try again."
        : `the file could not be re-encrypted: ${reasonOf(error)}`;
      throw failed(reason, error);
    }
  }
  try {
    await session.keys.addIndividualKey(path, newKey);
  } catch (error) {
    await restore(session, url, versioned.body);
    throw failed(`its new key could not be saved, so the file was left as it was: ${reasonOf(error)}`, error);
  }
  const notRenewed: string[] = [];
  for (const agent of others) {
    try {
      await rewrap(session, url, agent, newKey);
    } catch (error) {
      debugPrint(`Share of ${url} with ${agent} not renewed: ${String(error)}`);
      notRenewed.push(agent);
    }
  }
  if (notRenewed.length > 0) {
    throw new SharingException(
      `“${name}” was re-encrypted, but its shares with ${notRenewed.join(", ")} could not be renewed. Share the file with them again.`,
    );
  }
}

/** Puts the document read before back, trying a few times: it is what the key entry opens. */
async function restore(session: PodSession, url: string, document: string): Promise<void> {
  for (let attempt = 1; attempt <= 3; attempt++) {
    try {
      await session.resources.createResource(url, { content: document });
      return;
    } catch (error) {
      debugPrint(`Restoring ${url} failed (attempt ${attempt}): ${String(error)}`);
    }
  }
}

/** The share document of a recipient who keeps access, wrapped anew under their published key. */
async function rewrap(session: PodSession, url: string, agent: string, key: Uint8Array): Promise<void> {
  const shareUrl = await shareUrlFor(session, url, agent);
  let previous: ReturnType<typeof parseShareDocument>;
  try {
    previous = parseShareDocument(await session.resources.fetchPrvFile(shareUrl), shareUrl);
  } catch (error) {
    if (isNotFound(error)) return;
    throw error;
  }
  if (!previous) return;
  const podRoot = (await readProfile(agent)).storages[0];
  if (podRoot === undefined) throw new SharingException(`The profile of ${agent} names no pod.`);
  const publicKey = await fetchPublicKey(podRoot, session.paths.appDirName);
  await session.resources.createResource(shareUrl, {
    content: shareDocumentTurtle(shareUrl, { ...previous, wrappedKey: await wrapKey(key, publicKey) }),
  });
}
