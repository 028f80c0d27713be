// Writing a text as an encrypted data file in the application's data folder, with its own
// individual key and an ACL document that lets only the owner in.
import { debugPrint } from "../../../platform/platform.ts";
import { genAclTurtle } from "../acl/permission.ts";
import { type DataFileContent, genRandIndividualKey, genRandIV, getEncTTLBody } from "../keys/key_crypto.ts";
import type { PodPrompts } from "../pod_prompts.ts";
import { ResourceStatus } from "../rest/resource_types.ts";
import { aclUrlOf } from "../session/pod_paths.ts";
import { loginIfRequiredWith } from "../session/require_login.ts";
import type { SessionManager } from "../session/session_manager.ts";
import { SolidFunctionCallStatus } from "./call_status.ts";
import { WritePodException } from "./data_file_exceptions.ts";

/**
 * Encrypts `content` into the file `fileName` (relative to the data folder). Yields `success`, or
 * `notLoggedIn` when nobody logs in; every other failure throws. Before replacing an existing
 * unencrypted file it asks through `prompts`.
 */
export async function writeDataFile(
  sessions: SessionManager,
  fileName: string,
  content: DataFileContent,
  prompts: PodPrompts,
): Promise<SolidFunctionCallStatus> {
  if (!(await loginIfRequiredWith(sessions, prompts))) return SolidFunctionCallStatus.notLoggedIn;
  const session = await sessions.require("Writing a pod file");
  const { keys, resources } = session;
  const filePath = `${session.paths.getDataDirPath()}/${fileName}`;

  const url = session.getFileUrl(filePath);
  const hasKey = await keys.hasIndividualKey(url);
  const status = await resources.checkResourceStatus(url);
  if (status === ResourceStatus.unknown) throw WritePodException.statusUnknown(filePath);
  if (status === ResourceStatus.exist && !hasKey) {
    if (!(await prompts.confirmOverwrite(fileName))) throw WritePodException.notOverwriting(filePath);
    debugPrint(`Overwrite file "${filePath}"`);
  }

  if (!(await keys.hasSecurityKey())) await prompts.askSecurityKey();
  // A retry after a lost answer finds the entry stored then (the key file is read again after any
  // failed write) and reuses its key: one entry, one copy.
  if (!hasKey) await keys.addIndividualKey(filePath, genRandIndividualKey(), prompts);
  const individualKey = await keys.getIndividualKey(url);
  await resources.createResource(url, {
    content: await getEncTTLBody(url, filePath, content, individualKey, genRandIV()),
  });

  const aclUrl = aclUrlOf(url);
  const aclStatus = await resources.checkResourceStatus(aclUrl);
  // Not reported as written while it is unknown whether only its owner can open it.
  if (aclStatus === ResourceStatus.unknown) throw WritePodException.statusUnknown(`${filePath}.acl`);
  if (aclStatus === ResourceStatus.notExist) {
    await resources.createResource(aclUrl, { content: await genAclTurtle(session.webId, url) });
  }
  return SolidFunctionCallStatus.success;
}
