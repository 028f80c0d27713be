/*
 * Exercises a credential through its whole life: its stored JSON form, the logout URL, the
 * decision whether a refresh is due, and the reading of a refresh answer. One helper builds
 * credentials from a token object and issuer metadata. No test here reaches the network: the token
 * requests end before posting, and refresh answers are handed straight to `tokenAnswer`. The
 * platform must be set first, because `getTokenResponse` reads its clock.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { setUpTestPlatform } from "../../tests/fixtures/platform.ts";
import { Client } from "./client.ts";
import { Credential, tokenAnswer } from "./credential.ts";
import { OpenIdException } from "./exceptions.ts";
import { Issuer, OpenIdProviderMetadata } from "./issuer.ts";
import { TokenResponse } from "./token_response.ts";

const idToken = "eyJhbGciOiJFUzI1NiJ9.eyJzdWIiOiJhbGljZSJ9.c2ln";
/**
 * The end-session endpoint carries a query of its own so that the logout test can show it being
 * dropped.
 */
const discovery = {
  issuer: "https://pods.example.org/",
  token_endpoint: "https://pods.example.org/.oidc/token",
  end_session_endpoint: "https://pods.example.org/.oidc/session/end?x=1",
  scopes_supported: ["openid", "webid"],
};

function credential(token: Record<string, unknown>, metadata: Record<string, unknown> = discovery) {
  const client = new Client(new Issuer(new OpenIdProviderMetadata(metadata)), "id-1", "secret-1");
  // The fixed clock makes the expiry predictable: 1,700,000,000,000 ms plus an expires_in of 3600
  // s gives an expires_at of 1,700,003,600 s.
  return new Credential(
    client,
    TokenResponse.fromJson(token, () => 1_700_000_000_000),
  );
}

beforeAll(() => {
  setUpTestPlatform();
});

describe("Credential JSON form", () => {
  it("has issuer, client_id, client_secret, token and nonce, and rebuilds the same credential", () => {
    const first = credential({ access_token: "a", refresh_token: "r", id_token: idToken, expires_in: 3600 });
    const json = first.toJson();
    expect(Object.keys(json)).toEqual(["issuer", "client_id", "client_secret", "token", "nonce"]);
    expect(json.issuer).toEqual(discovery);
    expect(json.token.expires_at).toBe(1_700_003_600);
    // JSON has no undefined, so an absent nonce is written as null and read back as undefined.
    expect(json.nonce).toBeNull();

    const again = Credential.fromJson(JSON.parse(JSON.stringify(json)));
    // Comparing the texts also proves that the member order survives a round trip, which an object
    // comparison would not.
    expect(JSON.stringify(again.toJson())).toBe(JSON.stringify(json));
    expect(again.client.clientId).toBe("id-1");
    expect(again.client.clientSecret).toBe("secret-1");
    expect(again.refreshToken).toBe("r");
    expect(again.idToken.toCompactSerialization()).toBe(idToken);
    expect(again.tokenEndpoint).toBe(discovery.token_endpoint);
  });

  it("rejects a stored form without issuer metadata", () => {
    // A text is not a JSON object, so `fromJson` stops at its first check, before any issuer is
    // built.
    const json = { ...credential({ access_token: "a" }).toJson(), issuer: "nope" };
    expect(() => Credential.fromJson(json as never)).toThrow(TypeError);
  });
});

describe("Credential.generateLogoutUrl", () => {
  it("replaces the end-session endpoint's query by the ID token hint", () => {
    const url = credential({ id_token: idToken }).generateLogoutUrl();
    expect(url?.href).toBe(`https://pods.example.org/.oidc/session/end?id_token_hint=${idToken}`);
  });

  it("yields nothing when the issuer names no end-session endpoint", () => {
    const { end_session_endpoint: _, ...withoutEndSession } = discovery;
    expect(credential({ id_token: idToken }, withoutEndSession).generateLogoutUrl()).toBeUndefined();
  });
});

describe("Credential.getTokenResponse without a request", () => {
  // In seconds, like every expires_at here.
  const future = 4_000_000_000;
  // The third case has long expired, yet with neither token there is nothing to refresh with, so
  // the held response comes back instead of a failure.
  it.each([
    ["an unexpired access token", { expires_at: future, access_token: "a" }],
    ["an access token without expires_at", { access_token: "a" }],
    ["neither access nor refresh token", { expires_at: 1, id_token: idToken }],
  ])("yields the current token for %s", async (_, token) => {
    const held = credential(token);
    // Checks identity, not equality: the held object itself is returned and no replacement is
    // made.
    expect(await held.getTokenResponse()).toBe(held.token);
  });

  it("fails before any request when a refresh is due but no refresh token is held", async () => {
    // An expires_at of 1 is one second after the epoch, so the access token counts as expired and
    // the missing refresh token is what fails.
    await expect(credential({ expires_at: 1, access_token: "a" }).getTokenResponse()).rejects.toThrow(
      TypeError,
    );
  });

  it("fails with the OpenID failure when the issuer names no token endpoint", async () => {
    // The empty metadata matters only because a refresh token is held; without one the call would
    // fail earlier with a TypeError. The endpoint is resolved while the arguments of `post` are
    // evaluated, so nothing is sent.
    const held = credential({ expires_at: 1, access_token: "a", refresh_token: "r" }, {});
    const failure = await held.getTokenResponse().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(OpenIdException);
    expect((failure as OpenIdException).error).toBe("missing_token_endpoint");
    expect(String(failure)).toBe(
      "OpenIdException(missing_token_endpoint): The issuer metadata does not contain a token endpoint.",
    );
  });
});

describe("a refresh answer", () => {
  it.each([
    ["without refresh_token keeps the old one", { access_token: "b", expires_in: 60 }, "old"],
    ["with refresh_token replaces it", { access_token: "b", refresh_token: "new", expires_in: 60 }, "new"],
  ])("%s", (_, answer, expected) => {
    // The old refresh token is the base and the answer is spread over it, so "old" remains only
    // when the answer has no refresh_token.
    const token = tokenAnswer(answer, { refresh_token: "old" });
    expect(token.refreshToken).toBe(expected);
    expect(token.accessToken).toBe("b");
    // Overwriting a member in a spread keeps its place, so refresh_token stays ahead of
    // access_token in both cases.
    expect(Object.keys(token.toJson()).slice(0, 2)).toEqual(["expires_at", "refresh_token"]);
  });

  it("with an error member fails with OpenIdException of its code and description", () => {
    // The error member is looked at before any token is built, so the base plays no part.
    expect(() => tokenAnswer({ error: "invalid_grant", error_description: "gone" })).toThrow(
      new OpenIdException("invalid_grant", "gone"),
    );
  });
});
