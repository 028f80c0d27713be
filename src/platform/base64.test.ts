import { describe, expect, it } from "vitest";
import {
  availableBase64Codecs,
  Base64DecodeError,
  base64AsciiToBytes,
  base64DecodeInto,
  base64EncodeInto,
  base64ToBytes,
  bytesToBase64,
  bytesToBase64Ascii,
  chunkedCodec,
} from "./base64.ts";

const ascii = (s: string) => new TextEncoder().encode(s);

// Every codec this runtime has, plus the chunked fallback that browsers without native base64 use.
const codecs = [...new Set([...availableBase64Codecs, chunkedCodec])];

describe.each(codecs.map((c) => [c.name, c] as const))("base64 codec %s", (_name, codec) => {
  it.each([
    ["", ""],
    ["f", "Zg=="],
    ["fo", "Zm8="],
    ["foo", "Zm9v"],
    ["foobar", "Zm9vYmFy"],
  ])("RFC 4648 vector %j <-> %j", (plain, encoded) => {
    expect(bytesToBase64(ascii(plain), codec)).toBe(encoded);
    expect(base64ToBytes(encoded, codec)).toEqual(ascii(plain));
  });

  it("round-trips every byte value and inputs larger than one chunk", () => {
    const bytes = new Uint8Array(60_001);
    for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 7 + (i >> 8)) & 0xff;
    const text = bytesToBase64(bytes, codec);
    expect(text).toMatch(/^[A-Za-z0-9+/]+=*$/);
    expect(text.length).toBe(Math.ceil(bytes.length / 3) * 4);
    const back = base64ToBytes(text, codec);
    expect(back.length).toBe(bytes.length);
    expect(back.findIndex((b, i) => b !== bytes[i])).toBe(-1);
  });

  // Sizes around the slices these work in (1.5 MB of bytes, 2 MB of text).
  it.each([0, 1, 2, 3, 3 * 512 * 1024 - 1, 3 * 512 * 1024, 3 * 512 * 1024 + 2, 2 * 3 * 512 * 1024 + 1])(
    "the ASCII-byte and into-buffer forms give what the text forms give, %i bytes",
    (size) => {
      const bytes = Uint8Array.from({ length: size }, (_, i) => (i * 131 + (i >> 9)) & 0xff);
      const text = bytesToBase64(bytes, codec);
      const ascii = bytesToBase64Ascii(bytes, codec);
      expect(new TextDecoder().decode(ascii) === text).toBe(true);
      // At an odd offset too, where bytes cannot be written two at a time.
      const shifted = new Uint8Array(text.length + 1);
      expect(base64EncodeInto(bytes, shifted, 1, codec)).toBe(text.length);
      expect(new TextDecoder().decode(shifted.subarray(1)) === text).toBe(true);
      const into = new Uint8Array(size + 5);
      expect(base64DecodeInto(text, into, codec)).toBe(size);
      expect(Buffer.compare(into.subarray(0, size), bytes)).toBe(0);
      expect(Buffer.compare(base64AsciiToBytes(ascii, codec), bytes)).toBe(0);
    },
  );

  it("encodes a view at its own offset", () => {
    const bytes = ascii("xxfoobar").subarray(2);
    expect(bytesToBase64(bytes, codec)).toBe("Zm9vYmFy");
  });

  it.each([
    ["missing padding", "Zg"],
    ["a stray padding sign inside", "Zg==Zm9v"],
    ["url-safe characters", "-_-_"],
    ["white space", "Zm9v Zm9v"],
    ["a line break", "Zm9v\nZm9v"],
    ["a foreign character", "Zm9vYmF€"],
    ["too much padding", "Z==="],
  ])("rejects %s", (_case, text) => {
    expect(() => base64ToBytes(text, codec)).toThrow(Base64DecodeError);
    expect(() => base64DecodeInto(text, new Uint8Array(16), codec)).toThrow(Base64DecodeError);
    expect(() => base64AsciiToBytes(new TextEncoder().encode(text), codec)).toThrow(Base64DecodeError);
  });

  it("rejects padding at a slice border inside a long text", () => {
    const text = `${"A".repeat(4 * 512 * 1024 - 4)}AA==${"AAAA".repeat(4)}`;
    expect(() => base64DecodeInto(text, new Uint8Array(text.length), codec)).toThrow(Base64DecodeError);
    expect(() => base64AsciiToBytes(new TextEncoder().encode(text), codec)).toThrow(Base64DecodeError);
  });
});
