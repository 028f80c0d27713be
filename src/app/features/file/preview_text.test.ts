/*
 * Pins where a text preview is cut and how a binary file is summed up in three lines.
 */
import { describe, expect, it } from "vitest";
import { binaryPreview, textPreview } from "./preview_text.ts";

describe("textPreview", () => {
  it.each([
    [0, 0, false],
    [500, 500, false],
    [501, 500, true],
    [20_000, 500, true],
  ])("a text of %d characters shows %d of them, '...' %s", (length, shown, cut) => {
    const text = "abcdefghij".repeat(2000).slice(0, length);
    expect(textPreview(text)).toBe(text.slice(0, shown) + (cut ? "..." : ""));
  });

  it("does not split a character made of two UTF-16 units", () => {
    // The emoji takes units 499 and 500, so a cut at 500 would keep only its first half; the
    // preview ends one unit earlier.
    const text = `${"a".repeat(499)}😀tail`;
    expect(textPreview(text)).toBe(`${"a".repeat(499)}...`);
  });
});

describe("binaryPreview", () => {
  // Sizes are rounded to two decimals: 1029 / 1024 is about 1.005 and shows as 1.00.
  it.each([
    ["scan.png", 1536, "Binary file\nSize: 1.50 KB\nType: .png"],
    ["My Report (final).PDF", 0, "Binary file\nSize: 0.00 KB\nType: .PDF"],
    ["README", 1, "Binary file\nSize: 0.00 KB\nType: "],
    ["big.bin", 20 * 1024 * 1024 + 5, "Binary file\nSize: 20480.00 KB\nType: .bin"],
    ["x.jpg", 1029, "Binary file\nSize: 1.00 KB\nType: .jpg"],
  ])("%j of %d bytes", (name, bytes, expected) => {
    expect(binaryPreview(name, bytes)).toBe(expected);
  });
});
