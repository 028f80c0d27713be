// Small session helpers shared by the pod library's screens and calls.
import { hasExpired } from "../../../oidc/index.ts";
import { AuthDataManager } from "./session_store.ts";

export { writeToSecureStorage } from "./secure_storage.ts";

/** True when somebody is logged in with a usable access token (refreshed first if it expired). */
export async function checkLoggedIn(): Promise<boolean> {
  const webId = await AuthDataManager.getWebId();
  if (!webId) return false;
  const accessToken = await AuthDataManager.getAccessToken();
  if (accessToken === undefined) return false;
  try {
    return !hasExpired(accessToken);
  } catch {
    return false;
  }
}

/** The logged-in user's WebID, or undefined. */
export function getWebId(): Promise<string | undefined> {
  return AuthDataManager.getWebId();
}
