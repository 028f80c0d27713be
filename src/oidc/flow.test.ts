import { describe, expect, it } from "vitest";
import { ArgumentError, Exception } from "../errors/index.ts";
import { Client } from "./client.ts";
import { Flow } from "./flow.ts";
import { MissingIdTokenError, StateMismatchError } from "./flow_errors.ts";
import { Issuer, OpenIdProviderMetadata } from "./issuer.ts";
import { codeChallenge } from "./pkce.ts";

const issuer = new Issuer(
  new OpenIdProviderMetadata({
    authorization_endpoint: "https://pods.example.org/.oidc/auth?old=1",
    token_endpoint: "https://pods.example.org/.oidc/token",
  }),
);
const client = new Client(issuer, "client-1", "secret-1");
const scopes = ["openid", "profile", "offline_access", "webid"];

function makeFlow(): Promise<Flow> {
  return Flow.proofKeyForCodeExchange({
    client,
    scopes,
    redirectUri: "http://localhost:4400/",
    makeTokenProof: async () => {
      throw new Error("no token request in these tests");
    },
  });
}

describe("the authorization URL", () => {
  it("replaces the endpoint's query by exactly eight parameters, in order, without a nonce", async () => {
    const flow = await makeFlow();
    const url = flow.authenticationUri;
    expect(`${url.origin}${url.pathname}`).toBe("https://pods.example.org/.oidc/auth");
    expect([...url.searchParams]).toEqual([
      ["response_type", "code"],
      ["scope", "openid profile offline_access webid"],
      ["client_id", "client-1"],
      ["redirect_uri", "http://localhost:4400/"],
      ["prompt", "consent"],
      ["state", flow.state],
      ["code_challenge_method", "S256"],
      ["code_challenge", flow._proofKeyForCodeExchange.code_challenge],
    ]);
    expect(url.href).not.toContain("nonce");
  });

  it("draws state, nonce and verifier afresh for every flow", async () => {
    const [a, b] = await Promise.all([makeFlow(), makeFlow()]);
    expect(a.state).toMatch(/^[0-9a-zA-Z]{20}$/);
    expect(a.nonce).toMatch(/^[0-9a-zA-Z]{16}$/);
    expect(a.state).not.toBe(b.state);
    expect(a._proofKeyForCodeExchange.code_verifier).not.toBe(b._proofKeyForCodeExchange.code_verifier);
  });
});

describe("PKCE", () => {
  it("makes a 96-character verifier from the 62 characters and its 43-character S256 challenge", async () => {
    const { code_verifier, code_challenge } = (await makeFlow())._proofKeyForCodeExchange;
    expect(code_verifier).toMatch(/^[0-9a-zA-Z]{96}$/);
    expect(code_challenge).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(code_challenge).toBe(await codeChallenge(code_verifier));
  });

  it("computes the challenge of the standard's example verifier", async () => {
    // RFC 7636, Appendix B.
    expect(await codeChallenge("dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk")).toBe(
      "E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM",
    );
  });
});

describe("Flow.callback", () => {
  it("fails with the argument error 'State does not match' for another state, never a recoverable one", async () => {
    const flow = await makeFlow();
    const failure = await flow.callback({ state: "other", code: "c" }).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(StateMismatchError);
    expect(failure).toBeInstanceOf(ArgumentError);
    expect(failure).not.toBeInstanceOf(Exception);
    expect((failure as Error).message).toBe("State does not match");
  });

  it("takes an error redirect as a token response, which then gives no ID token", async () => {
    const flow = await makeFlow();
    const credential = await flow.callback({ state: flow.state, error: "access_denied" });
    expect(credential.nonce).toBe(flow.nonce);
    expect(() => credential.idToken).toThrow(MissingIdTokenError);
  });
});
