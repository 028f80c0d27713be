// Removing a file of the pod together with its ACL document and its individual key.
import { deleteAclForResource } from "../acl/permission.ts";
import type { PodSession } from "../session/pod_session.ts";

/** Deletes the file at `path` (relative to the pod root); the first failure throws, earlier steps stay done. */
export async function deleteFile(session: PodSession, path: string): Promise<void> {
  const url = session.getFileUrl(path);
  await session.resources.deleteResource(url);
  await deleteAclForResource(session.resources, url);
  if (await session.keys.hasIndividualKey(url)) await session.keys.removeIndividualKey(path);
}
