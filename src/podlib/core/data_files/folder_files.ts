// The data files of one folder, and whether each is encrypted, for callers that read many.
import { PodRequestException } from "../rest/pod_exceptions.ts";
import type { PodSession } from "../session/pod_session.ts";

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
