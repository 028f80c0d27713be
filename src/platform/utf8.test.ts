/*
 * Checks the UTF-8 pair against the runtime's own encoder and against hand-written bytes.
 * Well-formed text has to survive the trip there and back, while text or bytes with no valid
 * counterpart become U+FFFD instead of raising an error.
 */
import { describe, expect, it } from "vitest";
import { utf8Decode, utf8Encode } from "./utf8.ts";

describe("utf8Encode / utf8Decode", () => {
  it.each([
    ["ASCII", "plain text 0123"],
    ["non-ASCII", "Grüße, 血圧 ✓ 😀"],
    ["a leading byte-order mark, kept as text", "\uFEFFbom"],
    ["the empty text", ""],
  ])("round-trips %s like the WHATWG encoder", (_case, text) => {
    const bytes = utf8Encode(text);
    expect(bytes).toEqual(new TextEncoder().encode(text));
    expect(utf8Decode(bytes)).toBe(text);
  });

  it("writes a lone surrogate as U+FFFD", () => {
    expect(utf8Encode("a\uD800b")).toEqual(new Uint8Array([0x61, 0xef, 0xbf, 0xbd, 0x62]));
  });

  it("replaces malformed sequences instead of failing", () => {
    // 0xff can't occur in UTF-8, 0xc3 lacks its continuation byte because 0x42 is "B", and 0xe2
    // 0x82 is a three-byte sequence cut off at the end: one U+FFFD for each.
    expect(utf8Decode(new Uint8Array([0x41, 0xff, 0xc3, 0x42, 0xe2, 0x82]))).toBe("A\uFFFD\uFFFDB\uFFFD");
  });

  it("decodes a view at its own offset", () => {
    const bytes = utf8Encode("xxhello ü");
    expect(utf8Decode(bytes.subarray(2))).toBe("hello ü");
    // Bytes 2 to 6 are pure ASCII, so under Node this takes the Latin-1 path, whereas the slice
    // above still holds "ü" and doesn't.
    expect(utf8Decode(bytes.subarray(2, 7))).toBe("hello");
  });
});
