// Removing a file of the pod together with its ACL document and its individual key.
import { deleteResource } from "./api/rest_api.ts";
import { KeyManager } from "./utils/key_manager.ts";
import { getFileUrl } from "./utils/misc.ts";
import { deleteAclForResource } from "./utils/permission.ts";

/** Deletes the file at `path` (relative to the pod root); the first failure throws, earlier steps stay done. */
export async function deleteFile(path: string): Promise<void> {
  const url = await getFileUrl(path);
  await deleteResource(url);
  await deleteAclForResource(url);
  if (await KeyManager.hasIndividualKey(url)) await KeyManager.removeIndividualKey(path);
}
