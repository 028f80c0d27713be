// Reading a file of the pod in one GET: an encrypted data file is decrypted with its individual key,
// any other file is returned as fetched. The answer's status tells a missing file from one the user
// may not read.
import { safeErrorText } from "../../../errors/index.ts";
import { debugPrint } from "../../../platform/platform.ts";
import { utf8Decode, utf8Encode } from "../../../platform/utf8.ts";
import { TamperedError } from "../keys/format_v2.ts";
import { KeyManagerException } from "../keys/key_manager_exception.ts";
import type { PodPrompts } from "../pod_prompts.ts";
import { isCancelled, PodRequestException } from "../rest/pod_exceptions.ts";
import type { TransferOptions } from "../rest/pod_request.ts";
import type { PodSession } from "../session/pod_session.ts";
import { loginIfRequiredWith } from "../session/require_login.ts";
import type { SessionManager } from "../session/session_manager.ts";
import { SolidFunctionCallStatus } from "./call_status.ts";
import { decryptDataFileFields } from "./data_file_cipher.ts";
import { holdsEncryptedData, readDataFileDocument } from "./data_file_document.ts";
import { DataFileTamperedException, tamperedFileMessage } from "./data_file_exceptions.ts";

/**
 * Whether a document has the form of an encrypted data file, for this URL or (copied here from
 * another file) for another one.
 */
function isEncryptedDocument(document: string, url: string): boolean {
  // Most plain files never name the predicate: no parse for them.
  if (!document.includes("encData")) return false;
  try {
    if (readDataFileDocument(document, url).encData !== undefined) return true;
  } catch {
    return false;
  }
  return holdsEncryptedData(document, url);
}

/**
 * The plain bytes (the text's UTF-8) of an encrypted data file's document; a format-2 document
 * must say it lies where it was read (`DataFileTamperedException` otherwise).
 */
export async function decryptDataFileBytes(
  session: PodSession,
  url: string,
  document: string,
): Promise<Uint8Array> {
  const key = await session.keys.getIndividualKey(url);
  const path = url.startsWith(session.podRoot) ? url.slice(session.podRoot.length) : url;
  const fields = readDataFileDocument(document, url);
  // The document of a data file at another URL, copied here as it was.
  if (fields.encData === undefined && holdsEncryptedData(document, url))
    throw new DataFileTamperedException(url);
  return decryptDataFileFields(fields, url, path, key);
}

/**
 * Whether a read failed because the file's document or key entry does not check out: a key entry
 * that the held (verified) security key does not open was changed as surely as a file that fails
 * its tag.
 */
function isUntrusted(error: unknown): boolean {
  if (error instanceof DataFileTamperedException || error instanceof TamperedError) return true;
  return error instanceof KeyManagerException && error.failure === "individualKeyNotOpened";
}

/** The plain text of an encrypted data file's document. */
export async function decryptDataFile(session: PodSession, url: string, document: string): Promise<string> {
  // Not fatal: malformed UTF-8 becomes U+FFFD.
  return utf8Decode(await decryptDataFileBytes(session, url, document));
}

/**
 * How the read of a pod file went: its text; that the server does not have it (404; a listing may
 * name members that are gone); that the server lets this user not read it (401, 403); that it could
 * not be read or decrypted (with the reason, for the user; `untrusted` when the file or its key entry
 * was changed outside the app); that the user was asked for the security key and gave none; or that
 * nobody logged in.
 */
export type FolderFileRead =
  | { readonly kind: "read"; readonly text: string }
  | { readonly kind: "missing" }
  | { readonly kind: "noAccess" }
  | { readonly kind: "unreadable"; readonly reason?: string; readonly untrusted?: true }
  | { readonly kind: "keyNotGiven" }
  | { readonly kind: "notLoggedIn" };

/** A read given a cancel signal that fired before the file came. */
type Cancelled = { readonly kind: "cancelled" };

export const noKeyEntryReason =
  "This file is encrypted, but its key is not in your pod's key file, so it cannot be opened.";

/** The document at `url` in one GET, or what its answer said instead. */
async function fetchDocument(
  session: PodSession,
  url: string,
  path: string,
  transfer?: TransferOptions,
): Promise<string | { readonly kind: "missing" | "noAccess" }> {
  try {
    return await session.resources.fetchPrvFile(url, transfer);
  } catch (error) {
    if (!(error instanceof PodRequestException)) throw error;
    if (error.status === 404) {
      debugPrint(`Resource "${path}" does not exist.`);
      return { kind: "missing" };
    }
    if (error.status === 401 || error.status === 403) {
      debugPrint(`Resource "${path}" may not be read (${error.status}).`);
      return { kind: "noAccess" };
    }
    throw error;
  }
}

/** Asks for the security key; true when one is held once the question has closed. */
export async function askedForKey(session: PodSession, prompts: PodPrompts): Promise<boolean> {
  await prompts.askSecurityKey();
  return session.keys.hasSecurityKey();
}

/** A read's content as a text, or as the bytes of its UTF-8 (a large file never becomes a string). */
interface ContentForm<T> {
  plain(document: string): T;
  decrypted(session: PodSession, url: string, document: string): Promise<T>;
}

const asText: ContentForm<string> = { plain: (document) => document, decrypted: decryptDataFile };
const asBytes: ContentForm<Uint8Array> = { plain: utf8Encode, decrypted: decryptDataFileBytes };

type ContentRead<T> = { readonly kind: "read"; readonly text: T } | Exclude<FolderFileRead, { kind: "read" }>;

/** `FolderFileRead` with the content as the bytes of its UTF-8, or cancelled. */
export type FolderFileBytesRead = ContentRead<Uint8Array> | Cancelled;

/**
 * Reads the file at `path` (relative to the pod root) in one GET, decrypted when it has an
 * individual key. A data file whose key the session's key index lacks (written by another tab or
 * device since the index was read) makes the index be read again once; an encrypted document is
 * never handed out as the file's content. Never throws; every failure leaves a debug line.
 */
export async function readFolderFile(
  sessions: SessionManager,
  path: string,
  prompts: PodPrompts,
): Promise<FolderFileRead> {
  // Without a signal nothing cancels it.
  const read = await readContent(sessions, path, prompts, asText);
  return read.kind === "cancelled" ? { kind: "unreadable" } : read;
}

/**
 * `readFolderFile` with the content as the bytes of its UTF-8, a data file decrypted straight into
 * them; `transfer` tells the download's progress and can cancel it ("cancelled").
 */
export function readFolderFileBytes(
  sessions: SessionManager,
  path: string,
  prompts: PodPrompts,
  transfer?: TransferOptions,
): Promise<FolderFileBytesRead> {
  return readContent(sessions, path, prompts, asBytes, transfer);
}

async function readContent<T>(
  sessions: SessionManager,
  path: string,
  prompts: PodPrompts,
  form: ContentForm<T>,
  transfer?: TransferOptions,
): Promise<ContentRead<T> | Cancelled> {
  try {
    if (!(await loginIfRequiredWith(sessions, prompts))) return { kind: "notLoggedIn" };
    const session = await sessions.require("Reading a pod file");
    const url = session.getFileUrl(path);
    const document = await fetchDocument(session, url, path, transfer);
    if (typeof document !== "string") return document;
    const keys = session.keys;
    if (!(await keys.hasIndividualKey(url))) {
      if (!isEncryptedDocument(document, url)) return { kind: "read", text: form.plain(document) };
      await keys.reloadIndividualKeys();
      if (!(await keys.hasIndividualKey(url))) {
        debugPrint(`No individual key for "${path}".`);
        return { kind: "unreadable", reason: noKeyEntryReason };
      }
    }
    if (!(await keys.hasSecurityKey()) && !(await askedForKey(session, prompts))) {
      debugPrint(`No security key given for "${path}".`);
      return { kind: "keyNotGiven" };
    }
    try {
      return { kind: "read", text: await form.decrypted(session, url, document) };
    } catch (error) {
      // The key was changed in another tab or on another device: asked for once more.
      if (!(error instanceof KeyManagerException && error.failure === "keyChangedElsewhere")) throw error;
      if (!(await askedForKey(session, prompts))) {
        debugPrint(`No security key given for "${path}".`);
        return { kind: "keyNotGiven" };
      }
      return { kind: "read", text: await form.decrypted(session, url, document) };
    }
  } catch (error) {
    debugPrint(safeErrorText(error));
    if (isCancelled(error)) return { kind: "cancelled" };
    if (isUntrusted(error)) return { kind: "unreadable", reason: tamperedFileMessage, untrusted: true };
    return { kind: "unreadable" };
  }
}

/**
 * The text of the file at `path` (relative to the pod root), decrypted when it has an individual
 * key; `notLoggedIn` or `fail` otherwise (no security key given included). Never throws: every failure leaves a debug line.
 */
export async function readDataFile(
  sessions: SessionManager,
  path: string,
  prompts: PodPrompts,
): Promise<string | SolidFunctionCallStatus> {
  return readDataFileAs(sessions, path, prompts, asText);
}

/** `readDataFile` with the content as the bytes of its UTF-8, decrypted straight into them. */
export function readDataFileBytes(
  sessions: SessionManager,
  path: string,
  prompts: PodPrompts,
): Promise<Uint8Array | SolidFunctionCallStatus> {
  return readDataFileAs(sessions, path, prompts, asBytes);
}

async function readDataFileAs<T>(
  sessions: SessionManager,
  path: string,
  prompts: PodPrompts,
  form: ContentForm<T>,
): Promise<T | SolidFunctionCallStatus> {
  const read = await readContent(sessions, path, prompts, form);
  if (read.kind === "read") return read.text;
  if (read.kind === "notLoggedIn") {
    debugPrint("Not logged in.");
    return SolidFunctionCallStatus.notLoggedIn;
  }
  return SolidFunctionCallStatus.fail;
}
