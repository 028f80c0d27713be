// Issuer discovery and client registration against a real Community Solid Server.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Exception } from "../../src/errors/index.ts";
import { chooseClientAuthMethod, clientDynamicReg } from "../../src/oidc/client_registration.ts";
import { genDpopToken } from "../../src/oidc/dpop.ts";
import { HttpRequestException, OpenIdException } from "../../src/oidc/exceptions.ts";
import { LoginRefusedException } from "../../src/oidc/flow_errors.ts";
import { getIssuer } from "../../src/oidc/get_issuer.ts";
import { post } from "../../src/oidc/http_util.ts";
import { Issuer, OpenIdProviderMetadata } from "../../src/oidc/issuer.ts";
import { checkWebId } from "../../src/oidc/login_checks.ts";
import { solidAuthenticate } from "../../src/podlib/core/session/authenticate.ts";
import { authDataStorageKey } from "../../src/podlib/core/session/session_store.ts";
import { startCaptureServer } from "../fixtures/capture_server.ts";
import { setUpTestPlatform, type TestPlatform } from "../fixtures/platform.ts";
import { freePort, type PodServer, startPodServer } from "../fixtures/pod_server.ts";
import { signInWithClientCredentials, testSessions } from "../fixtures/session.ts";

// The server loads its OpenID provider through Jest's API when NODE_ENV is "test", as Vitest sets it.
if (process.env.NODE_ENV === "test") delete process.env.NODE_ENV;

/**
 * Both registration calls below send this list. "offline_access" is the scope that asks for
 * refresh tokens, in line with the refresh_token grant the registration answer must show.
 */
const scopes = ["openid", "profile", "offline_access", "webid"];
/**
 * Started once for all cases, with alice as its only account.
 */
let server: PodServer;
/**
 * Also set up once, so debugLines keeps growing from case to case. The count of discovery requests
 * below therefore holds only as long as no earlier case has discovered the same issuer.
 */
let testPlatform: TestPlatform;

beforeAll(async () => {
  testPlatform = setUpTestPlatform();
  server = await startPodServer(["alice"]);
});
// The optional call keeps a failed start from being followed by a second error here, when `server`
// was never assigned.
afterAll(() => server?.stop());

describe("finding the issuer", () => {
  it("reads it from a WebID's profile", async () => {
    // The profile's issuer is returned as written there, with its final slash. The next case gives
    // the same address without one, so callers can meet both forms.
    await expect(getIssuer(server.user("alice").webId)).resolves.toBe(`${server.baseUrl}/`);
  });

  it("takes a server URL's scheme and host", async () => {
    await expect(getIssuer(`${server.baseUrl}/`)).resolves.toBe(server.baseUrl);
  });

  it("fails for a WebID that does not exist", async () => {
    // One attempt serves both assertions: a settled promise can be awaited again, so the profile
    // is asked for once.
    const attempt = getIssuer(`${server.baseUrl}/nobody/profile/card#me`);
    await expect(attempt).rejects.toBeInstanceOf(Exception);
    await expect(attempt).rejects.toThrow("Failed to load data! Try again in a while.");
  });
});

describe("discovery and registration", () => {
  it("discovers the issuer once and registers a client with client_secret_basic", async () => {
    const issuerUri = await getIssuer(server.user("alice").webId);
    const issuer = await Issuer.discover(issuerUri);
    const metadata = issuer.metadata;
    expect(metadata.get("issuer")).toBe(`${server.baseUrl}/`);
    for (const member of [
      "authorization_endpoint",
      "token_endpoint",
      "registration_endpoint",
      "end_session_endpoint",
    ]) {
      // The second argument to `expect` names the member in the failure message, since the loop
      // would otherwise not tell which endpoint was wrong.
      expect(metadata.get(member), member).toEqual(expect.stringMatching(/^http:\/\/localhost:\d+\//));
    }
    // A function and not a stored array, because each call must filter the lines logged up to that
    // moment. The expected URL has a single slash before ".well-known" although issuerUri ends in
    // one.
    const discoveryLines = () =>
      testPlatform.debugLines.filter((l) => l === `GET ${server.baseUrl}/.well-known/openid-configuration`);
    expect(discoveryLines()).toHaveLength(1);
    // `toBe` compares identity: the second discovery must give the very same Issuer object, and
    // the unchanged count after it shows that no request was made for it.
    await expect(Issuer.discover(issuerUri)).resolves.toBe(issuer);
    expect(discoveryLines()).toHaveLength(1);

    const method = chooseClientAuthMethod(metadata);
    expect(method).toBe("client_secret_basic");
    // The registration call resolves to the answer's text, so it is parsed here before its members
    // can be compared.
    const answer = JSON.parse(
      await clientDynamicReg(
        String(metadata.get("registration_endpoint")),
        ["http://localhost:4400/"],
        method,
        scopes,
      ),
    );
    // Members the server adds beyond these do not fail the match. The id and secret differ per
    // run, so only their type is fixed.
    expect(answer).toMatchObject({
      client_id: expect.any(String),
      client_secret: expect.any(String),
      redirect_uris: ["http://localhost:4400/"],
      token_endpoint_auth_method: "client_secret_basic",
      grant_types: ["authorization_code", "refresh_token"],
    });

    // The token endpoint's error answer through the JSON utility.
    const basic = btoa(`${answer.client_id}:${answer.client_secret}`);
    // The credentials are those just registered, so the made-up code is what the endpoint has to
    // refuse. The verifier's 96 characters lie within the 43 to 128 that PKCE allows.
    const exchange = post(
      String(metadata.get("token_endpoint")),
      {
        grant_type: "authorization_code",
        code: "no-such-code",
        redirect_uri: "http://localhost:4400/",
        code_verifier: "v".repeat(96),
      },
      { Accept: "*/*", "content-type": "application/x-www-form-urlencoded", Authorization: `Basic ${basic}` },
    );
    await expect(exchange).rejects.toBeInstanceOf(OpenIdException);
    // Only the prefix is fixed: "invalid_grant" and "invalid_client" would both pass. What matters
    // is that the OAuth error code from the answer's body ends up on the exception.
    await expect(exchange).rejects.toMatchObject({ error: expect.stringMatching(/^invalid_/) });
  });

  it("fails to register at a URL that is no registration endpoint", async () => {
    // The target is alice's pod, which exists but does not register clients. The failure carries
    // the same general message as a profile that cannot be loaded.
    const attempt = clientDynamicReg(
      `${server.baseUrl}/alice/`,
      ["http://localhost:4400/"],
      "client_secret_basic",
      scopes,
    );
    await expect(attempt).rejects.toThrow("Failed to load data! Try again in a while.");
  });

  it("fails with the answer's status where the server publishes no discovery document", async () => {
    const attempt = Issuer.discover(`${server.baseUrl}/nobody/`);
    await expect(attempt).rejects.toBeInstanceOf(HttpRequestException);
    // The status travels on the exception, so a caller can tell a missing document from other HTTP
    // failures.
    await expect(attempt).rejects.toMatchObject({ statusCode: 404 });
  });

  it("passes a network failure on for a server that does not answer", async () => {
    // A port that was free a moment ago has no listener, so the connection is refused at once and
    // no timeout is needed.
    const nobody = `http://127.0.0.1:${await freePort()}`;
    const attempt = Issuer.discover(nobody);
    // `fetch` rejects with a TypeError when it gets no answer. The two checks together show that
    // discovery neither wraps it nor turns it into the program's own Exception.
    await expect(attempt).rejects.toBeInstanceOf(TypeError);
    await expect(attempt).rejects.not.toBeInstanceOf(Exception);
    // Nothing was cached for it: a second try asks the network again and fails the same way.
    await expect(Issuer.discover(nobody)).rejects.toBeInstanceOf(TypeError);
  });
});

describe("a server that passes off another's metadata", () => {
  it("is refused at discovery: no request reaches its endpoints, no browser opens, nothing is stored", async () => {
    const real = (await (await fetch(`${server.baseUrl}/.well-known/openid-configuration`)).json()) as Record<
      string,
      unknown
    >;
    const foreign = await startCaptureServer();
    const fake = await startCaptureServer();
    try {
      // The overrides come after the spread, so they replace the two endpoints while `issuer`
      // still names the real server. The document is thus fetched from one address and claims
      // another, and that mismatch is what must be noticed.
      fake.answer("/.well-known/openid-configuration", {
        status: 200,
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({
          ...real,
          token_endpoint: `${foreign.baseUrl}/token`,
          registration_endpoint: `${foreign.baseUrl}/register`,
        }),
      });
      const opened: string[] = [];
      // A browser that would open without trouble: an empty `opened` list then means that the
      // login never got that far, not that launching was impossible.
      testPlatform.setBrowser({
        canLaunch: async () => true,
        launch: async (url) => {
          opened.push(url);
          return true;
        },
        closeInAppView: async () => {},
      });
      // The refusal does not reject: the login resolves to undefined, and the reason is found in
      // the debug lines.
      expect(await solidAuthenticate(testSessions(), `${fake.baseUrl}/`)).toBeUndefined();
      expect(testPlatform.debugLines).toContain(
        "Solid Authenticate Failed: Exception: This login server's answer does not come from the server you chose. Nothing was stored. Check the server address and log in again.",
      );
      expect(foreign.requests).toEqual([]);
      // The whole list is compared, so the fake server must have seen the discovery request and
      // nothing after it.
      expect(fake.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
        "GET /.well-known/openid-configuration",
      ]);
      expect(opened).toEqual([]);
      expect(await testPlatform.platform.secureStorage.read(authDataStorageKey)).toBeNull();
    } finally {
      // In `finally`, so that a failed expectation does not leave the two servers listening.
      await Promise.all([foreign.close(), fake.close()]);
    }
  });
});

describe("a profile that hides an issuer in a literal", () => {
  // The patch stays in alice's profile, so a case added after this one would meet the changed
  // text.
  it("names only the real issuer, and an issuer it does not name may not log its WebID in", async () => {
    const alice = server.user("alice");
    const sessions = await signInWithClientCredentials(server, alice);
    const authData = await sessions.store.loadAuthData();
    if (!authData) throw new Error("no session");
    // The WebID without its fragment is the URL of the profile document, the resource that is
    // patched and read.
    const profile = alice.webId.split("#")[0] ?? "";
    const evil = "http://127.0.0.1:9/";
    // The inserted triple is a foaf:name whose string value merely looks like an oidcIssuer
    // statement. A search through the profile's text would find two issuers, a Turtle parser only
    // the real one.
    const patch = [
      "@prefix solid: <http://www.w3.org/ns/solid/terms#>.",
      "_:p a solid:InsertDeletePatch;",
      `  solid:inserts { <#me> <http://xmlns.com/foaf/0.1/name> "Eve; solid:oidcIssuer <${evil}>; x". }.`,
    ].join("\n");
    // A DPoP proof is bound to one method and one URL, so the "PATCH" and `profile` given to
    // genDpopToken must be those of this request.
    const written = await fetch(profile, {
      method: "PATCH",
      headers: {
        "content-type": "text/n3",
        authorization: `DPoP ${authData.accessToken}`,
        dpop: await genDpopToken(profile, authData.rsaInfo.rsa, authData.rsaInfo.pubKeyJwk, "PATCH"),
      },
      body: patch,
    });
    expect(written.status).toBeLessThan(300);
    // Makes sure that the misleading text really is in the served profile; without it the checks
    // below would prove nothing.
    expect(await (await fetch(profile)).text()).toContain(`solid:oidcIssuer <${evil}>`);

    await expect(getIssuer(alice.webId)).resolves.toBe(`${server.baseUrl}/`);
    // Built directly from metadata, so nothing has to listen at that address.
    const impostor = new Issuer(new OpenIdProviderMetadata({ issuer: evil }));
    // The rejection is turned into a value so that its class and its reason can both be examined.
    // Had the check passed, the value would be undefined and the next line would fail.
    const refusal = await checkWebId(alice.webId, impostor, "opaque").catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(LoginRefusedException);
    expect((refusal as LoginRefusedException).reason).toBe("webid_issuer");
    const realIssuer = new Issuer(new OpenIdProviderMetadata({ issuer: `${server.baseUrl}/` }));
    await expect(checkWebId(alice.webId, realIssuer, authData.accessToken)).resolves.toBeUndefined();
    // The access token names alice: another WebID in the ID token does not match it.
    const bobLike = `${server.baseUrl}/bob/profile/card#me`;
    // The reason "webid" stands for a WebID that disagrees with the token, as opposed to
    // "webid_issuer" above, where the profile does not name the issuer.
    await expect(checkWebId(bobLike, realIssuer, authData.accessToken)).rejects.toMatchObject({
      reason: "webid",
    });
  });
});
