import { describe, expect, it } from "vitest";
import { _randomString, randomAlphabet } from "./random_string.ts";

describe("_randomString", () => {
  it.each([16, 20, 96])("draws %i characters from the 62-character alphabet", (length) => {
    const text = _randomString(length);
    expect(text).toHaveLength(length);
    expect(text).toMatch(/^[0-9a-zA-Z]*$/);
  });

  it("maps bytes below 248 onto the alphabet and skips the others, so no character is favoured", () => {
    const bytes = [0, 61, 62, 247, 248, 255, 123];
    let call = 0;
    const source = (buffer: Uint8Array) => {
      buffer.fill(255);
      if (call++ === 0) buffer.set(bytes);
      else buffer[0] = 1;
      return buffer;
    };
    expect(_randomString(6, source)).toBe(`0Z0Z${randomAlphabet[123 % 62]}1`);
  });

  it("uses every character of the alphabet over many draws", () => {
    const seen = new Set(_randomString(4000));
    expect(seen.size).toBe(62);
  });
});
