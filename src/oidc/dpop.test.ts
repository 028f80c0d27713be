/*
 * Checks DPoP proofs from the receiver's side: each is made by `genDpopToken`, split into its
 * parts and, where the signature matters, verified with the independent jose library. The tests
 * share one RSA key, made once because generating it is slow, and a clock that reads the variable
 * `now`. Claims and member order are compared exactly, while jti and signature are compared
 * between proofs. The remaining tests cover the accepted key forms, the reuse of an imported key
 * and the refusals.
 */
import { base64url, compactVerify, EmbeddedJWK, importJWK, jwtVerify } from "jose";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { setUpTestPlatform } from "../../tests/fixtures/platform.ts";
import {
  makeTestRsaKey,
  type TestRsaKey,
  withCrlf,
  withoutLineBreaks,
} from "../../tests/fixtures/rsa_pem.ts";
import { setPlatform } from "../platform/platform.ts";
import { accessTokenHash, genDpopToken } from "./dpop.ts";
import { JWTError, JWTParseError } from "./jwt/errors.ts";

let key: TestRsaKey;
let pubKeyJwk: Record<string, unknown>;
let now = 0;
beforeAll(() => {
  key = makeTestRsaKey();
  // Carries alg already, so the header's jwk should equal it unchanged; the test for a missing alg
  // uses the bare public jwk instead.
  pubKeyJwk = { ...key.publicJwk, alg: "RS256" };
  // The clock reads `now` at each call, so a test can move time by assigning the variable, without
  // setting the platform again.
  setPlatform({ ...setUpTestPlatform().platform, clock: { now: () => now } });
});
beforeEach(() => {
  // The 900 ms are deliberate: the expected iat of 1,700,000,123 shows that the milliseconds are
  // cut off, since rounding would give 1,700,000,124.
  now = 1_700_000_123_900;
});
// Without this the fixed randomUUID would outlive its test and give later proofs the same jti.
afterEach(() => {
  vi.restoreAllMocks();
});

const pair = (privateKey: string) => ({ publicKey: key.spkiPem, privateKey });

/** The proof as it travels: the JSON texts of its parts and the raw parts. */
function onTheWire(proof: string) {
  // A compact JWT is header, payload and signature joined by dots; the signature stays encoded in
  // `parts`.
  const parts = proof.split(".");
  const text = (part: string | undefined) => new TextDecoder().decode(base64url.decode(part ?? ""));
  return { parts, header: text(parts[0]), payload: text(parts[1]) };
}

describe("genDpopToken", () => {
  it("writes header and payload members in their order, without padding, verifiable by its own jwk", async () => {
    const url = "https://pod.example/alice/data/file.ttl?x=1";
    const proof = await genDpopToken(url, pair(key.pkcs8Pem), pubKeyJwk, "PUT");
    const { parts, header, payload } = onTheWire(proof);

    expect(parts).toHaveLength(3);
    expect(proof).not.toContain("=");
    expect(Object.keys(JSON.parse(header))).toEqual(["alg", "typ", "jwk"]);
    expect(JSON.parse(header)).toEqual({ alg: "RS256", typ: "dpop+jwt", jwk: pubKeyJwk });
    const claims = JSON.parse(payload);
    expect(Object.keys(claims)).toEqual(["htu", "htm", "jti", "iat"]);
    expect(claims).toMatchObject({ htu: url, htm: "PUT", iat: 1_700_000_123 });
    // The form of a random UUID, version 4: the third group starts with 4 and the fourth with 8,
    // 9, a or b.
    expect(claims.jti).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);

    // As a server checks it: with the key the header carries, and with the key we know.
    await expect(
      jwtVerify(proof, EmbeddedJWK, { typ: "dpop+jwt", algorithms: ["RS256"] }),
    ).resolves.toBeTruthy();
    await expect(compactVerify(proof, await importJWK(key.publicJwk, "RS256"))).resolves.toBeTruthy();
  });

  it("binds a proof sent with an access token to that token by ath, after iat", async () => {
    const url = "https://pod.example/alice/data/";
    // The first pair is the example of RFC 9449 §7.1; the second hashes to both "-" and "_".
    const cases = [
      ["Kz~8mXK1EalYznwH-LC-1fBAo.4Ljp~zsPE_NeO.gxU", "fUHyO2r2Z3DZ53EsNrWBb0xWXoaNy59IiKCAqksmQEo"],
      [
        "eyJhbGciOiJFUzI1NiIsImtpZCI6IjEifQ.eyJzdWIiOiJhbGljZSJ9.sig1",
        "Rk9KVB9h-khb4B-BcMps1i_mpCwillliozqurG7meD0",
      ],
    ] as const;
    for (const [token, ath] of cases) {
      expect(await accessTokenHash(token)).toBe(ath);
      const proof = await genDpopToken(url, pair(key.pkcs8Pem), pubKeyJwk, "GET", token);
      const claims = JSON.parse(onTheWire(proof).payload);
      // Without an access token the claims end at iat, as the first test shows; passing one adds
      // ath as the last member.
      expect(Object.keys(claims)).toEqual(["htu", "htm", "jti", "iat", "ath"]);
      expect(claims).toMatchObject({ htu: url, htm: "GET", iat: 1_700_000_123, ath });
      await expect(
        jwtVerify(proof, EmbeddedJWK, { typ: "dpop+jwt", algorithms: ["RS256"] }),
      ).resolves.toBeTruthy();
    }
  });

  it("makes proofs within one second that differ only in jti and signature", async () => {
    const first = onTheWire(
      await genDpopToken("https://pod.example/a", pair(key.pkcs1Pem), pubKeyJwk, "GET"),
    );
    // Moves from 123.900 s to 123.950 s, still within the same second, so iat is equal and only
    // jti can differ among the claims.
    now += 50;
    const second = onTheWire(
      await genDpopToken("https://pod.example/a", pair(key.pkcs1Pem), pubKeyJwk, "GET"),
    );
    expect(second.header).toBe(first.header);
    const { jti: jti1, ...rest1 } = JSON.parse(first.payload);
    const { jti: jti2, ...rest2 } = JSON.parse(second.payload);
    expect(rest2).toEqual(rest1);
    expect(jti2).not.toBe(jti1);
    expect(second.parts[2]).not.toBe(first.parts[2]);
  });

  it("signs identically with every PEM form of the same key", async () => {
    // With jti fixed and the clock still, every proof has the same signed content. RS256
    // signatures are deterministic, so any difference left would come from how a PEM form was
    // read.
    vi.spyOn(crypto, "randomUUID").mockReturnValue("3f1c2b4a-5d6e-4f70-8a9b-0c1d2e3f4a5b");
    const forms = [key.pkcs1Pem, key.pkcs8Pem, withoutLineBreaks(key.pkcs1Pem), withCrlf(key.pkcs8Pem)];
    const proofs = await Promise.all(
      forms.map((pem) => genDpopToken("https://idp.example/.oidc/token", pair(pem), pubKeyJwk, "POST")),
    );
    // Four equal texts collapse into one set entry.
    expect(new Set(proofs).size).toBe(1);
  });

  it("imports the signing key once per key text", async () => {
    // A key of its own, because the shared one was already used by earlier tests and its import
    // might not be counted.
    const fresh = makeTestRsaKey();
    const importKey = vi.spyOn(crypto.subtle, "importKey");
    for (const method of ["GET", "PUT", "DELETE"]) {
      await genDpopToken(
        "https://pod.example/",
        { publicKey: "", privateKey: fresh.pkcs8Pem },
        fresh.publicJwk,
        method,
      );
    }
    // Three proofs, one import: the imported key is kept between calls and found again by its
    // text.
    expect(importKey).toHaveBeenCalledTimes(1);
  });

  it("adds alg to a jwk that lacks it", async () => {
    const proof = await genDpopToken("https://pod.example/", pair(key.pkcs8Pem), key.publicJwk, "GET");
    expect(JSON.parse(onTheWire(proof).header).jwk).toEqual({ ...key.publicJwk, alg: "RS256" });
  });

  it("refuses to put a private jwk into the header", async () => {
    // The private jwk belongs to the same key, so only its private members set it apart from the
    // accepted case; the header travels readable to the server, so they must not get into it.
    const attempt = genDpopToken("https://pod.example/", pair(key.pkcs8Pem), key.privateJwk, "GET");
    await expect(attempt).rejects.toBeInstanceOf(JWTError);
  });

  it("rejects an unreadable private key", async () => {
    // A well-formed PEM, but of the public key, so it is the content and not the encoding that is
    // refused.
    const attempt = genDpopToken("https://pod.example/", pair(key.spkiPem), pubKeyJwk, "GET");
    await expect(attempt).rejects.toBeInstanceOf(JWTParseError);
    await expect(attempt).rejects.toThrow("RSAPrivateKey is invalid");
  });
});
