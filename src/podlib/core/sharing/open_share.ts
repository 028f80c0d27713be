// Opening a share: its document read again (it may have been revoked since it was listed), the key
// unwrapped with my private key, the data file fetched and decrypted. Nothing decrypted is stored.
import { decryptDataFileFields } from "../data_files/data_file_cipher.ts";
import { formatOfFields, readDataFileDocument } from "../data_files/data_file_document.ts";
import { DataFileTamperedException, tamperedFileMessage } from "../data_files/data_file_exceptions.ts";
import type { PodPrompts } from "../pod_prompts.ts";
import { PodRequestException } from "../rest/pod_exceptions.ts";
import type { SessionManager } from "../session/session_manager.ts";
import { readReason } from "./reasons.ts";
import { importPrivateKey, unwrapKey } from "./rsa_oaep.ts";
import { parseShareDocument } from "./share_document.ts";
import { loggedInSession, securityKeyHeld } from "./share_session.ts";
import type { IncomingShare, OpenedShare } from "./share_types.ts";
import { SharingException } from "./sharing_exception.ts";

function ownerOf(share: IncomingShare): string {
  return share.ownerName ?? share.ownerWebId;
}

/** Told also for a removed file: a pod does not say to others whether a file they may not read exists. */
export function revokedMessage(share: IncomingShare): string {
  return `${ownerOf(share)} no longer shares “${share.fileName}” with you: the file was removed or your access withdrawn.`;
}

export function goneMessage(share: IncomingShare): string {
  return `“${share.fileName}” is no longer in the pod of ${ownerOf(share)}.`;
}

export function notForMyKeyMessage(share: IncomingShare): string {
  return `“${share.fileName}” was shared for a key that is not yours (perhaps from before you set up Tavilo again), so it cannot be opened. Ask ${ownerOf(share)} to share it again.`;
}

export function undecryptableMessage(share: IncomingShare): string {
  return `“${share.fileName}” no longer opens with the key ${ownerOf(share)} shared (it was re-encrypted). Ask them to share it again.`;
}

/** The body of `url`; a refusal or absence is told as `share`'s own plain failure. */
async function fetchShared(
  fetch: () => Promise<string>,
  share: IncomingShare,
  onMissing: string,
): Promise<string> {
  try {
    return await fetch();
  } catch (error) {
    if (error instanceof PodRequestException) {
      if (error.status === 404 || error.status === 410) throw new SharingException(onMissing);
      if (error.status === 401 || error.status === 403) throw new SharingException(revokedMessage(share));
    }
    throw new SharingException(`“${share.fileName}” could not be opened: ${readReason(error)}`, {
      cause: error,
    });
  }
}

/** Two requests: the share document and the data file (the key files too the first time). */
export async function openShare(
  sessions: SessionManager,
  prompts: PodPrompts,
  share: IncomingShare,
): Promise<OpenedShare> {
  const session = await loggedInSession(sessions, prompts);
  const resources = session.resources;
  const text = await fetchShared(() => resources.fetchPrvFile(share.shareUrl), share, revokedMessage(share));
  const document = parseShareDocument(text, share.shareUrl);
  if (
    !document ||
    document.ownerWebId !== share.ownerWebId ||
    document.recipientWebId !== session.webId ||
    document.dataFileUrl !== share.dataFileUrl
  ) {
    throw new SharingException(`“${share.fileName}” cannot be opened: its share document is not valid.`);
  }
  if (!(await securityKeyHeld(session, prompts))) return { kind: "keyNotGiven" };
  const privateKey = await importPrivateKey(await session.keys.getPrivateKey());
  const key = await unwrapKey(document.wrappedKey, privateKey);
  if (key?.length !== 32) throw new SharingException(notForMyKeyMessage(share));
  const data = await fetchShared(() => resources.fetchPrvFile(share.dataFileUrl), share, goneMessage(share));
  const fields = readDataFileDocument(data, share.dataFileUrl);
  if (fields.encData === undefined || (formatOfFields(fields) === 1 && fields.iv === undefined)) {
    throw new SharingException(`“${share.fileName}” is not an encrypted file, so it cannot be opened.`);
  }
  try {
    // The owner's pod root is not known here: the file's URL must end with the path it was sealed to.
    const bytes = await decryptDataFileFields(fields, share.dataFileUrl, { urlSuffixCheck: true }, key);
    return { kind: "read", bytes, fileName: document.fileName };
  } catch (error) {
    if (error instanceof DataFileTamperedException) {
      throw new SharingException(tamperedFileMessage, { cause: error });
    }
    throw new SharingException(undecryptableMessage(share), { cause: error });
  }
}
