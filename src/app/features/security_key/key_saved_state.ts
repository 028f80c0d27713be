import type { ReactNode } from "react";
import {
  checkResourceStatus,
  getEncKeyPath,
  getFileUrl,
  KeyManager,
  PodUnreachableException,
  readPod,
  SolidFunctionCallStatus,
} from "../../../podlib/index.ts";
import type { BuildContext } from "../../../ui/navigator.ts";

/** "unreachable": the pod could not be asked, so whether a key is saved is not known. */
export type KeySavedState = "saved" | "notSaved" | "unreachable";

/**
 * Whether a security key is saved: the pod's encryption-key file can be read, or a verifying key is
 * held. Logs in on demand (through the read; `child` is what its security-key question's Cancel
 * opens). A pod that cannot be reached is told apart from a missing key; every other failure counts as
 * not saved.
 */
export async function readKeySavedState(context: BuildContext, child: ReactNode): Promise<KeySavedState> {
  try {
    const path = getEncKeyPath();
    const result = await readPod(path, context, child);
    if (result !== SolidFunctionCallStatus.notLoggedIn && result !== SolidFunctionCallStatus.fail) {
      return "saved";
    }
    if (await KeyManager.hasSecurityKey()) return "saved";
    // The read reports every failure alike; asking once more tells an unreachable pod apart.
    if (result === SolidFunctionCallStatus.fail) await checkResourceStatus(await getFileUrl(path));
    return "notSaved";
  } catch (error) {
    return error instanceof PodUnreachableException ? "unreachable" : "notSaved";
  }
}
