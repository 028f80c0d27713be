// Reading a file of the pod: an encrypted data file is decrypted with its individual key, any other
// file is returned as fetched.
import type { ReactNode } from "react";
import { safeErrorText } from "../../errors/redact.ts";
import { base64ToBytes } from "../../platform/base64.ts";
import { debugPrint } from "../../platform/platform.ts";
import type { BuildContext } from "../../ui/navigator.ts";
import { SolidFunctionCallStatus } from "../core/data_files/call_status.ts";
import { EncryptedFileContentException } from "../core/data_files/data_file_exceptions.ts";
import { decryptData } from "../core/keys/key_helper.ts";
import { KeyManager } from "../core/keys/key_manager.ts";
import { parseTTL } from "../core/rdf/rdf.ts";
import { ResourceStatus } from "../core/rest/resource_types.ts";
import { checkResourceStatus, fetchPrvFile } from "../core/rest/rest_api.ts";
import { getFileUrl } from "../core/session/pod_paths.ts";
import { getKeyFromUserIfRequired } from "./get_key_from_user.tsx";
import { loginIfRequired } from "./login_if_required.ts";

/** The plain text of an encrypted data file's document. */
async function decryptDataFile(url: string, document: string): Promise<string> {
  const key = await KeyManager.getIndividualKey(url);
  const entry = parseTTL(document, url).get(url);
  const encData = entry?.get("encData");
  if (encData === undefined) throw new EncryptedFileContentException(url, "encData");
  const iv = entry?.get("iv");
  if (iv === undefined) throw new EncryptedFileContentException(url, "iv");
  return decryptData(encData, key, base64ToBytes(iv));
}

/**
 * The text of the file at `path` (relative to the pod root), decrypted when it has an individual
 * key; `notLoggedIn` or `fail` otherwise. Never throws: every failure leaves a debug line.
 * `child` is what the security-key page's "Cancel" opens.
 */
export async function readPod(
  path: string,
  context: BuildContext,
  child: ReactNode,
): Promise<string | SolidFunctionCallStatus> {
  try {
    if (!(await loginIfRequired(context))) {
      debugPrint("Not logged in.");
      return SolidFunctionCallStatus.notLoggedIn;
    }
    const url = await getFileUrl(path);
    if ((await checkResourceStatus(url)) !== ResourceStatus.exist) {
      debugPrint(`Resource "${path}" does not exist.`);
      return SolidFunctionCallStatus.fail;
    }
    const document = await fetchPrvFile(url);
    if (!(await KeyManager.hasIndividualKey(url))) return document;
    await getKeyFromUserIfRequired(context, child);
    return await decryptDataFile(url, document);
  } catch (error) {
    debugPrint(safeErrorText(error));
    return SolidFunctionCallStatus.fail;
  }
}
