import { createElement } from "react";
import {
  checkResourceStatus,
  getEncKeyPath,
  getFileUrl,
  KeyManager,
  PodUnreachableException,
  readPod,
  SolidFunctionCallStatus,
} from "../../podlib/index.ts";
import type { BuildContext } from "../../ui/navigator.ts";
import { SecurityKeyManager } from "./security_key/manager.tsx";

/** "unreachable": the pod could not be asked, so whether a key is saved is not known. */
export type KeySavedState = "saved" | "notSaved" | "unreachable";

/**
 * Whether a security key is saved: the pod's encryption-key file can be read, or a verifying key is
 * held. Logs in on demand (through the read). A pod that cannot be reached is told apart from a
 * missing key; every other failure counts as not saved.
 */
export async function fetchKeySavedState(
  context: BuildContext,
  onKeyStatusChanged: (isKeySaved: boolean) => void = () => {},
): Promise<KeySavedState> {
  try {
    const path = getEncKeyPath();
    const result = await readPod(path, context, createElement(SecurityKeyManager, { onKeyStatusChanged }));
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

/** `fetchKeySavedState` as a yes or no: an unreachable pod counts as no key saved. */
export async function fetchKeySavedStatus(
  context: BuildContext,
  onKeyStatusChanged: (isKeySaved: boolean) => void = () => {},
): Promise<boolean> {
  return (await fetchKeySavedState(context, onKeyStatusChanged)) === "saved";
}
