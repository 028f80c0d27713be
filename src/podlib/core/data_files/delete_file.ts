// Removing a file of the pod together with its ACL document and its individual key.

import { deleteAclForResource } from "../acl/permission.ts";
import { KeyManager } from "../keys/key_manager.ts";
import { deleteResource } from "../rest/rest_api.ts";
import { getFileUrl } from "../session/pod_paths.ts";

/** Deletes the file at `path` (relative to the pod root); the first failure throws, earlier steps stay done. */
export async function deleteFile(path: string): Promise<void> {
  const url = await getFileUrl(path);
  await deleteResource(url);
  await deleteAclForResource(url);
  if (await KeyManager.hasIndividualKey(url)) await KeyManager.removeIndividualKey(path);
}
