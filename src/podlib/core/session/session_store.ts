// The stored login: kept in the secure storage across program runs, served piece by piece to the
// rest of the pod library, and refreshed when its access token has expired.

import { safeErrorText } from "../../../errors/index.ts";
import type { AuthData, RsaInfo, TokenResponse } from "../../../oidc/index.ts";
import {
  accessTokenClaims,
  Credential,
  type CredentialJson,
  genDpopToken,
  hasExpired,
} from "../../../oidc/index.ts";
import { debugPrint } from "../../../platform/platform.ts";
import type { SecureStorage } from "../../../platform/ports.ts";
import { PodUnreachableException } from "../rest/pod_exceptions.ts";
import { writeToSecureStorage } from "./secure_storage.ts";

export const authDataStorageKey = "_solid_auth_data";

/** The stored entry's JSON members, in this order. "rsa_info" is itself JSON text. */
export interface StoredAuthData {
  web_id: string;
  logout_url: string;
  rsa_info: string;
  auth_response: CredentialJson;
}

function log(line: string): void {
  debugPrint(`AuthDataManager => ${line}`);
}

/** `rsaInfo` as stored: the key pair under "public_key" and "private_key", the JWKs unchanged. */
function encodeRsaInfo(rsaInfo: RsaInfo): string {
  const copy: Record<string, unknown> = { ...rsaInfo };
  copy.rsa = { public_key: rsaInfo.rsa.publicKey, private_key: rsaInfo.rsa.privateKey };
  return JSON.stringify(copy);
}

function decodeRsaInfo(text: string): RsaInfo {
  const stored = JSON.parse(text) as Record<string, unknown>;
  const rsa = stored.rsa as { public_key?: unknown; private_key?: unknown } | undefined;
  if (typeof rsa?.public_key !== "string" || typeof rsa.private_key !== "string") {
    throw new TypeError("rsa_info holds no key pair");
  }
  return { ...stored, rsa: { publicKey: rsa.public_key, privateKey: rsa.private_key } } as RsaInfo;
}

/** The stored login of one installation, cached while the program runs. */
export class SessionStore {
  constructor(private readonly storage: SecureStorage) {}

  private webId: string | undefined;
  private logoutUrl: string | undefined;
  private rsaInfo: RsaInfo | undefined;
  private authResponse: Credential | undefined;
  // One refresh at a time: a server that rotates refresh tokens accepts each one only once. Callers
  // that load at the same time share one load too, so that all of them hold the same credential.
  private refreshing: Promise<TokenResponse> | undefined;
  private loading: Promise<boolean> | undefined;
  // Bumped by every save and every emptying of the cache: an entry read before either is stale.
  private generation = 0;

  /** Caches and persists a login; fails when the access token names no WebID or storage fails. */
  async saveAuthData(authData: AuthData): Promise<void> {
    const webId = accessTokenClaims(authData.accessToken).webid;
    if (typeof webId !== "string") throw new TypeError('The access token has no "webid" claim.');
    this.generation++;
    this.webId = webId;
    this.logoutUrl = authData.logoutUrl;
    this.rsaInfo = authData.rsaInfo;
    this.authResponse = authData.authResponse;
    await this.persist();
    log("saveAuthData() done");
  }

  /** The stored login with a valid access token; an unanswered refresh fails as in `getAccessToken`. */
  async loadAuthData(): Promise<AuthData | undefined> {
    try {
      if (!this.logoutUrl || !this.rsaInfo || !this.authResponse) {
        if (!(await this.loadData())) {
          log("loadAuthData() failed");
          return undefined;
        }
      }
      const tokenResponse = await this.getTokenResponse();
      const credential = this.authResponse;
      const { rsaInfo, logoutUrl } = this;
      if (!tokenResponse || !credential || !rsaInfo || logoutUrl === undefined) {
        throw new Error("no token response");
      }
      const accessToken = tokenResponse.accessToken;
      if (accessToken === undefined) throw new Error("no access token");
      return {
        client: credential.client,
        rsaInfo,
        authResponse: credential,
        tokenResponse,
        accessToken,
        idToken: credential.token.hasIdToken ? credential.idToken : undefined,
        refreshToken: credential.refreshToken,
        expiresIn: tokenResponse.expiresIn,
        logoutUrl,
      };
    } catch (error) {
      log(`loadAuthData() failed: ${safeErrorText(error)}`);
      if (error instanceof PodUnreachableException) throw error;
      return undefined;
    }
  }

  async getWebId(): Promise<string | undefined> {
    if (!this.webId && !(await this.loadData())) {
      log("getWebId() failed");
      return undefined;
    }
    return this.webId;
  }

  /**
   * A valid access token, refreshed first when it has expired. A refresh that gets no answer fails
   * with `PodUnreachableException`: being offline is not being logged out.
   */
  async getAccessToken(): Promise<string | undefined> {
    const tokenResponse = await this.getTokenResponse();
    if (!tokenResponse) {
      log("getAccessToken() failed");
      return undefined;
    }
    return tokenResponse.accessToken;
  }

  async getLogoutUrl(): Promise<string | undefined> {
    if (!this.logoutUrl && !(await this.loadData())) {
      log("getLogoutUrl() failed");
      return undefined;
    }
    return this.logoutUrl;
  }

  /** Deletes the stored login (true also when there was none); false when storage fails. */
  async removeAuthData(): Promise<boolean> {
    try {
      const storage = this.storage;
      if (await storage.containsKey(authDataStorageKey)) await storage.delete(authDataStorageKey);
      // Also without an entry (a save whose write failed): nothing of the session may outlive a logout.
      this.clearCache();
      return true;
    } catch (error) {
      log(`removeAuthData() failed: ${safeErrorText(error)}`);
      return false;
    }
  }

  /** Forgets what is cached, as a fresh program start would; the stored entry stays. */
  clearCache(): void {
    this.generation++;
    this.webId = undefined;
    this.logoutUrl = undefined;
    this.rsaInfo = undefined;
    this.authResponse = undefined;
  }

  private loadData(): Promise<boolean> {
    this.loading ??= this.readStoredData().finally(() => {
      this.loading = undefined;
    });
    return this.loading;
  }

  private async readStoredData(): Promise<boolean> {
    const generation = this.generation;
    const text = await this.storage.read(authDataStorageKey);
    // A login saved or removed (a logout) while the read was under way wins over what it found.
    if (generation !== this.generation) return this.authResponse !== undefined;
    if (text === null) return false;
    try {
      const stored = JSON.parse(text) as StoredAuthData;
      this.webId = stored.web_id;
      this.logoutUrl = stored.logout_url;
      this.rsaInfo = decodeRsaInfo(stored.rsa_info);
      this.authResponse = Credential.fromJson(stored.auth_response);
      return true;
    } catch (error) {
      log(`_loadData() failed: ${safeErrorText(error)}`);
      return false;
    }
  }

  private async persist(): Promise<void> {
    const { webId, logoutUrl, rsaInfo, authResponse } = this;
    if (webId === undefined || logoutUrl === undefined || !rsaInfo || !authResponse) {
      throw new Error("Nothing to store: the login is incomplete.");
    }
    const stored: StoredAuthData = {
      web_id: webId,
      logout_url: logoutUrl,
      rsa_info: encodeRsaInfo(rsaInfo),
      auth_response: authResponse.toJson(),
    };
    await writeToSecureStorage(this.storage, authDataStorageKey, JSON.stringify(stored));
  }

  /** The current token response, refreshed when its access token has expired. */
  private async getTokenResponse(): Promise<TokenResponse | undefined> {
    try {
      if (!this.authResponse && !(await this.loadData())) {
        log("_getTokenResponse() failed");
        return undefined;
      }
      const credential = this.authResponse;
      const rsaInfo = this.rsaInfo;
      if (!credential || !rsaInfo) throw new Error("no stored login");
      if (!hasExpired(credential.token.accessToken)) return credential.token;
      this.refreshing ??= this.refresh(credential, rsaInfo).finally(() => {
        this.refreshing = undefined;
      });
      return await this.refreshing;
    } catch (error) {
      log(`_getTokenResponse() failed: ${safeErrorText(error)}`);
      if (error instanceof PodUnreachableException) throw error;
      return undefined;
    }
  }

  private async refresh(credential: Credential, rsaInfo: RsaInfo): Promise<TokenResponse> {
    log("_getTokenResponse() refreshing expired token");
    const tokenEndpoint = credential.tokenEndpoint;
    const dPoPToken = await genDpopToken(tokenEndpoint, rsaInfo.rsa, rsaInfo.pubKeyJwk, "POST");
    // Without a refresh token nothing is sent: no session, not a network failure.
    if (credential.refreshToken === undefined) throw new Error("no refresh token");
    let tokenResponse: TokenResponse;
    try {
      tokenResponse = await credential.getTokenResponse({ forceRefresh: true, dPoPToken });
    } catch (error) {
      // fetch reports every network failure as a TypeError; the stored login stays as it was.
      if (error instanceof TypeError) throw new PodUnreachableException(tokenEndpoint, { cause: error });
      throw error;
    }
    // The next program start must find the new tokens: a rotated refresh token is the only one
    // the server still accepts. The refreshed token is usable even when the write fails.
    if (this.authResponse === credential) {
      try {
        await this.persist();
      } catch (error) {
        log(`_getTokenResponse() failed to store the refreshed token: ${safeErrorText(error)}`);
      }
    }
    return tokenResponse;
  }
}
