/*
 * Checks that `importPublicKey` accepts an RSA key in each of its text forms and answers undefined
 * for anything else. Accepted keys go on through `wrapKey` and are opened with the fixture's
 * private key.
 */
import { describe, expect, it } from "vitest";
import { ecPublicKeyPem, pemBodyOf, rsaPublicKeyForms } from "../../../../tests/fixtures/rsa_public.ts";
import { importPublicKey, wrapKey } from "./rsa_oaep.ts";

describe("importPublicKey", () => {
  const rsa = rsaPublicKeyForms();

  it.each([
    ["SubjectPublicKeyInfo PEM", rsa.spkiPem],
    ["PKCS#1 PEM", rsa.pkcs1Pem],
    ["SubjectPublicKeyInfo body on one line", pemBodyOf(rsa.spkiPem)],
    ["PKCS#1 body on one line", pemBodyOf(rsa.pkcs1Pem)],
  ])("takes %s as an RSA-OAEP key that the private key opens", async (_, text) => {
    const key = await importPublicKey(text);
    expect(key).toBeDefined();
    const secret = crypto.getRandomValues(new Uint8Array(32));
    // The round trip of 32 random bytes shows that the imported key belongs to the private key,
    // which a defined result alone would not.
    expect(rsa.decrypt(await wrapKey(secret, key as CryptoKey))).toEqual(secret);
  });

  it.each([
    ["a 1024-bit key", pemBodyOf(rsaPublicKeyForms(1024).spkiPem)],
    ["an EC key", pemBodyOf(ecPublicKeyPem())],
    ["text that is not base64", "not a key!"],
    ["base64 of something else", btoa("hello world, this is no key")],
    ["nothing", ""],
  ])("refuses %s", async (_, text) => {
    expect(await importPublicKey(text)).toBeUndefined();
  });
});
