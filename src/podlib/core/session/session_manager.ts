// The pod library's state for one program: its configuration, the stored login, and the session
// made from it. The application makes one at start and hands it to every pod call.
import { hasExpired } from "../../../oidc/index.ts";
import type { SecureStorage } from "../../../platform/ports.ts";
import { forgetStoredSecurityKey } from "../keys/security_key_storage.ts";
import { MissingLoginError } from "./missing_login_error.ts";
import type { PodConfig } from "./pod_config.ts";
import { PodSession } from "./pod_session.ts";
import { SessionStore } from "./session_store.ts";

export class SessionManager {
  readonly store: SessionStore;
  private session: PodSession | undefined;

  constructor(
    readonly config: PodConfig,
    /** This program's secure storage: the stored login, the security key and what the pod library records. */
    readonly storage: SecureStorage,
  ) {
    this.store = new SessionStore(storage);
  }

  /**
   * The session of the stored login, or undefined when nobody is logged in. The same user keeps the
   * same session (and the keys it has unwrapped) for as long as the login lasts.
   */
  async current(): Promise<PodSession | undefined> {
    const webId = await this.store.getWebId();
    if (webId === undefined) {
      this.session = undefined;
      return undefined;
    }
    if (this.session?.webId !== webId)
      this.session = new PodSession(webId, this.store, this.config, this.storage);
    return this.session;
  }

  /** `current()` for calls that are only made after a login; `what` names the call in the error. */
  async require(what = "A pod operation"): Promise<PodSession> {
    const session = await this.current();
    if (!session) throw new MissingLoginError(what);
    return session;
  }

  /** True when somebody is logged in with a usable access token (refreshed first if it expired). */
  async checkLoggedIn(): Promise<boolean> {
    const webId = await this.store.getWebId();
    if (!webId) return false;
    const accessToken = await this.store.getAccessToken();
    if (accessToken === undefined) return false;
    try {
      return !hasExpired(accessToken);
    } catch {
      return false;
    }
  }

  /** The logged-in user's WebID, or undefined. */
  getWebId(): Promise<string | undefined> {
    return this.store.getWebId();
  }

  /** Drops the security key (also from secure storage) and every key the session holds. */
  async forgetKeys(): Promise<void> {
    const session = this.session;
    if (session) await session.keys.clear();
    else await forgetStoredSecurityKey(this.storage);
  }
}
