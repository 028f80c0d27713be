// Shares of data files that were deleted: their documents go too, so that "Shared by me" and the
// recipients no longer list them. A share document's name comes from its data file's URL, so the
// recipient folders' listings say which exist without reading any document.
import { safeErrorText } from "../../../errors/index.ts";
import { debugPrint } from "../../../platform/platform.ts";
import type { PodPrompts } from "../pod_prompts.ts";
import { isNotFound } from "../rest/pod_exceptions.ts";
import type { PodSession } from "../session/pod_session.ts";
import type { SessionManager } from "../session/session_manager.ts";
import { shareDocumentNameOf } from "./share_names.ts";
import { loggedInSession } from "./share_session.ts";
import { SharingException } from "./sharing_exception.ts";

export const sharesLeftMessage = (count: number) =>
  `${count === 1 ? "The file was" : "The files were"} deleted, but “Shared by me” still lists ${count === 1 ? "it" : "them"}. Open Shared by me and press Revoke to remove ${count === 1 ? "it" : "them"}.`;

async function listOrNone(session: PodSession, url: string) {
  try {
    return await session.resources.getResourcesInContainer(url);
  } catch (error) {
    if (isNotFound(error)) return undefined;
    throw error;
  }
}

/**
 * Deletes the share documents of the data files at `dataFilePaths` (relative to the pod root) for
 * every recipient: 1 + R + K requests (R recipient folders, K documents found). Returns how many
 * went. Throws `SharingException` with `sharesLeftMessage` when the pod did not let them all go.
 */
export async function removeShares(
  sessions: SessionManager,
  prompts: PodPrompts,
  dataFilePaths: readonly string[],
): Promise<number> {
  if (dataFilePaths.length === 0) return 0;
  const session = await loggedInSession(sessions, prompts);
  const names = new Set(
    await Promise.all(dataFilePaths.map((path) => shareDocumentNameOf(session.getFileUrl(path)))),
  );
  const sharedUrl = session.getDirUrl(session.paths.getSharedDirPath());
  try {
    const listing = await listOrNone(session, sharedUrl);
    const folders = (listing?.subDirs ?? [])
      .map((name) => new URL(`${name}/`, sharedUrl).href)
      .filter((url) => url.startsWith(sharedUrl) && url !== sharedUrl);
    const found = await Promise.all(
      folders.map(async (folder) => {
        const files = (await listOrNone(session, folder))?.files ?? [];
        return files
          .map((name) => new URL(name, folder).href)
          .filter((url) => url.startsWith(folder) && names.has(url.slice(folder.length)));
      }),
    );
    const documents = found.flat();
    await Promise.all(
      documents.map(async (url) => {
        try {
          await session.resources.deleteResource(url);
        } catch (error) {
          if (!isNotFound(error)) throw error;
        }
      }),
    );
    return documents.length;
  } catch (error) {
    debugPrint(`Shares of deleted files not removed: ${safeErrorText(error)}`);
    throw new SharingException(sharesLeftMessage(dataFilePaths.length), { cause: error });
  }
}
