// What the login screens say about a login that failed, and where: under the address field, as a
// note with the server's account page, or in the "Login failed" dialog.
import { Exception, userMessage } from "../../../errors/index.ts";
import { LoginServerException, offlineMessage } from "../../core/session/server_address.ts";

export const accountPath = "/.account/";
export const finishLoginText = "Finish logging in in the tab that opened";
export const loginNotCompletedMessage = "The login could not be completed. Please try again.";
export const noPodNote =
  'The server did not complete the login. If its page said that no WebIDs are assigned to your account, your account has no pod yet. Open your server\'s account page, choose "Create pod", then log in again.';
export const openAccountPageLabel = "Open account page";

/** True when the device says it has no network (a browser's navigator.onLine). */
export function deviceIsOffline(): boolean {
  return globalThis.navigator?.onLine === false;
}

/** A network failure (fetch's own TypeError) while the device is offline is told as being offline. */
function isNetworkFailure(error: unknown): boolean {
  return error instanceof TypeError || (error instanceof Exception && error.cause instanceof TypeError);
}

/** What the screen says about a failed login: under the field, or as a note with the account page. */
export type LoginFailureView = { field: string } | { dialog: string } | { note: string; accountPage: string };

/**
 * The screen's answer to a login to `origin` that failed with `error`. A server that sent the user
 * back without a login (its page's Cancel) most often means an account without a pod: the Community
 * Solid Server then lets no login through and says that no WebID is assigned to the account.
 */
export function loginFailureView(error: unknown, origin: string, offline: boolean): LoginFailureView {
  if (offline && (isNetworkFailure(error) || error instanceof LoginServerException)) {
    return { field: offlineMessage };
  }
  if (error instanceof LoginServerException) return { field: error.message };
  if (error instanceof Error && error.name === "MissingIdTokenError") {
    return { note: noPodNote, accountPage: origin + accountPath };
  }
  return { dialog: userMessage(error, loginNotCompletedMessage) };
}
