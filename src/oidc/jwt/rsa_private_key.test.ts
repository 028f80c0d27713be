import { beforeAll, describe, expect, it } from "vitest";
import {
  jwkBigInt,
  makeTestRsaKey,
  type TestRsaKey,
  withoutLineBreaks,
} from "../../../tests/fixtures/rsa_pem.ts";
import { ArgumentError } from "../../errors/index.ts";
import { JWTParseError } from "./errors.ts";
import { RSAPrivateKey } from "./rsa_private_key.ts";

let key: TestRsaKey;
beforeAll(() => {
  key = makeTestRsaKey();
});

describe("RSAPrivateKey", () => {
  it("recovers e and the CRT members of the key that Node wrote", () => {
    const { kty, n, e, d, p, q, dp, dq, qi } = key.privateJwk;
    expect(RSAPrivateKey.fromPem(key.pkcs1Pem).toJwk()).toEqual({ kty, n, e, d, p, q, dp, dq, qi });
  });

  it("recovers e when d was made modulo (p-1)(q-1) rather than lcm(p-1, q-1)", () => {
    const { n, p, q } = RSAPrivateKey.fromPem(key.pkcs8Pem);
    const phi = (p - 1n) * (q - 1n);
    // d' = e⁻¹ mod φ(n), by exponentiation-free extended Euclid on small e.
    let [r0, r1, s0, s1] = [65537n, phi, 1n, 0n];
    while (r1) {
      const t = r0 / r1;
      [r0, r1, s0, s1] = [r1, r0 - t * r1, s1, s0 - t * s1];
    }
    const dPhi = ((s0 % phi) + phi) % phi;
    expect(new RSAPrivateKey(n, dPhi, p, q).publicExponent).toBe(65537n);
  });

  it("signs so that the public key verifies", async () => {
    const data = new TextEncoder().encode("signing input");
    const signature = await RSAPrivateKey.fromPem(key.pkcs8Pem).sign(data);
    const algorithm = { name: "RSASSA-PKCS1-v1_5", hash: "SHA-256" };
    const publicKey = await crypto.subtle.importKey("jwk", key.publicJwk, algorithm, false, ["verify"]);
    expect(await crypto.subtle.verify(algorithm, publicKey, signature, data)).toBe(true);
  });

  it("gives the same key object for the same PEM text, and the same numbers for any layout", () => {
    const first = RSAPrivateKey.fromPem(key.pkcs1Pem);
    expect(RSAPrivateKey.fromPem(key.pkcs1Pem)).toBe(first);
    const flat = RSAPrivateKey.fromPem(withoutLineBreaks(key.pkcs1Pem));
    expect([flat.n, flat.d, flat.p, flat.q]).toEqual([first.n, first.d, first.p, first.q]);
  });

  it("rejects text without a key as invalid", () => {
    const attempt = () => RSAPrivateKey.fromPem(key.spkiPem);
    expect(attempt).toThrow(JWTParseError);
    expect(attempt).toThrow("RSAPrivateKey is invalid");
  });

  it("rejects primes whose product is not the modulus as an argument error", () => {
    const [n, d, p, q] = ["n", "d", "p", "q"].map((m) => jwkBigInt(key.privateJwk[m as "n"])) as bigint[];
    const attempt = () => new RSAPrivateKey((n as bigint) + 2n, d as bigint, p as bigint, q as bigint);
    expect(attempt).toThrow(ArgumentError);
    expect(attempt).toThrow("modulus inconsistent with RSA p and q");
  });

  it("rejects a d that has no inverse", () => {
    const p = jwkBigInt(key.privateJwk.p);
    const q = jwkBigInt(key.privateJwk.q);
    expect(() => new RSAPrivateKey(p * q, 2n, p, q)).toThrow("RSAPrivateKey is invalid");
  });
});
