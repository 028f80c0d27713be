/*
 * Checks how a stored file is turned into something the viewer can show, using small byte arrays
 * built in memory. The samples carry just enough leading bytes for signature detection, and the
 * table pairs them with file names that agree, disagree or claim no drawable type. Further cases
 * pin the decision made from the name alone, the reach of the PDF search, the decoding of stored
 * content and the cutting of long text.
 */
import { describe, expect, it } from "vitest";
import { bytesToBase64Ascii } from "../../../../platform/base64.ts";
import { shownText, storedBytes } from "./file_content.ts";
import { decideView, kindByName, sniffType, type ViewDecision } from "./view_kind.ts";

const ascii = (text: string) => new TextEncoder().encode(text);
/**
 * Number arrays go in as raw byte values and strings as their UTF-8 bytes, so a signature that is
 * not plain text can be joined to a readable one.
 */
const bytes = (...parts: (number[] | string)[]) =>
  new Uint8Array(parts.flatMap((part) => (typeof part === "string" ? [...ascii(part)] : part)));

/**
 * The first eight bytes are the signature that is compared; the rest plays no part in the
 * decision. The "cut.png" case keeps seven of them, one too few to match.
 */
const png = bytes([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13], "IHDR");
const jpeg = bytes([0xff, 0xd8, 0xff, 0xe0, 0, 0x10], "JFIF");
const gif = bytes("GIF89a", [1, 0, 1, 0]);
const gif87 = bytes("GIF87a", [1, 0, 1, 0]);
const webp = bytes("RIFF", [0x24, 0, 0, 0], "WEBPVP8 ");
const pdf = bytes("%PDF-1.4\n1 0 obj");
/** A PDF header after some junk, as PDF readers still accept it. */
const latePdf = bytes(new Array(300).fill(0x20), "%PDF-1.7\n");
/**
 * Shares its first eight bytes with the WebP sample and differs from offset 8, so it fails if
 * detection looks at "RIFF" alone.
 */
const riffWave = bytes("RIFF", [0x24, 0, 0, 0], "WAVEfmt ");
const text = ascii("Blood pressure 120/80\n");

describe("the viewer's decision from the name and the first bytes", () => {
  // The expected `named` is present only where the name claims an image or PDF type that the bytes
  // do not bear out. For text and other names the bytes are never sniffed, which is why PNG
  // content under "data.JSON" still gives text.
  const cases: [name: string, content: Uint8Array, expected: ViewDecision][] = [
    // Named and found alike.
    ["scan.png", png, { kind: "image", type: "image/png" }],
    ["Photo.JPG", jpeg, { kind: "image", type: "image/jpeg" }],
    ["photo.jpeg", jpeg, { kind: "image", type: "image/jpeg" }],
    ["chart.webp", webp, { kind: "image", type: "image/webp" }],
    ["anim.gif", gif, { kind: "image", type: "image/gif" }],
    ["old.gif", gif87, { kind: "image", type: "image/gif" }],
    ["letter.pdf", pdf, { kind: "pdf" }],
    ["letter.PDF", latePdf, { kind: "pdf" }],
    // Named as one type, found to be another: shown as what it is.
    ["report.pdf", png, { kind: "image", type: "image/png", named: "application/pdf" }],
    ["scan.png", pdf, { kind: "pdf", named: "image/png" }],
    ["photo.jpg", gif, { kind: "image", type: "image/gif", named: "image/jpeg" }],
    // Named as an image or PDF, found to be none: never drawn.
    ["scan.png", text, { kind: "notAsNamed", named: "image/png" }],
    ["letter.pdf", new Uint8Array(), { kind: "notAsNamed", named: "application/pdf" }],
    ["sound.webp", riffWave, { kind: "notAsNamed", named: "image/webp" }],
    ["cut.png", png.subarray(0, 7), { kind: "notAsNamed", named: "image/png" }],
    // Texts by their name; everything else by its name too, whatever the bytes.
    ["notes.txt", text, { kind: "text" }],
    ["data.JSON", png, { kind: "text" }],
    ["scan.tiff", png, { kind: "other" }],
    ["README", pdf, { kind: "other" }],
    [".png", png, { kind: "other" }],
  ];
  it.each(cases)("%s", (name, content, expected) => {
    expect(decideView(name, content)).toEqual(expected);
  });

  it("tells from the name alone which files are read at all", () => {
    expect(kindByName("a.b.pdf")).toEqual({ kind: "media", type: "application/pdf" });
    expect(kindByName("notes.md")).toEqual({ kind: "text" });
    expect(kindByName("archive.zip")).toEqual({ kind: "other" });
  });

  it("looks for a PDF header only within the first 1024 bytes", () => {
    // The header fills bytes 1019 to 1023, the last place where all five of its bytes fit in the
    // window; one more space in front pushes its end past it.
    expect(sniffType(bytes(new Array(1019).fill(0x20), "%PDF-"))).toBe("application/pdf");
    expect(sniffType(bytes(new Array(1020).fill(0x20), "%PDF-"))).toBeUndefined();
  });
});

describe("the content the viewer shows", () => {
  it("decodes a binary file's stored Base64 and keeps a text file's bytes", () => {
    expect(storedBytes("scan.png", bytesToBase64Ascii(png))).toEqual(png);
    expect(storedBytes("notes.txt", text)).toEqual(text);
    // Not Base64: stored as it is.
    expect(storedBytes("scan.png", png)).toEqual(png);
  });

  it("cuts a long text after the limit without splitting a character", () => {
    expect(shownText(ascii("short"), 10)).toEqual({ text: "short", cut: false });
    // "é" is two bytes; the cut after byte 4 falls inside the second one.
    expect(shownText(ascii("abcééé"), 4)).toEqual({ text: "abc", cut: true });
    // "abc" takes three bytes and the first "é" two, so a limit of 5 ends exactly between
    // characters and nothing further is dropped.
    expect(shownText(ascii("abcééé"), 5)).toEqual({ text: "abcé", cut: true });
  });
});
