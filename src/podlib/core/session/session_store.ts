// The stored login: kept in the secure storage across program runs, served piece by piece to the
// rest of the pod library, and refreshed when its access token has expired.

import { safeErrorText } from "../../../errors/redact.ts";
import type { AuthData, RsaInfo, TokenResponse } from "../../../oidc/index.ts";
import {
  accessTokenClaims,
  Credential,
  type CredentialJson,
  genDpopToken,
  hasExpired,
} from "../../../oidc/index.ts";
import { debugPrint } from "../../../platform/platform.ts";
import { PodUnreachableException } from "../rest/pod_exceptions.ts";
import { secureStorage, writeToSecureStorage } from "./secure_storage.ts";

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

// biome-ignore lint/complexity/noStaticOnlyClass: the session is class-wide state, reached by name everywhere.
export class AuthDataManager {
  private static webId: string | undefined;
  private static logoutUrl: string | undefined;
  private static rsaInfo: RsaInfo | undefined;
  private static authResponse: Credential | undefined;
  // One refresh at a time: a server that rotates refresh tokens accepts each one only once. Callers
  // that load at the same time share one load too, so that all of them hold the same credential.
  private static refreshing: Promise<TokenResponse> | undefined;
  private static loading: Promise<boolean> | undefined;
  // Bumped by every save and every emptying of the cache: an entry read before either is stale.
  private static generation = 0;

  /** Caches and persists a login; fails when the access token names no WebID or storage fails. */
  static async saveAuthData(authData: AuthData): Promise<void> {
    const webId = accessTokenClaims(authData.accessToken).webid;
    if (typeof webId !== "string") throw new TypeError('The access token has no "webid" claim.');
    AuthDataManager.generation++;
    AuthDataManager.webId = webId;
    AuthDataManager.logoutUrl = authData.logoutUrl;
    AuthDataManager.rsaInfo = authData.rsaInfo;
    AuthDataManager.authResponse = authData.authResponse;
    await AuthDataManager.persist();
    log("saveAuthData() done");
  }

  /** The stored login with a valid access token; an unanswered refresh fails as in `getAccessToken`. */
  static async loadAuthData(): Promise<AuthData | undefined> {
    try {
      if (!AuthDataManager.logoutUrl || !AuthDataManager.rsaInfo || !AuthDataManager.authResponse) {
        if (!(await AuthDataManager.loadData())) {
          log("loadAuthData() failed");
          return undefined;
        }
      }
      const tokenResponse = await AuthDataManager.getTokenResponse();
      const credential = AuthDataManager.authResponse;
      const { rsaInfo, logoutUrl } = AuthDataManager;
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

  static async getWebId(): Promise<string | undefined> {
    if (!AuthDataManager.webId && !(await AuthDataManager.loadData())) {
      log("getWebId() failed");
      return undefined;
    }
    return AuthDataManager.webId;
  }

  /**
   * A valid access token, refreshed first when it has expired. A refresh that gets no answer fails
   * with `PodUnreachableException`: being offline is not being logged out.
   */
  static async getAccessToken(): Promise<string | undefined> {
    const tokenResponse = await AuthDataManager.getTokenResponse();
    if (!tokenResponse) {
      log("getAccessToken() failed");
      return undefined;
    }
    return tokenResponse.accessToken;
  }

  static async getLogoutUrl(): Promise<string | undefined> {
    if (!AuthDataManager.logoutUrl && !(await AuthDataManager.loadData())) {
      log("getLogoutUrl() failed");
      return undefined;
    }
    return AuthDataManager.logoutUrl;
  }

  /** Deletes the stored login (true also when there was none); false when storage fails. */
  static async removeAuthData(): Promise<boolean> {
    try {
      const storage = secureStorage();
      if (await storage.containsKey(authDataStorageKey)) await storage.delete(authDataStorageKey);
      // Also without an entry (a save whose write failed): nothing of the session may outlive a logout.
      AuthDataManager.clearCache();
      return true;
    } catch (error) {
      log(`removeAuthData() failed: ${safeErrorText(error)}`);
      return false;
    }
  }

  /** Forgets what is cached, as a fresh program start would; the stored entry stays. */
  static clearCache(): void {
    AuthDataManager.generation++;
    AuthDataManager.webId = undefined;
    AuthDataManager.logoutUrl = undefined;
    AuthDataManager.rsaInfo = undefined;
    AuthDataManager.authResponse = undefined;
  }

  private static loadData(): Promise<boolean> {
    AuthDataManager.loading ??= AuthDataManager.readStoredData().finally(() => {
      AuthDataManager.loading = undefined;
    });
    return AuthDataManager.loading;
  }

  private static async readStoredData(): Promise<boolean> {
    const generation = AuthDataManager.generation;
    const text = await secureStorage().read(authDataStorageKey);
    // A login saved or removed (a logout) while the read was under way wins over what it found.
    if (generation !== AuthDataManager.generation) return AuthDataManager.authResponse !== undefined;
    if (text === null) return false;
    try {
      const stored = JSON.parse(text) as StoredAuthData;
      AuthDataManager.webId = stored.web_id;
      AuthDataManager.logoutUrl = stored.logout_url;
      AuthDataManager.rsaInfo = decodeRsaInfo(stored.rsa_info);
      AuthDataManager.authResponse = Credential.fromJson(stored.auth_response);
      return true;
    } catch (error) {
      log(`_loadData() failed: ${safeErrorText(error)}`);
      return false;
    }
  }

  private static async persist(): Promise<void> {
    const { webId, logoutUrl, rsaInfo, authResponse } = AuthDataManager;
    if (webId === undefined || logoutUrl === undefined || !rsaInfo || !authResponse) {
      throw new Error("Nothing to store: the login is incomplete.");
    }
    const stored: StoredAuthData = {
      web_id: webId,
      logout_url: logoutUrl,
      rsa_info: encodeRsaInfo(rsaInfo),
      auth_response: authResponse.toJson(),
    };
    await writeToSecureStorage(authDataStorageKey, JSON.stringify(stored));
  }

  /** The current token response, refreshed when its access token has expired. */
  private static async getTokenResponse(): Promise<TokenResponse | undefined> {
    try {
      if (!AuthDataManager.authResponse && !(await AuthDataManager.loadData())) {
        log("_getTokenResponse() failed");
        return undefined;
      }
      const credential = AuthDataManager.authResponse;
      const rsaInfo = AuthDataManager.rsaInfo;
      if (!credential || !rsaInfo) throw new Error("no stored login");
      if (!hasExpired(credential.token.accessToken)) return credential.token;
      AuthDataManager.refreshing ??= AuthDataManager.refresh(credential, rsaInfo).finally(() => {
        AuthDataManager.refreshing = undefined;
      });
      return await AuthDataManager.refreshing;
    } catch (error) {
      log(`_getTokenResponse() failed: ${safeErrorText(error)}`);
      if (error instanceof PodUnreachableException) throw error;
      return undefined;
    }
  }

  private static async refresh(credential: Credential, rsaInfo: RsaInfo): Promise<TokenResponse> {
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
    if (AuthDataManager.authResponse === credential) {
      try {
        await AuthDataManager.persist();
      } catch (error) {
        log(`_getTokenResponse() failed to store the refreshed token: ${safeErrorText(error)}`);
      }
    }
    return tokenResponse;
  }
}
