import { beforeAll, describe, expect, it } from "vitest";
import {
  jwkBigInt,
  makeTestRsaKey,
  type TestRsaKey,
  withCrlf,
  withoutLineBreaks,
} from "../../../tests/fixtures/rsa_pem.ts";
import { parseRSAPrivateKeyPEM } from "./pem.ts";

let key: TestRsaKey;
beforeAll(() => {
  key = makeTestRsaKey();
});

const body = (pem: string) =>
  pem
    .split("\n")
    .filter((line) => line && !line.startsWith("-----"))
    .join("\n");

describe("parseRSAPrivateKeyPEM", () => {
  it.each([
    ["PKCS#1", (k: TestRsaKey) => k.pkcs1Pem],
    ["PKCS#1 without line breaks", (k: TestRsaKey) => withoutLineBreaks(k.pkcs1Pem)],
    ["PKCS#1 with CRLF", (k: TestRsaKey) => withCrlf(k.pkcs1Pem)],
    ["PKCS#8", (k: TestRsaKey) => k.pkcs8Pem],
    ["PKCS#8 without line breaks", (k: TestRsaKey) => withoutLineBreaks(k.pkcs8Pem)],
    ["PKCS#8 with CRLF", (k: TestRsaKey) => withCrlf(k.pkcs8Pem)],
    ["PKCS#8 with text around it", (k: TestRsaKey) => `key:\n${k.pkcs8Pem}\n(end)`],
  ])("reads n, d, p, q from %s", (_name, pemOf) => {
    expect(parseRSAPrivateKeyPEM(pemOf(key))).toEqual({
      n: jwkBigInt(key.privateJwk.n),
      d: jwkBigInt(key.privateJwk.d),
      p: jwkBigInt(key.privateJwk.p),
      q: jwkBigInt(key.privateJwk.q),
    });
  });

  it.each([
    ["neither label", (k: TestRsaKey) => body(k.pkcs8Pem)],
    ["only the begin line", (k: TestRsaKey) => k.pkcs8Pem.replace("-----END PRIVATE KEY-----", "")],
    ["a public key", (k: TestRsaKey) => k.spkiPem],
    ["an encrypted PKCS#8 key", (k: TestRsaKey) => k.encryptedPkcs8Pem],
    [
      "a PKCS#1 body under the PKCS#8 label",
      (k: TestRsaKey) => k.pkcs1Pem.replaceAll("RSA PRIVATE", "PRIVATE"),
    ],
    [
      "a PKCS#8 body under the PKCS#1 label",
      (k: TestRsaKey) => k.pkcs8Pem.replaceAll(" PRIVATE", " RSA PRIVATE"),
    ],
    ["a truncated body", (k: TestRsaKey) => k.pkcs1Pem.replace(/\n[^\n]+\n-----END/, "\n-----END")],
    ["characters outside base64", (k: TestRsaKey) => k.pkcs1Pem.replace(/\n(.)/, "\n*")],
    ["an empty text", () => ""],
  ])("yields nothing for %s", (_name, pemOf) => {
    expect(parseRSAPrivateKeyPEM(pemOf(key))).toBeUndefined();
  });
});
