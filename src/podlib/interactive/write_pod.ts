// Writing a text as an encrypted data file in the application's data folder, with its own
// individual key and an ACL document that lets only the owner in.
import type { ReactNode } from "react";
import { debugPrint } from "../../platform/platform.ts";
import type { BuildContext } from "../../ui/navigator.ts";
import { genAclTurtle } from "../core/acl/permission.ts";
import { SolidFunctionCallStatus } from "../core/data_files/call_status.ts";
import { WritePodException } from "../core/data_files/data_file_exceptions.ts";
import { genRandIndividualKey, genRandIV, getEncTTLStr } from "../core/keys/key_helper.ts";
import { KeyManager } from "../core/keys/key_manager.ts";
import { ResourceStatus } from "../core/rest/resource_types.ts";
import { checkResourceStatus, createResource } from "../core/rest/rest_api.ts";
import { aclUrlOf, getDataDirPath, getFileUrl } from "../core/session/pod_paths.ts";
import { getKeyFromUserIfRequired } from "./get_key_from_user.tsx";
import { loginIfRequired } from "./login_if_required.ts";
import { askToOverwrite } from "./widgets/overwrite_dialog.tsx";

/**
 * Encrypts `content` into the file `fileName` (relative to the data folder). Yields `success`, or
 * `notLoggedIn` when nobody logs in; every other failure throws. Before replacing an existing
 * unencrypted file it asks the user. `child` is what the security-key page's "Cancel" opens.
 */
export async function writePod(
  fileName: string,
  content: string,
  context: BuildContext,
  child: ReactNode,
): Promise<SolidFunctionCallStatus> {
  const filePath = `${getDataDirPath()}/${fileName}`;
  if (!(await loginIfRequired(context))) return SolidFunctionCallStatus.notLoggedIn;

  const url = await getFileUrl(filePath);
  const hasKey = await KeyManager.hasIndividualKey(url);
  const status = await checkResourceStatus(url);
  if (status === ResourceStatus.unknown) throw WritePodException.statusUnknown(filePath);
  if (status === ResourceStatus.exist && !hasKey) {
    // Without the calling screen nobody can be asked, and nothing is replaced unasked.
    if (!context.mounted || !(await askToOverwrite(context, fileName))) {
      throw WritePodException.notOverwriting(filePath);
    }
    debugPrint(`Overwrite file "${filePath}"`);
  }

  await getKeyFromUserIfRequired(context, child);
  if (!hasKey) await KeyManager.addIndividualKey(filePath, genRandIndividualKey());
  const individualKey = await KeyManager.getIndividualKey(url);
  await createResource(url, { content: await getEncTTLStr(filePath, content, individualKey, genRandIV()) });

  const aclUrl = aclUrlOf(url);
  if ((await checkResourceStatus(aclUrl)) === ResourceStatus.notExist) {
    await createResource(aclUrl, { content: await genAclTurtle(url) });
  }
  return SolidFunctionCallStatus.success;
}
