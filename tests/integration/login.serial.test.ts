// A full Solid-OIDC login against a real Community Solid Server, with the Node listener on
// 127.0.0.1:4400 and the browser played over HTTP. Binds port 4400: run it under
// `flock /tmp/tavilo-4400.lock npx vitest run --project serial tests/integration/login.serial.test.ts`.
import { createServer as createHttpServer } from "node:http";
import { createServer } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { Exception } from "../../src/errors/index.ts";
import type { AuthData } from "../../src/oidc/auth_data.ts";
import { base64Unpadded, base64UrlEncode } from "../../src/oidc/base64.ts";
import { genDpopToken } from "../../src/oidc/dpop.ts";
import { LoginCancelledException, RegistrationAnswerError } from "../../src/oidc/flow_errors.ts";
import { getIssuer } from "../../src/oidc/get_issuer.ts";
import {
  _requestServers,
  _requestsByState,
  cancelPendingLogin,
  notForThisAppPage,
  successPage,
} from "../../src/oidc/redirect_listener.ts";
import { accessTokenClaims } from "../../src/oidc/token_claims.ts";
import { setPlatform } from "../../src/platform/platform.ts";
import type { SessionManager } from "../../src/podlib/core/session/session_manager.ts";
import { authDataStorageKey, type StoredAuthData } from "../../src/podlib/core/session/session_store.ts";
import { setUpTestPlatform, type TestPlatform } from "../fixtures/platform.ts";
import { freePort, type PodServer, startPodServer } from "../fixtures/pod_server.ts";
import { authenticateWithBrowser, BrowserUser, loginAs, testSessions } from "../fixtures/session.ts";

let server: PodServer;
let testPlatform: TestPlatform;
let sessions: SessionManager;
// Every secret seen in this file: none may appear in a diagnostic line.
const secrets = new Set<string>();
const allDebugLines: string[] = [];

function remember(authData: AuthData): void {
  secrets.add(authData.accessToken);
  if (authData.refreshToken) secrets.add(authData.refreshToken);
  if (authData.idToken) secrets.add(authData.idToken.toCompactSerialization());
  if (authData.client.clientSecret) secrets.add(authData.client.clientSecret);
  secrets.add(authData.rsaInfo.rsa.privateKey.split("\n")[1] ?? "");
}

/** A fresh program start on the same storage: nothing cached. */
function restart(): TestPlatform {
  allDebugLines.push(...testPlatform.debugLines);
  testPlatform = testPlatform.restart();
  sessions = testSessions();
  return testPlatform;
}

async function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once("error", () => resolve(false));
    probe.listen(port, "127.0.0.1", () => probe.close(() => resolve(true)));
  });
}

/** GET of the pod root's access-control document, which only the pod's owner may read. */
async function readRootAcl(podUrl: string, authData: AuthData): Promise<number> {
  const url = `${podUrl}.acl`;
  const { rsa, pubKeyJwk } = authData.rsaInfo;
  const response = await fetch(url, {
    headers: {
      Authorization: `DPoP ${authData.accessToken}`,
      DPoP: await genDpopToken(url, rsa, pubKeyJwk, "GET"),
    },
  });
  await response.body?.cancel();
  return response.status;
}

async function storedEntry(): Promise<StoredAuthData> {
  return JSON.parse((await testPlatform.platform.secureStorage.read(authDataStorageKey)) ?? "null");
}

beforeAll(async () => {
  server = await startPodServer(["alice", "bob"]);
});
afterAll(async () => {
  await server?.stop();
});
beforeEach(async () => {
  if (testPlatform) allDebugLines.push(...testPlatform.debugLines);
  testPlatform = setUpTestPlatform();
  sessions = testSessions();
  expect(await portIsFree(4400)).toBe(true);
});

describe("a full login", () => {
  it("yields the authentication data and frees port 4400 when done", async () => {
    const alice = server.user("alice");
    const browser = new BrowserUser(server, alice);
    const authData = await authenticateWithBrowser(await getIssuer(alice.webId), browser);
    remember(authData);

    expect(Object.keys(authData)).toEqual([
      "client",
      "rsaInfo",
      "authResponse",
      "tokenResponse",
      "accessToken",
      "idToken",
      "refreshToken",
      "expiresIn",
      "logoutUrl",
    ]);
    expect(accessTokenClaims(authData.accessToken).webid).toBe(alice.webId);
    expect(authData.idToken?.claims.webid).toBe(alice.webId);
    expect(authData.refreshToken).toEqual(expect.any(String));
    expect(authData.expiresIn).toBeGreaterThan(3500);
    expect(authData.tokenResponse).toBe(authData.authResponse.token);
    expect(authData.authResponse.nonce).toBeUndefined();
    expect(Object.keys(authData.rsaInfo)).toEqual(["rsa", "privKeyJwk", "pubKeyJwk"]);
    expect(authData.rsaInfo.rsa.publicKey).toMatch(/^-----BEGIN PUBLIC KEY-----\n/);
    expect(authData.rsaInfo.rsa.privateKey).toMatch(/^-----BEGIN PRIVATE KEY-----\n/);
    expect(authData.rsaInfo.pubKeyJwk).toEqual({
      kty: "RSA",
      n: expect.any(String),
      e: "AQAB",
      alg: "RS256",
    });
    expect(authData.rsaInfo.privKeyJwk.d).toEqual(expect.any(String));
    const logoutUrl = new URL(authData.logoutUrl);
    expect(`${logoutUrl.origin}${logoutUrl.pathname}`).toBe(`${server.baseUrl}/.oidc/session/end`);
    expect([...logoutUrl.searchParams.keys()]).toEqual(["id_token_hint"]);

    // What the browser was given and where it was sent back.
    expect(browser.launched).toHaveLength(1);
    const authorization = new URL(browser.launched[0] ?? "");
    expect([...authorization.searchParams.keys()]).toEqual([
      "response_type",
      "scope",
      "client_id",
      "redirect_uri",
      "prompt",
      "state",
      "nonce",
      "code_challenge_method",
      "code_challenge",
    ]);
    const played = await browser.logins[0];
    expect(played?.status).toBe(200);
    expect(played?.page).toBe(successPage);
    expect(played?.redirect.searchParams.get("state")).toBe(authorization.searchParams.get("state"));
    expect(played?.redirect.searchParams.has("code")).toBe(true);
    expect(played?.redirect.searchParams.get("iss")).toBe(`${server.baseUrl}/`);
    expect(authData.idToken?.claims.nonce).toBe(authorization.searchParams.get("nonce"));

    expect(testPlatform.debugLines).toContain("server started 4400");
    expect(_requestsByState.size).toBe(0);
    expect(_requestServers.size).toBe(0);
    await vi.waitFor(async () => expect(await portIsFree(4400)).toBe(true));
  });

  it("makes the token request's proof when the code arrives, not before the browser opens", async () => {
    // Until the browser opens, the program's clock runs ten minutes behind: a proof made then
    // would be refused by the token endpoint as too old.
    let offsetMs = -10 * 60 * 1000;
    setPlatform({ ...testPlatform.platform, clock: { now: () => Date.now() + offsetMs } });
    const alice = server.user("alice");
    const browser = new BrowserUser(server, alice);
    const launch = browser.launch.bind(browser);
    browser.launch = async (url) => {
      offsetMs = 0;
      return launch(url);
    };
    const authData = await authenticateWithBrowser(await getIssuer(alice.webId), browser);
    remember(authData);
    expect(accessTokenClaims(authData.accessToken).webid).toBe(alice.webId);
  });

  it("lets two users log in at once through the one listener, told apart by their states", async () => {
    const [alice, bob] = [server.user("alice"), server.user("bob")];
    const issuer = await getIssuer(alice.webId);
    // Neither browser answers until both logins wait on the listener; otherwise a quick first
    // login may close it before the second one starts, and the test would not test sharing.
    const browsers = [new BrowserUser(server, alice), new BrowserUser(server, bob)] as const;
    let bothLaunched: () => void = () => {};
    const launchedTogether = new Promise<void>((resolve) => {
      bothLaunched = resolve;
    });
    let launches = 0;
    for (const browser of browsers) {
      const launch = browser.launch.bind(browser);
      browser.launch = async (url) => {
        launches += 1;
        if (launches === browsers.length) bothLaunched();
        await launchedTogether;
        return launch(url);
      };
    }
    const [forAlice, forBob] = await Promise.all([
      authenticateWithBrowser(issuer, browsers[0]),
      authenticateWithBrowser(issuer, browsers[1]),
    ]);
    remember(forAlice);
    remember(forBob);
    expect(accessTokenClaims(forAlice.accessToken).webid).toBe(alice.webId);
    expect(accessTokenClaims(forBob.accessToken).webid).toBe(bob.webId);
    expect(testPlatform.debugLines.filter((line) => line === "server started 4400")).toHaveLength(1);
    await vi.waitFor(async () => expect(await portIsFree(4400)).toBe(true));
  });
});

describe("the stored login", () => {
  it("is read back by a fresh start with the same PEM texts, and its token opens the pod", async () => {
    const alice = server.user("alice");
    await loginAs(server, alice, sessions);
    const saved = await sessions.store.loadAuthData();
    if (!saved) throw new Error("no session after login");
    remember(saved);

    restart();
    const loaded = await sessions.store.loadAuthData();
    expect(loaded?.rsaInfo.rsa).toEqual(saved.rsaInfo.rsa);
    expect(loaded?.rsaInfo.pubKeyJwk).toEqual(saved.rsaInfo.pubKeyJwk);
    expect(loaded?.accessToken).toBe(saved.accessToken);
    expect(loaded?.idToken?.toCompactSerialization()).toBe(saved.idToken?.toCompactSerialization());
    expect(loaded?.logoutUrl).toBe(saved.logoutUrl);
    expect(await sessions.store.getWebId()).toBe(alice.webId);
    expect(await sessions.checkLoggedIn()).toBe(true);
    if (!loaded) return;
    expect(await readRootAcl(alice.podUrl, loaded)).toBe(200);
    expect(await readRootAcl(server.user("bob").podUrl, loaded)).toBe(403);
  });

  it("refreshes an expired access token on first use, and the refreshed session survives another start", async () => {
    const alice = server.user("alice");
    await loginAs(server, alice, sessions);
    // Let the stored access token be one that expired a minute ago.
    const entry = await storedEntry();
    const part = (json: unknown) => base64Unpadded(base64UrlEncode(JSON.stringify(json)));
    const past = Math.floor(Date.now() / 1000) - 60;
    const expired = `${part({ alg: "ES256" })}.${part({ webid: alice.webId, exp: past })}.c2ln`;
    entry.auth_response.token = { ...entry.auth_response.token, expires_at: past, access_token: expired };
    await testPlatform.platform.secureStorage.write(authDataStorageKey, JSON.stringify(entry));

    restart();
    // Several callers at once on the first use, as the home screen asks: one refresh serves them all.
    const [fresh, loggedIn] = await Promise.all([
      sessions.store.getAccessToken(),
      sessions.checkLoggedIn(),
      sessions.store.loadAuthData(),
    ]);
    expect(loggedIn).toBe(true);
    expect(await sessions.store.getAccessToken()).toBe(fresh);
    const refreshing = "AuthDataManager => _getTokenResponse() refreshing expired token";
    expect(testPlatform.debugLines.filter((line) => line === refreshing)).toHaveLength(1);
    expect(fresh).toEqual(expect.any(String));
    expect(fresh).not.toBe(expired);
    const refreshed = await sessions.store.loadAuthData();
    if (!refreshed) throw new Error("no session after refresh");
    remember(refreshed);
    expect(refreshed.accessToken).toBe(fresh);
    expect(await readRootAcl(alice.podUrl, refreshed)).toBe(200);
    // The refreshed tokens are what the next start finds.
    const stored = (await storedEntry()).auth_response.token;
    expect(stored.access_token).toBe(fresh);
    expect(stored.refresh_token).toBe(refreshed.refreshToken);

    restart();
    expect(await sessions.store.getAccessToken()).toBe(fresh);
    expect(await sessions.checkLoggedIn()).toBe(true);
    expect(testPlatform.debugLines).not.toContain(refreshing);
  });
});

/** An issuer with the pod server's endpoints that supports public clients only. */
async function publicClientIssuer(): Promise<{ url: string; close(): Promise<void> }> {
  const document = (await (
    await fetch(`${server.baseUrl}/.well-known/openid-configuration`)
  ).json()) as Record<string, unknown>;
  const port = await freePort();
  const url = `http://127.0.0.1:${port}/`;
  const http = createHttpServer((_, res) => {
    res.writeHead(200, { "content-type": "application/json" });
    res.end(JSON.stringify({ ...document, issuer: url, token_endpoint_auth_methods_supported: "none" }));
  });
  await new Promise<void>((resolve) => http.listen(port, "127.0.0.1", resolve));
  return {
    url,
    close: () => new Promise((resolve) => http.close(() => resolve())),
  };
}

describe("a login that cannot succeed", () => {
  it.each([
    [
      "a WebID without a profile",
      async () => getIssuer(`${server.baseUrl}/nobody/profile/card#me`),
      (failure: unknown) => {
        expect(failure).toBeInstanceOf(Exception);
        expect((failure as Exception).message).toBe("Failed to load data! Try again in a while.");
      },
    ],
    [
      "an unreachable server",
      async () => `http://127.0.0.1:${await freePort()}/`,
      (failure: unknown) => {
        expect(failure).toBeInstanceOf(TypeError);
        expect(failure).not.toBeInstanceOf(Exception);
      },
    ],
  ])("ends with the right failure for %s, before any browser opens", async (_, findIssuer, check) => {
    const browser = new BrowserUser(server, server.user("alice"));
    const failure = await findIssuer()
      .then((issuer) => authenticateWithBrowser(issuer, browser))
      .catch((error: unknown) => error);
    check(failure);
    expect(browser.launched).toEqual([]);
    expect(_requestsByState.size).toBe(0);
    expect(_requestServers.size).toBe(0);
  });

  it("ends with a type error when the registration answer has no client_secret", async () => {
    const issuer = await publicClientIssuer();
    try {
      const browser = new BrowserUser(server, server.user("alice"));
      const failure = await authenticateWithBrowser(issuer.url, browser).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(RegistrationAnswerError);
      expect(failure).toBeInstanceOf(TypeError);
      expect(browser.launched).toEqual([]);
      expect(_requestServers.size).toBe(0);
    } finally {
      await issuer.close();
    }
  });
});

describe("a login whose browser or port fails", () => {
  it("fails with 'Could not launch' when no browser opens, and leaves nothing pending", async () => {
    const browser = new BrowserUser(server, server.user("alice"));
    browser.launch = async (url) => {
      browser.launched.push(url);
      return false;
    };
    const failure = await authenticateWithBrowser(await getIssuer(server.user("alice").webId), browser).catch(
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(Exception);
    expect(String(failure)).toBe(`Exception: Could not launch ${browser.launched[0]}`);
    expect(_requestsByState.size).toBe(0);
    expect(_requestServers.size).toBe(0);
    expect(await portIsFree(4400)).toBe(true);
  });

  it("fails with the network error when another program holds port 4400", async () => {
    const other = createServer();
    await new Promise<void>((resolve) => other.listen(4400, "127.0.0.1", resolve));
    try {
      const browser = new BrowserUser(server, server.user("alice"));
      const failure = await authenticateWithBrowser(
        await getIssuer(server.user("alice").webId),
        browser,
      ).catch((error: unknown) => error);
      expect((failure as NodeJS.ErrnoException).code).toBe("EADDRINUSE");
      expect(browser.launched).toEqual([]);
      expect(_requestsByState.size).toBe(0);
      expect(_requestServers.size).toBe(0);
    } finally {
      await new Promise((resolve) => other.close(resolve));
    }
  });
});

describe("cancelling a pending login", () => {
  it("ends that login only; its late redirect is answered and ignored; the listener stops with the last", async () => {
    const issuer = await getIssuer(server.user("alice").webId);
    const first = new BrowserUser(server, server.user("alice"), "idle");
    const second = new BrowserUser(server, server.user("bob"), "idle");
    const cancelFirst = new AbortController();
    const states: string[] = [];
    const firstLogin = authenticateWithBrowser(issuer, first, {
      signal: cancelFirst.signal,
      onPending: (state) => states.push(state),
    }).catch((error: unknown) => error);
    await vi.waitFor(() => expect(first.launched).toHaveLength(1));
    const secondLogin = authenticateWithBrowser(issuer, second, {
      onPending: (state) => states.push(state),
    }).catch((error: unknown) => error);
    await vi.waitFor(() => expect(second.launched).toHaveLength(1));
    const [firstState, secondState] = states;
    expect(new URL(first.launched[0] ?? "").searchParams.get("state")).toBe(firstState);

    cancelFirst.abort();
    expect(await firstLogin).toBeInstanceOf(LoginCancelledException);
    expect([..._requestsByState.keys()]).toEqual([secondState]);

    // The listener keeps serving the other login; stray requests are told so and change nothing.
    for (const query of [`?state=${firstState}&code=late`, "favicon.ico", "?state=nobody-waits&code=x"]) {
      const answer = await fetch(`http://localhost:4400/${query}`);
      expect(answer.status).toBe(400);
      expect(answer.headers.get("content-type")).toBe("text/html");
      expect(await answer.text()).toBe(notForThisAppPage);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect([..._requestsByState.keys()]).toEqual([secondState]);
    expect(await portIsFree(4400)).toBe(false);

    expect(await cancelPendingLogin(secondState ?? "")).toBe(true);
    expect(await secondLogin).toBeInstanceOf(LoginCancelledException);
    expect(await cancelPendingLogin(secondState ?? "")).toBe(false);
    expect(_requestServers.size).toBe(0);
    expect(await portIsFree(4400)).toBe(true);
  });
});

describe("diagnostic lines", () => {
  it("never carry a token, a client secret or a private key", () => {
    allDebugLines.push(...testPlatform.debugLines);
    expect(secrets.size).toBeGreaterThan(10);
    expect(allDebugLines.length).toBeGreaterThan(10);
    for (const secret of secrets) {
      for (const line of allDebugLines) expect(line).not.toContain(secret);
    }
  });
});
