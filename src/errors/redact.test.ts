import { describe, expect, it } from "vitest";
import { OpenIdException } from "../oidc/exceptions.ts";
import { redactSecrets, safeErrorText } from "./redact.ts";

describe("redactSecrets", () => {
  it.each([
    [
      "a JWT",
      "token eyJhbGciOiJFUzI1NiJ9.eyJ3ZWJpZCI6Imh0dHBzOi8vZXhhbXBsZSJ9.c2ln-_x end",
      "token [redacted] end",
    ],
    [
      "a PEM block",
      "key -----BEGIN PRIVATE KEY-----\nMIIEv\n-----END PRIVATE KEY----- done",
      "key [redacted] done",
    ],
    ["a cut-off PEM block", "key -----BEGIN RSA PRIVATE KEY-----\nMIIE", "key [redacted]"],
    ["an opaque refresh token", "refresh 9pQ2xK7vLm3nR8sT1uW4yZ6aB0cD5eF_gH-jK", "refresh [redacted]"],
    [
      "the wrapped key and IV of a record",
      "Deleted {\n    filePath: a.ttl,\n    encIndKey: ab/c+d==,\n    iv: Q/w+1x==\n}",
      "Deleted {\n    filePath: a.ttl,\n    encIndKey: [redacted],\n    iv: [redacted]\n}",
    ],
    [
      "a wrapped private key in JSON",
      '{"encPrvKey":"x/y","iv":"z/w"}',
      '{"encPrvKey":"[redacted]","iv":"[redacted]"}',
    ],
    ["key fields set with =", "prvKey=a/b sessionKey='c/d'", "prvKey=[redacted] sessionKey='[redacted]'"],
    [
      "key-file Turtle",
      '<u> <http://x.test/terms#iv> "Q/w+1x=="; terms:sessionKey "ab/cd" ; terms:encKey "e/f".',
      '<u> <http://x.test/terms#iv> "[redacted]"; terms:sessionKey "[redacted]" ; terms:encKey "[redacted]".',
    ],
  ])("removes %s", (_, text, expected) => {
    expect(redactSecrets(text)).toBe(expected);
  });

  it.each([
    "GET https://pods.example.org/alice/tavilo/data/medical/blood-pressure-2024/",
    "POST http://localhost:41234/.oidc/token",
    "Failed to load data! Try again in a while.",
    "jti 0dcc7001-197c-4d39-adc7-1f2da1e11479",
    'Individual key for "tavilo/data/iv.enc.ttl" does not exist, do nothing.',
    "the iv is missing",
    "encIndKey: [redacted], iv: [redacted]",
  ])("keeps %s", (text) => {
    expect(redactSecrets(text)).toBe(text);
  });
});

describe("safeErrorText", () => {
  it("gives the text form of an exception and only the kind of a JSON syntax error", () => {
    expect(safeErrorText(new OpenIdException("invalid_grant", "grant expired"))).toBe(
      "OpenIdException(invalid_grant): grant expired",
    );
    let syntaxError: unknown;
    try {
      JSON.parse('{"private_key":"MIIEvQIBADANBgkqhkiG9w0BAQEFAASC');
    } catch (error) {
      syntaxError = error;
    }
    expect(safeErrorText(syntaxError)).toBe("SyntaxError: invalid JSON");
  });
});
