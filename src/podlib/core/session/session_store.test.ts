import { beforeEach, describe, expect, it } from "vitest";
import { startHeldServer } from "../../../../tests/fixtures/held_server.ts";
import { setUpTestPlatform, type TestPlatform } from "../../../../tests/fixtures/platform.ts";
import type { AuthData } from "../../../oidc/index.ts";
import {
  base64Unpadded,
  base64UrlEncode,
  Client,
  Credential,
  genRsaKeyPair,
  Issuer,
  OpenIdProviderMetadata,
  type RsaInfo,
  TokenResponse,
} from "../../../oidc/index.ts";
import type { SecureStorage } from "../../../platform/ports.ts";
import { PodUnreachableException } from "../rest/pod_exceptions.ts";
import { podConfig } from "./pod_config.ts";
import { writeToSecureStorage } from "./secure_storage.ts";
import { SessionManager } from "./session_manager.ts";
import { authDataStorageKey, type SessionStore } from "./session_store.ts";

const webId = "https://pods.example.org/alice/profile/card#me";
const part = (json: unknown) => base64Unpadded(base64UrlEncode(JSON.stringify(json)));
/** An unsigned JWT: the session store only decodes access tokens. */
const jwt = (claims: Record<string, unknown>) => `${part({ alg: "ES256" })}.${part(claims)}.c2ln`;
const now = () => Math.floor(Date.now() / 1000);

let rsaInfo: RsaInfo;
let testPlatform: TestPlatform;
let sessions: SessionManager;
let store: SessionStore;

/** The program's sessions on `storage`, as made at a program start. */
function startSessions(storage: SecureStorage): void {
  sessions = new SessionManager(podConfig("tavilo"), storage);
  store = sessions.store;
}

function authData(accessToken: string, tokenEndpoint = "https://pods.example.org/.oidc/token"): AuthData {
  const issuer = new Issuer(new OpenIdProviderMetadata({ token_endpoint: tokenEndpoint }));
  const client = new Client(issuer, "id-1", "secret-1");
  const tokenResponse = TokenResponse.fromJson({
    access_token: accessToken,
    refresh_token: "refresh-1",
    expires_in: 3600,
  });
  return {
    client,
    rsaInfo,
    authResponse: new Credential(client, tokenResponse),
    tokenResponse,
    accessToken,
    idToken: undefined,
    refreshToken: "refresh-1",
    expiresIn: 3600,
    logoutUrl: "https://pods.example.org/.oidc/session/end?id_token_hint=x",
  };
}

/** What a fresh program start sees: the same storage file, nothing cached. */
function restart(): TestPlatform {
  testPlatform = testPlatform.restart();
  startSessions(testPlatform.platform.secureStorage);
  return testPlatform;
}

beforeEach(async () => {
  rsaInfo ??= await genRsaKeyPair();
  testPlatform = setUpTestPlatform();
  startSessions(testPlatform.platform.secureStorage);
});

describe("SessionStore without a stored login", () => {
  it("yields nothing, prints each operation's failed line, and removing succeeds", async () => {
    expect(await store.getWebId()).toBeUndefined();
    expect(await store.getAccessToken()).toBeUndefined();
    expect(await store.getLogoutUrl()).toBeUndefined();
    expect(await store.loadAuthData()).toBeUndefined();
    expect(await sessions.checkLoggedIn()).toBe(false);
    expect(await store.removeAuthData()).toBe(true);
    expect(testPlatform.debugLines).toEqual([
      "AuthDataManager => getWebId() failed",
      "AuthDataManager => _getTokenResponse() failed",
      "AuthDataManager => getAccessToken() failed",
      "AuthDataManager => getLogoutUrl() failed",
      "AuthDataManager => loadAuthData() failed",
      "AuthDataManager => getWebId() failed",
    ]);
  });

  it("reports a stored entry whose rsa_info is no JSON, without quoting the stored text", async () => {
    await writeToSecureStorage(
      testPlatform.platform.secureStorage,
      authDataStorageKey,
      JSON.stringify({
        web_id: webId,
        logout_url: "null",
        rsa_info: "-----BEGIN PRIVATE KEY-----",
        auth_response: {},
      }),
    );
    expect(await store.loadAuthData()).toBeUndefined();
    expect(await store.getAccessToken()).toBeUndefined();
    expect(testPlatform.debugLines[0]).toBe(
      "AuthDataManager => _loadData() failed: SyntaxError: invalid JSON",
    );
    expect(testPlatform.debugLines.join("\n")).not.toContain("BEGIN");
  });
});

describe("SessionStore.saveAuthData", () => {
  it("stores web_id, logout_url, rsa_info as JSON text, and auth_response, in this order", async () => {
    const data = authData(jwt({ webid: webId, exp: now() + 3600 }));
    await store.saveAuthData(data);
    expect(testPlatform.debugLines).toEqual(["AuthDataManager => saveAuthData() done"]);

    const stored = JSON.parse((await testPlatform.platform.secureStorage.read(authDataStorageKey)) ?? "");
    expect(Object.keys(stored)).toEqual(["web_id", "logout_url", "rsa_info", "auth_response"]);
    expect(stored.web_id).toBe(webId);
    expect(stored.logout_url).toBe(data.logoutUrl);
    expect(typeof stored.rsa_info).toBe("string");
    const storedRsa = JSON.parse(stored.rsa_info);
    expect(Object.keys(storedRsa)).toEqual(["rsa", "privKeyJwk", "pubKeyJwk"]);
    expect(storedRsa.rsa).toEqual({ public_key: rsaInfo.rsa.publicKey, private_key: rsaInfo.rsa.privateKey });
    expect(storedRsa.pubKeyJwk).toEqual(rsaInfo.pubKeyJwk);
    expect(storedRsa.privKeyJwk).toEqual(rsaInfo.privKeyJwk);
    expect(stored.auth_response).toEqual(data.authResponse.toJson());
  });

  it("is read back after a fresh start with the same key pair, WebID and logout URL", async () => {
    const data = authData(jwt({ webid: webId, exp: now() + 3600 }));
    await store.saveAuthData(data);
    restart();
    const loaded = await store.loadAuthData();
    expect(loaded && Object.keys(loaded)).toEqual(Object.keys(data));
    expect(loaded?.rsaInfo.rsa).toEqual(rsaInfo.rsa);
    expect(loaded?.rsaInfo.pubKeyJwk.alg).toBe("RS256");
    expect(loaded?.accessToken).toBe(data.accessToken);
    expect(loaded?.refreshToken).toBe("refresh-1");
    expect(loaded?.logoutUrl).toBe(data.logoutUrl);
    expect(await sessions.getWebId()).toBe(webId);
    expect(await sessions.checkLoggedIn()).toBe(true);
  });

  it.each([
    ["an access token without webid", jwt({ exp: now() + 60 })],
    ["an access token that is no JWT", "opaque"],
  ])("fails for %s", async (_, token) => {
    await expect(store.saveAuthData(authData(token))).rejects.toThrow();
    expect(await testPlatform.platform.secureStorage.containsKey(authDataStorageKey)).toBe(false);
  });

  it("replaces an earlier login", async () => {
    await store.saveAuthData(authData(jwt({ webid: webId, exp: now() + 60 })));
    const bob = "https://pods.example.org/bob/profile/card#me";
    await store.saveAuthData(authData(jwt({ webid: bob, exp: now() + 60 })));
    restart();
    expect(await sessions.getWebId()).toBe(bob);
  });
});

describe("an expired access token", () => {
  it("whose refresh gets no answer fails as an unreachable pod and keeps the entry", async () => {
    const expired = jwt({ webid: webId, exp: now() - 10 });
    await store.saveAuthData(authData(expired, "http://127.0.0.1:1/token"));
    const before = await testPlatform.platform.secureStorage.read(authDataStorageKey);
    restart();
    await expect(store.getAccessToken()).rejects.toThrow(PodUnreachableException);
    await expect(store.loadAuthData()).rejects.toThrow(PodUnreachableException);
    await expect(sessions.checkLoggedIn()).rejects.toThrow(PodUnreachableException);
    expect(testPlatform.debugLines.slice(0, 2)).toEqual([
      "AuthDataManager => _getTokenResponse() refreshing expired token",
      expect.stringMatching(/^AuthDataManager => _getTokenResponse\(\) failed: /),
    ]);
    expect(await testPlatform.platform.secureStorage.read(authDataStorageKey)).toBe(before);
  });

  it.each([
    ["refuses the refresh token", 400, { error: "invalid_grant", error_description: "grant expired" }],
    ["fails", 500, { error: "server_error" }],
  ])(
    "whose token endpoint %s leaves the entry in place and nobody logged in",
    async (_name, status, json) => {
      const endpoint = await startHeldServer(() => ({ status, json }));
      endpoint.release();
      try {
        const expired = jwt({ webid: webId, exp: now() - 10 });
        await store.saveAuthData(authData(expired, `${endpoint.baseUrl}/token`));
        const before = await testPlatform.platform.secureStorage.read(authDataStorageKey);
        restart();
        expect(await store.getAccessToken()).toBeUndefined();
        expect(await store.loadAuthData()).toBeUndefined();
        expect(await sessions.checkLoggedIn()).toBe(false);
        expect(endpoint.requests).toContain("POST /token");
        expect(await testPlatform.platform.secureStorage.read(authDataStorageKey)).toBe(before);
      } finally {
        await endpoint.close();
      }
    },
  );

  it("without a refresh token is no session, sending nothing", async () => {
    const expired = jwt({ webid: webId, exp: now() - 10 });
    const data = authData(expired, "http://127.0.0.1:1/token");
    const token = TokenResponse.fromJson({ access_token: expired, expires_in: -10 });
    await store.saveAuthData({ ...data, authResponse: new Credential(data.client, token) });
    restart();
    expect(await store.getAccessToken()).toBeUndefined();
    expect(await sessions.checkLoggedIn()).toBe(false);
  });
});

describe("callers asking at the same time", () => {
  it("share one refresh: a rotating server accepts each refresh token only once", async () => {
    const expired = jwt({ webid: webId, exp: now() - 10 });
    await store.saveAuthData(authData(expired, "http://127.0.0.1:1/token"));
    restart();
    await Promise.allSettled([store.getAccessToken(), sessions.checkLoggedIn(), store.loadAuthData()]);
    const refreshing = testPlatform.debugLines.filter((line) => line.endsWith("refreshing expired token"));
    expect(refreshing).toHaveLength(1);
  });
});

describe("a read of the stored login still under way", () => {
  /**
   * Starts the sessions on a storage that holds every read until `release` is called, as a slow
   * storage would.
   */
  function holdReads(): { release: () => void } {
    const storage = testPlatform.platform.secureStorage;
    let release = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    startSessions({
      read: async (key) => {
        const text = await storage.read(key);
        await gate;
        return text;
      },
      write: (key, value) => storage.write(key, value),
      delete: (key) => storage.delete(key),
      containsKey: (key) => storage.containsKey(key),
    });
    return { release: () => release() };
  }

  it("does not bring back a login removed meanwhile", async () => {
    await store.saveAuthData(authData(jwt({ webid: webId, exp: now() + 60 })));
    restart();
    const reads = holdReads();
    const pending = store.getWebId();
    expect(await store.removeAuthData()).toBe(true);
    reads.release();
    expect(await pending).toBeUndefined();
    expect(await sessions.checkLoggedIn()).toBe(false);
    expect(await store.getLogoutUrl()).toBeUndefined();
  });

  it("does not replace a login saved meanwhile by the older stored one", async () => {
    const otherWebId = "https://pods.example.org/bob/profile/card#me";
    await store.saveAuthData(authData(jwt({ webid: webId, exp: now() + 60 })));
    restart();
    const reads = holdReads();
    const pending = store.getWebId();
    await store.saveAuthData(authData(jwt({ webid: otherWebId, exp: now() + 60 })));
    reads.release();
    expect(await pending).toBe(otherWebId);
    expect(await store.getWebId()).toBe(otherWebId);
  });
});

describe("SessionStore.removeAuthData", () => {
  it("deletes the stored login and forgets the cached one", async () => {
    await store.saveAuthData(authData(jwt({ webid: webId, exp: now() + 60 })));
    expect(await store.removeAuthData()).toBe(true);
    expect(await testPlatform.platform.secureStorage.containsKey(authDataStorageKey)).toBe(false);
    expect(await sessions.getWebId()).toBeUndefined();
    expect(await sessions.checkLoggedIn()).toBe(false);
  });
});

describe("writeToSecureStorage", () => {
  it("replaces an existing value", async () => {
    await writeToSecureStorage(testPlatform.platform.secureStorage, "k", "one");
    await writeToSecureStorage(testPlatform.platform.secureStorage, "k", "two");
    expect(await testPlatform.platform.secureStorage.read("k")).toBe("two");
  });
});
