// The owner's shares: every recipient folder below the shared folder and the share documents in it.
import { debugPrint } from "../../../platform/platform.ts";
import type { PodPrompts } from "../pod_prompts.ts";
import { isNotFound } from "../rest/pod_exceptions.ts";
import type { PodSession } from "../session/pod_session.ts";
import type { SessionManager } from "../session/session_manager.ts";
import { parseShareDocument, type ShareDocument } from "./share_document.ts";
import { loggedInSession } from "./share_session.ts";
import type { OutgoingShare } from "./share_types.ts";

async function listOrNone(session: PodSession, url: string) {
  try {
    return await session.resources.getResourcesInContainer(url);
  } catch (error) {
    if (isNotFound(error)) return undefined;
    throw error;
  }
}

/** A share document of the owner's, or undefined when it is gone or not one. */
async function ownShareDocument(session: PodSession, url: string): Promise<ShareDocument | undefined> {
  try {
    const share = parseShareDocument(await session.resources.fetchPrvFile(url), url);
    if (share?.ownerWebId === session.webId) return share;
    debugPrint(`Not a share document of this pod: ${url}`);
  } catch (error) {
    if (!isNotFound(error)) throw error;
  }
  return undefined;
}

/** The share documents in one recipient's folder. */
async function sharesIn(session: PodSession, folderUrl: string): Promise<OutgoingShare[]> {
  const listing = await listOrNone(session, folderUrl);
  const urls = (listing?.files ?? [])
    .map((name) => new URL(name, folderUrl).href)
    .filter((url) => url.endsWith(".ttl") && url.startsWith(folderUrl));
  const documents = await Promise.all(urls.map((url) => ownShareDocument(session, url)));
  return documents.flatMap((share, i) =>
    share
      ? [
          {
            shareUrl: urls[i] as string,
            dataFileUrl: share.dataFileUrl,
            recipientWebId: share.recipientWebId,
            sharedAt: share.sharedAt,
          },
        ]
      : [],
  );
}

/** Every share of the logged-in user, newest first: 1 + R + D requests (R recipients, D documents). */
export async function outgoingShares(
  sessions: SessionManager,
  prompts: PodPrompts,
): Promise<OutgoingShare[]> {
  const session = await loggedInSession(sessions, prompts);
  const sharedUrl = session.getDirUrl(session.paths.getSharedDirPath());
  const listing = await listOrNone(session, sharedUrl);
  const folders = (listing?.subDirs ?? []).map((name) => new URL(`${name}/`, sharedUrl).href);
  const shares = (await Promise.all(folders.map((url) => sharesIn(session, url)))).flat();
  return shares.sort((a, b) => b.sharedAt.localeCompare(a.sharedAt) || a.shareUrl.localeCompare(b.shareUrl));
}
