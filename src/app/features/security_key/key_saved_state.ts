import { fetchKeySavedState, type KeySavedState } from "../../../podlib/index.ts";
import type { BuildContext } from "../../../ui/navigator.ts";

export type { KeySavedState } from "../../../podlib/index.ts";

/**
 * Whether a security key is saved: the pod's encryption-key file can be read, or a verifying key is
 * held. Logs in on demand (through the read). A pod that cannot be reached is told apart from a
 * missing key; every other failure counts as not saved.
 */
export function readKeySavedState(context: BuildContext): Promise<KeySavedState> {
  // The read asks for no security key: no screen to go back to is needed.
  return fetchKeySavedState(context, null);
}
