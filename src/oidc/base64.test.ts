/*
 * Pins the two base64url helpers to fixed input and output pairs; encoding keeps the "=" padding,
 * and removing it is a separate step.
 */
import { describe, expect, it } from "vitest";
import { base64Unpadded, base64UrlEncode } from "./base64.ts";

describe("base64url", () => {
  // The bytes fb ff split into the values 62, 63 and 60, hence "-", "_" and "8".
  it.each([
    [new Uint8Array([0xfb, 0xff]), "-_8="],
    [new Uint8Array([0xfb, 0xef, 0xbe]), "----"],
    [new Uint8Array([0xff, 0xff, 0xff]), "____"],
    ["ä", "w6Q="],
    ["", ""],
  ])("encodes %o as %s", (input, encoded) => {
    expect(base64UrlEncode(input)).toBe(encoded);
  });

  it.each([
    ["YQ==", "YQ"],
    ["YWI=", "YWI"],
    ["YWJj", "YWJj"],
    ["", ""],
  ])("unpads %s to %s", (padded, unpadded) => {
    expect(base64Unpadded(padded)).toBe(unpadded);
  });
});
