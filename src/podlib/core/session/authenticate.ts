// The login step of the pod library: reuse the stored session or run a Solid-OIDC login, then fetch
// the WebID's profile document.

import { Exception, safeErrorText } from "../../../errors/index.ts";
import type { AuthData } from "../../../oidc/index.ts";
import {
  type AuthenticateOptions,
  authenticate,
  getIssuer,
  Issuer,
  LoginCancelledException,
} from "../../../oidc/index.ts";
import { debugPrint, platform } from "../../../platform/platform.ts";
import { discoveryFailure, LoginServerException, originOf, profileFailure } from "./server_address.ts";
import type { SessionManager } from "./session_manager.ts";

export const loginScopes = ["openid", "profile", "offline_access", "webid"];

/** Authentication data (absent when a stored session failed to load), WebID, profile document. */
export type SolidAuthResult = [AuthData | undefined, string, string];

export interface SolidAuthenticateOptions {
  /** Abandons the login (the waiting dialog's "Cancel"). */
  signal?: AbortSignal;
  /**
   * Called when the browser would not open the login page (a blocked popup). The login then keeps
   * waiting, so the user can open the page some other way; without this the login fails.
   */
  onLoginPageBlocked?: (url: string) => void;
  /** Told the recoverable failure that made the login yield nothing, so that its message can be shown. */
  onFailure?: (failure: Exception) => void;
}

class NoIssuerException extends Exception {
  constructor(serverId: string) {
    super(`No OpenID issuer could be made out from "${serverId}".`);
    this.name = "NoIssuerException";
  }
}

class NoWebIdException extends Exception {
  constructor() {
    super("No WebID is available after the login.");
    this.name = "NoWebIdException";
  }
}

/** The WebID's document: the WebID with every "#me" removed. */
function profileUrl(webId: string): string {
  return webId.split("#me").join("");
}

/**
 * The issuer for a WebID or server URL, its discovery document read (and so cached for the login).
 * A server that does not answer, or answers as no Solid pod server would, is a `LoginServerException`
 * naming it.
 */
async function findIssuer(serverId: string): Promise<URL> {
  let issuer: string;
  try {
    issuer = await getIssuer(serverId);
  } catch (error) {
    const failure = profileFailure(error);
    if (!failure) throw error;
    const where = failure === "noProfile" ? (serverId.split("#")[0] ?? serverId) : originOf(serverId);
    throw new LoginServerException(failure, where, { cause: error });
  }
  if (!URL.canParse(issuer)) throw new NoIssuerException(serverId);
  const issuerUrl = new URL(issuer);
  try {
    await Issuer.discover(issuerUrl);
  } catch (error) {
    const failure = discoveryFailure(error);
    if (!failure) throw error;
    throw new LoginServerException(failure, issuerUrl.origin, { cause: error });
  }
  return issuerUrl;
}

/** The debug line's text of a failure: a classified one also with what caused it. */
function failureText(error: Exception): string {
  const text = safeErrorText(error);
  return error instanceof LoginServerException ? `${text} Cause: ${safeErrorText(error.cause)}` : text;
}

/**
 * Logs in with a WebID or server URL and yields the session, the WebID and its profile document, or
 * undefined after a recoverable failure (printed as "Solid Authenticate Failed: …" and handed to
 * `onFailure`). Errors of the other kind (a state mismatch, a token answer without an ID token) pass
 * to the caller.
 */
export async function solidAuthenticate(
  sessions: SessionManager,
  serverId: string,
  { signal, onLoginPageBlocked, onFailure }: SolidAuthenticateOptions = {},
): Promise<SolidAuthResult | undefined> {
  try {
    const loggedIn = await sessions.checkLoggedIn();
    debugPrint(`solidAuthenticate() => checkLoggedIn() => ${loggedIn}`);
    let authData: AuthData | undefined;
    if (loggedIn) {
      authData = await sessions.store.loadAuthData();
    } else {
      if (signal?.aborted) throw new LoginCancelledException();
      const issuer = await findIssuer(serverId);
      const options: AuthenticateOptions = {};
      if (signal) options.signal = signal;
      if (onLoginPageBlocked) options.launchUrl = openLoginPage(onLoginPageBlocked);
      authData = await authenticate(issuer, loginScopes, options);
      // A login cancelled while its tokens were on the way is not kept.
      if (signal?.aborted) throw new LoginCancelledException();
      await sessions.store.saveAuthData(authData);
    }
    const session = await sessions.current();
    if (!session) throw new NoWebIdException();
    const webId = session.webId;
    const profile = await session.resources.fetchPrvFile(profileUrl(webId));
    return [authData, webId, profile];
  } catch (error) {
    if (!(error instanceof Exception)) throw error;
    debugPrint(`Solid Authenticate Failed: ${failureText(error)}`);
    onFailure?.(error);
    return undefined;
  }
}

/** Opens the login page; a page the browser would not open is handed to `onBlocked` instead. */
function openLoginPage(onBlocked: (url: string) => void): (url: string) => Promise<void> {
  return async (url) => {
    if (!(await platform().urlLauncher.launch(url))) onBlocked(url);
  };
}
