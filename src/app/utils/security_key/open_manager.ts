import type { BuildContext } from "../../../ui/navigator.ts";
import { showComingSoon } from "../../dialogs/show_coming_soon.tsx";

/**
 * Opens the security key manager dialog `SecurityKeyManager`, which reports key changes through
 * `onKeyStatusChanged`. The manager is not part of this build yet: until it is, a notice says so.
 */
export async function openSecurityKeyManager(
  context: BuildContext,
  _onKeyStatusChanged: (isKeySaved: boolean) => void,
): Promise<void> {
  await showComingSoon(context);
}
