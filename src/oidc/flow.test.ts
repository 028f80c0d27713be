/*
 * Exercises one login attempt from the authorization URL to the redirect, without a network. Each
 * flow is built by makeFlow for a client with fixed metadata, and its random values are read back
 * from the flow itself. Redirects are simulated by calling callback with plain parameters. They
 * end in a state mismatch, a refused issuer or a credential without an ID token, so no case gets
 * as far as a token request.
 */
import { describe, expect, it } from "vitest";
import { ArgumentError, Exception } from "../errors/index.ts";
import { Client } from "./client.ts";
import { Flow } from "./flow.ts";
import { LoginRefusedException, MissingIdTokenError, StateMismatchError } from "./flow_errors.ts";
import { Issuer, OpenIdProviderMetadata } from "./issuer.ts";
import { codeChallenge } from "./pkce.ts";

/**
 * The "?old=1" is there to be dropped by authenticationUri. The supported flag makes a redirect
 * without "iss" a refusal, which is why the error redirect below has to send one.
 */
const issuer = new Issuer(
  new OpenIdProviderMetadata({
    issuer: "https://pods.example.org/",
    authorization_response_iss_parameter_supported: true,
    authorization_endpoint: "https://pods.example.org/.oidc/auth?old=1",
    token_endpoint: "https://pods.example.org/.oidc/token",
  }),
);
const client = new Client(issuer, "client-1", "secret-1");
const scopes = ["openid", "profile", "offline_access", "webid"];

function makeFlow(forClient: Client = client): Promise<Flow> {
  return Flow.proofKeyForCodeExchange({
    client: forClient,
    scopes,
    redirectUri: "http://localhost:4400/",
    // Flow calls this before it posts the code. If a check let a bad redirect through, callback
    // would reject with this plain Error, and the expected error class would not match.
    makeTokenProof: async () => {
      throw new Error("no token request in these tests");
    },
  });
}

describe("the authorization URL", () => {
  it("replaces the endpoint's query by exactly nine parameters, in order, the nonce among them", async () => {
    const flow = await makeFlow();
    const url = flow.authenticationUri;
    expect(`${url.origin}${url.pathname}`).toBe("https://pods.example.org/.oidc/auth");
    // Spreading the parameters into pairs compares order and repeats too, and a leftover "old"
    // would make a tenth pair. The scopes arrive joined by spaces, already decoded by
    // searchParams.
    expect([...url.searchParams]).toEqual([
      ["response_type", "code"],
      ["scope", "openid profile offline_access webid"],
      ["client_id", "client-1"],
      ["redirect_uri", "http://localhost:4400/"],
      ["prompt", "consent"],
      ["state", flow.state],
      ["nonce", flow.nonce],
      ["code_challenge_method", "S256"],
      ["code_challenge", flow._proofKeyForCodeExchange.code_challenge],
    ]);
  });

  // Reusing a value would let an answer to one attempt pass for another, so two flows made side by
  // side must differ.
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
    // SHA-256 gives 32 bytes, that is 256 bits. At 6 bits a character, base64url needs 43
    // characters once the padding is left off.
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
    // No "iss" is sent although this issuer promises one, so the redirect is wrong in two ways.
    // The StateMismatchError shows that the state is compared first.
    const failure = await flow.callback({ state: "other", code: "c" }).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(StateMismatchError);
    expect(failure).toBeInstanceOf(ArgumentError);
    expect(failure).not.toBeInstanceOf(Exception);
    expect((failure as Error).message).toBe("State does not match");
  });

  // callback itself succeeds here: without a "code" it wraps the redirect's parameters as a token
  // response. The failure surfaces later, when idToken is read.
  it("takes an error redirect as a token response, which then gives no ID token", async () => {
    const flow = await makeFlow();
    const credential = await flow.callback({
      state: flow.state,
      iss: "https://pods.example.org/",
      error: "access_denied",
    });
    expect(credential.nonce).toBe(flow.nonce);
    expect(() => credential.idToken).toThrow(MissingIdTokenError);
  });
});

describe("the redirect's issuer", () => {
  // The same issuer with the promise withdrawn. The override has to follow the spread, since the
  // later property wins.
  const quiet = new Client(
    new Issuer(
      new OpenIdProviderMetadata({
        ...issuer.metadata.toJson(),
        authorization_response_iss_parameter_supported: false,
      }),
    ),
    "client-1",
    "secret-1",
  );
  // The comparison is by exact string, so a missing trailing "/" is enough to refuse. A foreign
  // "iss" is refused even when none was promised, and before "code" or "error" is looked at.
  it.each([
    ["another server's", client, { iss: "http://evil.example/" }],
    ["the issuer's without its trailing '/'", client, { iss: "https://pods.example.org" }],
    ["a missing one where the issuer says it sends it", client, {}],
    ["another server's, also where the issuer does not promise it", quiet, { iss: "http://evil.example/" }],
    [
      "another server's on an error redirect",
      client,
      { iss: "http://evil.example/", error: "access_denied" },
    ],
  ])("refuses %s before any token request", async (_name, forClient, parameters) => {
    // The flow's own state is sent back, so the state check passes and the issuer check is what
    // decides.
    const flow = await makeFlow(forClient);
    const failure = await flow
      .callback({ state: flow.state, code: "c", ...parameters })
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(LoginRefusedException);
    expect(failure).toBeInstanceOf(Exception);
    expect((failure as Error).message).toMatch(
      /^The login came back from a different server .* Nothing was stored\./,
    );
  });

  // An error redirect is used because it needs no token request: reaching the missing ID token
  // proves that the issuer check let it pass.
  it("accepts no iss from an issuer that does not promise one", async () => {
    const flow = await makeFlow(quiet);
    const credential = await flow.callback({ state: flow.state, error: "access_denied" });
    expect(() => credential.idToken).toThrow(MissingIdTokenError);
  });
});
