// Logins whose answers do not hold together are refused and leave nothing stored: a redirect from
// another issuer, ID tokens that do not verify, a WebID whose profile names another issuer. Binds
// port 4400: run it under
// `flock /tmp/tavilo-4400.lock npx vitest run --project serial tests/integration/login_checks.serial.test.ts`.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { genDpopToken } from "../../src/oidc/dpop.ts";
import { solidAuthenticate } from "../../src/podlib/core/session/authenticate.ts";
import { authDataStorageKey } from "../../src/podlib/core/session/session_store.ts";
import { startCaptureServer } from "../fixtures/capture_server.ts";
import { type FakeIssuer, followingBrowser, startFakeIssuer } from "../fixtures/fake_issuer.ts";
import { setUpTestPlatform, type TestPlatform } from "../fixtures/platform.ts";
import { type PodServer, startPodServer } from "../fixtures/pod_server.ts";
import { BrowserUser, signInWithClientCredentials, testSessions } from "../fixtures/session.ts";

let server: PodServer;
let fake: FakeIssuer;
/**
 * Replaced before each test, whereas `server` and `fake` are started once and shared by the tests
 * here.
 */
let test: TestPlatform;

const refusals = {
  redirect_issuer:
    "The login came back from a different server than the one you chose. Nothing was stored. Please log in again.",
  id_token:
    "The login server's proof of who you are could not be verified. Nothing was stored. Please log in again; if this keeps happening, ask the server's operator.",
  webid_issuer:
    "Your WebID's profile does not name this login server as one that may log you in. Nothing was stored. Log in with the server your profile names.",
};

/**
 * Looks up `test` at call time, so it reads the storage of the platform set up for the running
 * test. The refusal tests take null to mean that no login was stored.
 */
async function stored(): Promise<string | null> {
  return test.platform.secureStorage.read(authDataStorageKey);
}

beforeAll(async () => {
  server = await startPodServer(["alice"]);
  fake = await startFakeIssuer();
});
afterAll(async () => {
  // Teardown also runs when `beforeAll` failed, and then either variable may still be unassigned
  // despite its type, hence the `?.`.
  await fake?.close();
  await server?.stop();
});
beforeEach(() => {
  test = setUpTestPlatform();
  // The issuer is shared, so its request log and its altered answers would otherwise carry over
  // into the next test. Setting the length empties the log in place, so the array object stays the
  // same.
  fake.requests.length = 0;
  fake.redirectIss = (issuer) => issuer;
  fake.idToken = {};
  fake.tokenWebId = fake.webId;
});

describe("a login at an issuer of the test's own", () => {
  // The control for the refusals below: with the defaults from `beforeEach` the login succeeds, so
  // a refusal comes from the one answer a case changes.
  it("completes and is stored when every answer holds together", async () => {
    test.setBrowser(followingBrowser);
    const result = await solidAuthenticate(testSessions(), fake.webId);
    expect(result?.[1]).toBe(fake.webId);
    // With no entry stored, the `"{}"` fallback makes `web_id` undefined, and the test fails on
    // the comparison instead of a TypeError.
    expect(JSON.parse((await stored()) ?? "{}").web_id).toBe(fake.webId);
    expect(fake.requests).toContain("POST /token");
  });

  // Each row holds the name, the change to make, the key into `refusals`, and whether the token
  // endpoint must have been asked. The change is a function because rows are built while tests are
  // collected, before `fake` is assigned and `beforeEach` resets it.
  it.each<[string, () => void, keyof typeof refusals, boolean]>([
    [
      "a redirect naming another issuer",
      () => (fake.redirectIss = () => "http://evil.example/"),
      "redirect_issuer",
      false,
    ],
    [
      "a redirect without the promised issuer",
      () => (fake.redirectIss = () => undefined),
      "redirect_issuer",
      false,
    ],
    [
      "an ID token for another client",
      () => (fake.idToken = { claims: (c) => ({ ...c, aud: "other" }) }),
      "id_token",
      true,
    ],
    [
      "an ID token with another nonce",
      () => (fake.idToken = { claims: (c) => ({ ...c, nonce: "x" }) }),
      "id_token",
      true,
    ],
    [
      "an ID token signed with a key not the issuer's",
      () => (fake.idToken = { key: "other" }),
      "id_token",
      true,
    ],
  ])("refuses %s and stores nothing", async (_name, arrange, reason, tokenAsked) => {
    arrange();
    test.setBrowser(followingBrowser);
    expect(await solidAuthenticate(testSessions(), fake.webId)).toBeUndefined();
    expect(test.debugLines).toContain(`Solid Authenticate Failed: Exception: ${refusals[reason]}`);
    expect(await stored()).toBeNull();
    // A wrong redirect must end the login before the code is exchanged, so those rows expect no
    // `POST /token`. A bad ID token only arrives in that endpoint's answer, so those rows expect
    // the request.
    expect(fake.requests.includes("POST /token")).toBe(tokenAsked);
  });

  it("refuses to log in a WebID whose profile names another issuer, even in a literal", async () => {
    const alice = server.user("alice");
    // Alice's profile gets a name that reads like a statement naming the fake issuer.
    const sessions = await signInWithClientCredentials(server, alice);
    const authData = await sessions.store.loadAuthData();
    if (!authData) throw new Error("no session");
    const profile = alice.webId.split("#")[0] ?? "";
    const written = await fetch(profile, {
      method: "PATCH",
      headers: {
        "content-type": "text/n3",
        authorization: `DPoP ${authData.accessToken}`,
        dpop: await genDpopToken(profile, authData.rsaInfo.rsa, authData.rsaInfo.pubKeyJwk, "PATCH"),
      },
      body: `_:p a <http://www.w3.org/ns/solid/terms#InsertDeletePatch>; <http://www.w3.org/ns/solid/terms#inserts> { <#me> <http://xmlns.com/foaf/0.1/name> "Eve; solid:oidcIssuer <${fake.url}>; x". }.`,
    });
    // `fetch` does not reject on an error status. Without this check a refused patch would go
    // unnoticed, and the test would pass with no misleading literal in the profile.
    expect(written.status).toBeLessThan(300);
    // Removes the login stored by the client-credentials sign-in, so that the null at the end
    // speaks for the refused login alone.
    await test.platform.secureStorage.delete(authDataStorageKey);

    // The login still starts from `fake.webId`, but the token now names alice, whose profile
    // mentions the fake issuer only inside the text of a name.
    fake.tokenWebId = alice.webId;
    test.setBrowser(followingBrowser);
    expect(await solidAuthenticate(testSessions(), fake.webId)).toBeUndefined();
    expect(test.debugLines).toContain(`Solid Authenticate Failed: Exception: ${refusals.webid_issuer}`);
    expect(await stored()).toBeNull();
  });
});

describe("a server that passes the real one's pages off as its own", () => {
  it("is refused when the real server's redirect names the real issuer, and nothing is stored", async () => {
    const real = (await (await fetch(`${server.baseUrl}/.well-known/openid-configuration`)).json()) as Record<
      string,
      unknown
    >;
    const impostor = await startCaptureServer();
    try {
      // `issuer` comes after the spread and so overrides the real value. The other entries,
      // endpoints included, remain the real server's, which is where the browser is sent to log
      // in.
      impostor.answer("/.well-known/openid-configuration", {
        status: 200,
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ ...real, issuer: `${impostor.baseUrl}/` }),
      });
      const browser = new BrowserUser(server, server.user("alice"));
      test.setBrowser(browser);
      expect(await solidAuthenticate(testSessions(), `${impostor.baseUrl}/`)).toBeUndefined();
      const played = await browser.logins[0];
      // Shows that the login was played through and came back naming the real server, so the
      // refusal stems from the issuer mismatch and not from an earlier failure.
      expect(played?.redirect.searchParams.get("iss")).toBe(`${server.baseUrl}/`);
      expect(test.debugLines).toContain(`Solid Authenticate Failed: Exception: ${refusals.redirect_issuer}`);
      expect(await stored()).toBeNull();
    } finally {
      await impostor.close();
    }
  });
});
