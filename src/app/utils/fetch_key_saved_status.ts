import { createElement } from "react";
import { readPod } from "../../podlib/solid/read_pod.ts";
import { SolidFunctionCallStatus } from "../../podlib/solid/solid_func_call_status.ts";
import { KeyManager } from "../../podlib/solid/utils/key_manager.ts";
import { getEncKeyPath } from "../../podlib/solid/utils/misc.ts";
import type { BuildContext } from "../../ui/navigator.ts";
import { SecurityKeyManager } from "./security_key/manager.tsx";

/**
 * Whether a security key is saved: the pod's encryption-key file can be read, or a verifying key is
 * held. Logs in on demand (through the read). Every failure counts as false.
 */
export async function fetchKeySavedStatus(
  context: BuildContext,
  onKeyStatusChanged: (isKeySaved: boolean) => void = () => {},
): Promise<boolean> {
  try {
    const result = await readPod(
      getEncKeyPath(),
      context,
      createElement(SecurityKeyManager, { onKeyStatusChanged }),
    );
    let status = result !== SolidFunctionCallStatus.notLoggedIn && result !== SolidFunctionCallStatus.fail;
    if (await KeyManager.hasSecurityKey()) status = true;
    return status;
  } catch {
    return false;
  }
}
