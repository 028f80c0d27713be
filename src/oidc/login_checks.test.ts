import { exportJWK, generateKeyPair, type JWTPayload, SignJWT } from "jose";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type CaptureServer, startCaptureServer } from "../../tests/fixtures/capture_server.ts";
import { setUpTestPlatform } from "../../tests/fixtures/platform.ts";
import { LoginRefusedException } from "./flow_errors.ts";
import { Issuer, OpenIdProviderMetadata } from "./issuer.ts";
import { idTokenWebId, verifyIdToken } from "./login_checks.ts";

const nowMs = Date.UTC(2026, 11, 20, 12);
const now = nowMs / 1000;
let server: CaptureServer;
let issuer: Issuer;
let sign: (claims: JWTPayload, key?: "issuer" | "other", alg?: string) => Promise<string>;

beforeAll(async () => {
  setUpTestPlatform();
  server = await startCaptureServer();
  const own = await generateKeyPair("ES256");
  const other = await generateKeyPair("ES256");
  const jwk = { ...(await exportJWK(own.publicKey)), kid: "k1", alg: "ES256" };
  // The content type a Community Solid Server gives its key set.
  server.answer("/.oidc/jwks", {
    status: 200,
    headers: { "Content-Type": "application/jwk-set+json" },
    body: JSON.stringify({ keys: [jwk] }),
  });
  issuer = new Issuer(
    new OpenIdProviderMetadata({ issuer: `${server.baseUrl}/`, jwks_uri: `${server.baseUrl}/.oidc/jwks` }),
  );
  sign = (claims, key = "issuer", alg = "ES256") =>
    new SignJWT(claims)
      .setProtectedHeader({ alg, kid: "k1" })
      .sign(key === "issuer" ? own.privateKey : other.privateKey);
});
afterAll(() => server.close());

const good = (): JWTPayload => ({
  iss: `${server.baseUrl}/`,
  aud: "client-1",
  sub: "https://pods.example.org/alice/profile/card#me",
  webid: "https://pods.example.org/alice/profile/card#me",
  iat: now - 5,
  exp: now + 300,
  nonce: "n-1",
});
const expectations = () => ({ issuer, clientId: "client-1", nonce: "n-1", nowMs });

describe("verifyIdToken", () => {
  it.each([
    ["the expected claims", (c: JWTPayload) => c],
    [
      "several audiences, this client the authorized party",
      (c: JWTPayload) => ({ ...c, aud: ["client-1", "x"], azp: "client-1" }),
    ],
    ["an expiry within the clock tolerance", (c: JWTPayload) => ({ ...c, exp: now - 30 })],
  ])("yields the claims of a token signed by the issuer's key with %s", async (_name, change) => {
    const claims = await verifyIdToken(await sign(change(good())), expectations());
    expect(claims).toMatchObject({ webid: good().webid, nonce: "n-1" });
  });

  it.each<[string, (claims: JWTPayload) => JWTPayload, ("issuer" | "other")?]>([
    ["another issuer", (c) => ({ ...c, iss: "http://evil.example/" })],
    ["another audience", (c) => ({ ...c, aud: "someone-else" })],
    ["several audiences but another authorized party", (c) => ({ ...c, aud: ["client-1", "x"], azp: "x" })],
    ["another nonce", (c) => ({ ...c, nonce: "n-2" })],
    ["no nonce", ({ nonce: _, ...c }) => c],
    ["an expiry in the past", (c) => ({ ...c, exp: now - 120 })],
    ["no expiry", ({ exp: _, ...c }) => c],
    ["no issue time", ({ iat: _, ...c }) => c],
    ["an issue time in the future", (c) => ({ ...c, iat: now + 600, exp: now + 900 })],
    ["a signature by another key", (c) => c, "other"],
  ])("refuses a token with %s", async (_name, change, key) => {
    const failure = await verifyIdToken(await sign(change(good()), key), expectations()).catch(
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(LoginRefusedException);
    expect((failure as LoginRefusedException).reason).toBe("id_token");
    expect((failure as Error).message).toMatch(/could not be verified\. Nothing was stored\./);
  });

  it.each([
    ["a token that is no JWS", async () => "a.b"],
    ["an unsigned token", async () => `${(await sign(good())).split(".").slice(0, 2).join(".")}.`],
  ])("refuses %s", async (_name, token) => {
    await expect(verifyIdToken(await token(), expectations())).rejects.toBeInstanceOf(LoginRefusedException);
  });

  it("refuses when the issuer names no key set", async () => {
    const bare = new Issuer(new OpenIdProviderMetadata({ issuer: `${server.baseUrl}/` }));
    await expect(
      verifyIdToken(await sign(good()), { ...expectations(), issuer: bare }),
    ).rejects.toBeInstanceOf(LoginRefusedException);
  });
});

describe("idTokenWebId", () => {
  const webId = "https://pods.example.org/alice/profile/card#me";
  it.each([
    ["the webid claim", { webid: webId, sub: "account-7" }, webId],
    ["a sub that is a WebID", { sub: webId }, webId],
  ])("takes %s", (_name, claims, expected) => {
    expect(idTokenWebId(claims)).toBe(expected);
  });

  it.each([
    ["no WebID at all", { sub: "account-7" }],
    ["a webid that is no URL", { webid: "alice", sub: webId }],
    ["a webid of another scheme", { webid: "javascript:alert(1)" }],
  ])("refuses %s", (_name, claims) => {
    expect(() => idTokenWebId(claims)).toThrow(LoginRefusedException);
  });
});
