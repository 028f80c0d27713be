import type { BuildContext } from "../../ui/navigator.ts";

/**
 * Whether a security key is saved for the logged-in user; every failure counts as false. The key
 * check against the pod is not part of this build yet, so for now the answer is always false.
 */
export async function fetchKeySavedStatus(
  _context: BuildContext,
  _onKeyStatusChanged?: (isKeySaved: boolean) => void,
): Promise<boolean> {
  return false;
}
