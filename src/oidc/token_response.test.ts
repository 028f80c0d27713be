import { describe, expect, it } from "vitest";
import { MissingIdTokenError } from "./flow_errors.ts";
import { TokenResponse } from "./token_response.ts";

// A JWS compact serialization with header {"alg":"ES256"} and payload {"sub":"alice"}.
const idToken = "eyJhbGciOiJFUzI1NiJ9.eyJzdWIiOiJhbGljZSJ9.c2ln";

describe("TokenResponse", () => {
  const t = 1_700_000_000;

  it.each([
    ["an integer", 3600, 0.7, t + 3600],
    ["a text holding one", "3600", 0.7, t + 3600],
    ["a whole second", 60, 0, t + 60],
    ["just before the next second", 1, 0.999, t + 1],
  ])("computes expires_at from expires_in given as %s", (_, expiresIn, fraction, expected) => {
    const token = TokenResponse.fromJson(
      { access_token: "a", expires_in: expiresIn },
      () => (t + fraction) * 1000,
    );
    expect(token.toJson().expires_at).toBe(expected);
    expect(token.expiresAt?.getTime()).toBe(expected * 1000);
  });

  it("stores expires_at first, then every received member in order", () => {
    const token = TokenResponse.fromJson(
      { access_token: "a", expires_in: 10, id_token: idToken, scope: "openid" },
      () => t * 1000,
    );
    expect(Object.keys(token.toJson())).toEqual([
      "expires_at",
      "access_token",
      "expires_in",
      "id_token",
      "scope",
    ]);
  });

  it("keeps a stored expires_at instead of computing it again", () => {
    const stored = { expires_at: t, access_token: "a", expires_in: 3600 };
    const token = TokenResponse.fromJson(stored, () => (t + 5000) * 1000);
    expect(token.toJson()).toEqual(stored);
    expect(token.expiresIn).toBe(-5000);
  });

  it("survives a JSON round trip unchanged", () => {
    const first = TokenResponse.fromJson(
      { access_token: "a", refresh_token: "r", id_token: idToken, expires_in: 3600, token_type: "DPoP" },
      () => t * 1000,
    );
    const again = TokenResponse.fromJson(JSON.parse(JSON.stringify(first.toJson())), () => (t + 100) * 1000);
    expect(again.toJson()).toEqual(first.toJson());
    expect(JSON.stringify(again.toJson())).toBe(JSON.stringify(first.toJson()));
    expect([again.accessToken, again.refreshToken, again.tokenType]).toEqual(["a", "r", "DPoP"]);
    expect(again.expiresIn).toBe(3500);
  });

  it("without expires_at reads expires_in as the lifetime, and without either has none", () => {
    expect(TokenResponse.fromJson({ expires_in: "oops" }).expiresIn).toBeUndefined();
    expect(TokenResponse.fromJson({ access_token: "a" }, () => 0).expiresIn).toBeUndefined();
    expect(TokenResponse.fromJson({ access_token: "a" }, () => 0).toJson()).toEqual({ access_token: "a" });
  });

  it("parses the id token and fails with an error (not an exception) when there is none", () => {
    const token = TokenResponse.fromJson({ id_token: idToken }, () => 0);
    expect(token.idToken.claims).toEqual({ sub: "alice" });
    expect(token.idToken.header).toEqual({ alg: "ES256" });
    expect(token.idToken.toCompactSerialization()).toBe(idToken);
    expect(() => TokenResponse.fromJson({ code: "x" }, () => 0).idToken).toThrow(MissingIdTokenError);
  });
});
