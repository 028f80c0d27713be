import { describe, expect, it } from "vitest";
import "../../../../tests/fixtures/turtle.ts";
import { genEncKeyTTL, genIndKeyTTL, genPubKeyTTL, trimPubKeyStr } from "./key_files.ts";
import { _IndKeyRecord, _PrvKeyRecord } from "./key_records.ts";

const body = [
  "MIIBIjANBgkqhkiG9w0BAQEFAAOCAQ8AMIIBCgKCAQEAu1SU1LfVLPHCozMxH2Mo",
  "4lgOEePzNm0tRgeLezV6ffAt0gunVTLw7onLRnrq0/IzW7yWR7QkrmBL7jTKEn5u",
  "+qKhbwKfBstIs+bMY2Zkp18gnTxKLxoS2tFczGkPLPgizskuemMghRniWaoLcyeh",
  "IDAQAB",
];
const root = "https://pods.example.org/user1/";
const xs = "^^<http://www.w3.org/2001/XMLSchema#string>";

describe("trimPubKeyStr", () => {
  it.each([
    ["SubjectPublicKeyInfo", "-----BEGIN PUBLIC KEY-----", "-----END PUBLIC KEY-----"],
    ["PKCS#1", "-----BEGIN RSA PUBLIC KEY-----", "-----END RSA PUBLIC KEY-----"],
  ])("joins the %s body into one line", (_form, begin, end) => {
    expect(trimPubKeyStr([begin, ...body, end].join("\n"))).toBe(body.join(""));
    expect(trimPubKeyStr(`${[begin, ...body, end].join("\n")}\n`)).toBe(body.join(""));
  });
});

describe("key file documents", () => {
  it("writes the encryption-key file with its title, verification key, IV and wrapped private key", () => {
    const url = `${root}tavilo/encryption/enc-keys.ttl`;
    const ttl = genEncKeyTTL(url, {
      format: 1,
      verificationKey: "abd37534c7d9a2efb9465de931cd7055",
      iv: "IV==",
      encPrvKey: "PRV==",
    });
    expect(ttl).toEqualTurtle(`
      <${url}> <http://purl.org/dc/terms/title> "Encryption keys"${xs};
        <https://tavilo.app/terms#encKey> "abd37534c7d9a2efb9465de931cd7055"${xs};
        <https://tavilo.app/terms#iv> "IV=="${xs};
        <https://tavilo.app/terms#prvKey> "PRV=="${xs}.`);
    expect(ttl).toMatch(/@prefix solidTerms: <https:\/\/tavilo\.app\/terms#>/);
    expect(ttl).toMatch(/@prefix terms: <http:\/\/purl\.org\/dc\/terms\/>/);
  });

  it("writes only the title into an individual-key file without entries", () => {
    const url = `${root}tavilo/encryption/ind-keys.ttl`;
    const title = `<${url}> <http://purl.org/dc/terms/title> "Individual Encryption Keys"${xs}.`;
    expect(genIndKeyTTL(url, undefined)).toEqualTurtle(title);
    expect(genIndKeyTTL(url, new Map())).toEqualTurtle(title);
  });

  it("writes one entry per record after the title, in the map's order", () => {
    const url = `${root}tavilo/encryption/ind-keys.ttl`;
    const a = `${root}tavilo/data/a.enc.ttl`;
    const b = `${root}tavilo/data/bp/b.enc.ttl`;
    const ttl = genIndKeyTTL(
      url,
      new Map([
        [b, new _IndKeyRecord("tavilo/data/bp/b.enc.ttl", "KB==", "IB==")],
        [a, new _IndKeyRecord("tavilo/data/a.enc.ttl", "KA==", "IA==", new Uint8Array(32))],
      ]),
    );
    expect(ttl).toEqualTurtle(`
      <${url}> <http://purl.org/dc/terms/title> "Individual Encryption Keys"${xs}.
      <${b}> <https://tavilo.app/terms#path> "tavilo/data/bp/b.enc.ttl"${xs};
        <https://tavilo.app/terms#iv> "IB=="${xs}; <https://tavilo.app/terms#sessionKey> "KB=="${xs}.
      <${a}> <https://tavilo.app/terms#path> "tavilo/data/a.enc.ttl"${xs};
        <https://tavilo.app/terms#iv> "IA=="${xs}; <https://tavilo.app/terms#sessionKey> "KA=="${xs}.`);
    expect(ttl.indexOf(url)).toBeLessThan(ttl.indexOf(b));
    expect(ttl.indexOf(b)).toBeLessThan(ttl.indexOf(a));
  });

  it("writes the public-key file", () => {
    const url = `${root}tavilo/sharing/public-key.ttl`;
    expect(genPubKeyTTL(url, body.join(""))).toEqualTurtle(`
      <${url}> <http://purl.org/dc/terms/title> "Public key"${xs};
        <https://tavilo.app/terms#pubKey> "${body.join("")}"${xs}.`);
  });

  it("gives the key records a debug text form without the wrapped keys and their IVs", () => {
    expect(String(new _IndKeyRecord("tavilo/data/a.enc.ttl", "KA/+==", "IA/+=="))).toBe(
      "IndividualKeyRecord {\n    filePath: tavilo/data/a.enc.ttl,\n    encIndKey: [redacted],\n    iv: [redacted]\n}",
    );
    expect(String(new _PrvKeyRecord("KA/+==", "IA/+==", "-----BEGIN PRIVATE KEY-----"))).toBe(
      "PrivateKeyRecord {\n    encPrvKey: [redacted],\n    iv: [redacted]\n}",
    );
  });
});
