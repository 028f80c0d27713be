// The data files of one folder, and whether each is encrypted, for callers that read many.
import { safeErrorText } from "../../../errors/index.ts";
import { debugPrint } from "../../../platform/platform.ts";
import type { PodPrompts } from "../pod_prompts.ts";
import { PodRequestException } from "../rest/pod_exceptions.ts";
import type { PodSession } from "../session/pod_session.ts";
import { loginIfRequiredWith } from "../session/require_login.ts";
import type { SessionManager } from "../session/session_manager.ts";
import { decryptDataFile } from "./read_data_file.ts";

/** The pod paths of the files in the folder at `folderPath`; none when the folder does not exist yet. */
export async function listFolderFiles(session: PodSession, folderPath: string): Promise<string[]> {
  try {
    const listing = await session.resources.getResourcesInContainer(session.getDirUrl(folderPath));
    return listing.files.map((name) => `${folderPath}/${name}`);
  } catch (error) {
    if (error instanceof PodRequestException && error.status === 404) return [];
    throw error;
  }
}

/** Whether the file at `path` has an individual key, and so is read decrypted. */
export function isEncryptedFile(session: PodSession, path: string): Promise<boolean> {
  return session.keys.hasIndividualKey(session.getFileUrl(path));
}

/**
 * How the read of a listed file went: its text, or that the server does not have it (a listing may
 * name members that are gone), or that it could not be read or decrypted, or that nobody logged in.
 */
export type FolderFileRead =
  | { readonly kind: "read"; readonly text: string }
  | { readonly kind: "missing" }
  | { readonly kind: "unreadable" }
  | { readonly kind: "notLoggedIn" };

/**
 * Reads a file a folder listing named, decrypted when it has an individual key. One GET per file:
 * a listing reads every member, and a missing one is told apart by its 404 instead of a status check
 * first. Never throws; every failure leaves a debug line.
 */
export async function readFolderFile(
  sessions: SessionManager,
  path: string,
  prompts: PodPrompts,
): Promise<FolderFileRead> {
  try {
    if (!(await loginIfRequiredWith(sessions, prompts))) return { kind: "notLoggedIn" };
    const session = await sessions.require("Reading a pod file");
    const url = session.getFileUrl(path);
    let document: string;
    try {
      document = await session.resources.fetchPrvFile(url);
    } catch (error) {
      if (error instanceof PodRequestException && error.status === 404) {
        debugPrint(`Resource "${path}" does not exist.`);
        return { kind: "missing" };
      }
      throw error;
    }
    if (!(await session.keys.hasIndividualKey(url))) return { kind: "read", text: document };
    if (!(await session.keys.hasSecurityKey())) await prompts.askSecurityKey();
    return { kind: "read", text: await decryptDataFile(session, url, document) };
  } catch (error) {
    debugPrint(safeErrorText(error));
    return { kind: "unreadable" };
  }
}
