import { compactVerify, importJWK } from "jose";
import { beforeAll, describe, expect, it } from "vitest";
import { setUpTestPlatform } from "../../tests/fixtures/platform.ts";
import { genDpopToken } from "./dpop.ts";
import { genRsaKeyPair } from "./rsa_keys.ts";

beforeAll(() => {
  setUpTestPlatform();
});

describe("genRsaKeyPair", () => {
  it("makes a 2048-bit pair as PEM texts and JWKs, whose proofs the public JWK verifies", async () => {
    const info = await genRsaKeyPair();
    expect(Object.keys(info)).toEqual(["rsa", "privKeyJwk", "pubKeyJwk"]);
    expect(info.rsa.publicKey).toMatch(/^-----BEGIN PUBLIC KEY-----\n[\s\S]+\n-----END PUBLIC KEY-----\n?$/);
    expect(info.rsa.privateKey).toMatch(
      /^-----BEGIN PRIVATE KEY-----\n[\s\S]+\n-----END PRIVATE KEY-----\n?$/,
    );
    expect(Object.keys(info.pubKeyJwk)).toEqual(["kty", "n", "e", "alg"]);
    expect(info.pubKeyJwk).toMatchObject({ kty: "RSA", e: "AQAB", alg: "RS256" });
    // 2048 bits of modulus: 256 bytes, 342 base64url characters.
    expect(info.pubKeyJwk.n).toHaveLength(342);
    expect(info.privKeyJwk).toMatchObject({ kty: "RSA", n: info.pubKeyJwk.n, e: "AQAB" });
    expect(info.privKeyJwk.alg).toBeUndefined();

    const proof = await genDpopToken("https://pods.example.org/x", info.rsa, info.pubKeyJwk, "GET");
    const verified = await compactVerify(proof, await importJWK(info.pubKeyJwk, "RS256"));
    expect(verified.protectedHeader.jwk).toEqual(info.pubKeyJwk);
  });

  it("makes a new pair every time", async () => {
    const [a, b] = await Promise.all([genRsaKeyPair(), genRsaKeyPair()]);
    expect(a.pubKeyJwk.n).not.toBe(b.pubKeyJwk.n);
  });
});
