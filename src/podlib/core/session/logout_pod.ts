// Ending the session: local keys and the stored login first, then the provider's end-session page.
import { Exception, safeErrorText } from "../../../errors/index.ts";
import { logout } from "../../../oidc/index.ts";
import { debugPrint } from "../../../platform/platform.ts";
import type { SessionManager } from "./session_manager.ts";

/**
 * Removes the security key, every cached key and the stored login from the device; false when a
 * step failed. The stored login goes also when the keys could not all be removed.
 */
async function clearDevice(sessions: SessionManager): Promise<boolean> {
  let keysCleared = true;
  try {
    await sessions.forgetKeys();
  } catch (error) {
    debugPrint(safeErrorText(error));
    keysCleared = false;
  }
  return (await sessions.store.removeAuthData()) && keysCleared;
}

/**
 * True when the user is logged out. The keys and the stored session are removed before the browser
 * opens, so a browser that never comes back leaves the device logged out. A browser that cannot be
 * opened is not caught here: the caller sees it, with the device already logged out.
 */
export async function logoutPod(sessions: SessionManager): Promise<boolean> {
  const logoutUrl = await sessions.store.getLogoutUrl();
  if (logoutUrl === undefined) {
    // Nobody to log out at a provider; a key or an unreadable login left on the device still goes.
    await clearDevice(sessions);
    return true;
  }
  try {
    if (!(await clearDevice(sessions))) return false;
    return await logout(logoutUrl);
  } catch (error) {
    if (!(error instanceof Exception)) throw error;
    debugPrint(safeErrorText(error));
    return false;
  }
}
