/*
 * Writes data file bodies in both formats and opens them again, then alters format-2 documents to
 * see them refused. `written` produces a document and its parsed fields, and the refusal cases
 * edit those fields in memory before decryption. A reader states what path it expects, either
 * literally or, for a share, as a check that the URL ends with the path the document holds.
 */
import { describe, expect, it } from "vitest";
import { base64ToBytes, bytesToBase64 } from "../../../platform/base64.ts";
import { getEncTTLStr } from "../keys/key_crypto.ts";
import { decryptDataFileFields, type ExpectedPath, encryptDataFileBody } from "./data_file_cipher.ts";
import { type DataFileFields, readDataFileDocument } from "./data_file_document.ts";
import { DataFileTamperedException } from "./data_file_exceptions.ts";

const KEY = Uint8Array.from({ length: 32 }, (_, i) => i);
const OTHER_KEY = Uint8Array.from({ length: 32 }, (_, i) => 255 - i);
const ROOT = "https://pod.example/alice/";
const PATH = "tavilo/data/bp/reading.enc.ttl";
const URL = ROOT + PATH;

async function written(format: 1 | 2, content: string | Uint8Array, path = PATH, url = URL) {
  const text = await (await encryptDataFileBody(format, url, path, content, KEY)).text();
  return { text, fields: readDataFileDocument(text, url) };
}

/** One bit of a Base64 value flipped at byte `at` (from the end when negative). */
function flipped(base64: string, at: number): string {
  // A negative `at` counts from the end: for 22 bytes, -1 gives index 21, the last byte of the
  // tag. XOR with 1 flips the lowest bit and leaves the length unchanged.
  const bytes = base64ToBytes(base64);
  const i = at < 0 ? bytes.length + at : at;
  bytes[i] = (bytes[i] as number) ^ 1;
  return bytesToBase64(bytes);
}

describe("a data file's body in each format", () => {
  // The last case is binary and long: 70000 bytes repeating with period 251, so that a shifted or
  // swapped stretch at a power-of-two boundary would show.
  it.each([
    [1, "Blutdruck 120/80 ä 😀"],
    [2, "Blutdruck 120/80 ä 😀"],
    [2, ""],
    [2, new Uint8Array(70000).map((_, i) => i % 251)],
  ] as const)("format %i opens again as what was written", async (format, content) => {
    const { fields } = await written(format, content);
    const plain = await decryptDataFileFields(fields, URL, PATH, KEY);
    // Decryption yields bytes even where text was written, so text is compared in its UTF-8 form.
    const expected = typeof content === "string" ? new TextEncoder().encode(content) : content;
    expect(plain).toEqual(expected);
  });

  it("writes format 1 as it always was: the v1 document under a fresh IV, no version", async () => {
    const { text, fields } = await written(1, "x");
    expect(fields.formatVersion).toBeUndefined();
    const iv = base64ToBytes(fields.iv as string);
    // Encrypting again under the IV found in the document must give the identical text, which pins
    // the whole format-1 layout.
    expect(text).toBe(await getEncTTLStr(URL, PATH, "x", KEY, iv));
    expect((await written(1, "x")).fields.iv).not.toBe(fields.iv);
  });

  it("writes format 2 with a fresh 12-byte nonce and the tag after the cipher text", async () => {
    const { fields } = await written(2, "12345");
    expect(fields).toMatchObject({ path: PATH, formatVersion: "2" });
    expect(base64ToBytes(fields.nonce as string)).toHaveLength(12);
    // Five bytes of plain text plus the 16-byte tag, with no padding.
    expect(base64ToBytes(fields.encData as string)).toHaveLength(5 + 16);
    expect((await written(2, "12345")).fields.nonce).not.toBe(fields.nonce);
  });
});

describe("a format-2 document that does not check out", () => {
  // Each entry holds a name, an edit of the parsed fields and, where they differ from the
  // defaults, the expected path and key. Taking the version out must be refused too, so that a
  // format-2 document can't be passed off as an older one.
  const changes: [string, (f: DataFileFields) => DataFileFields, ExpectedPath?, Uint8Array?][] = [
    ["one bit of the cipher text", (f) => ({ ...f, encData: flipped(f.encData as string, 0) })],
    ["one bit of the tag", (f) => ({ ...f, encData: flipped(f.encData as string, -1) })],
    ["one bit of the nonce", (f) => ({ ...f, nonce: flipped(f.nonce as string, 3) })],
    ["the nonce cut short", (f) => ({ ...f, nonce: "AAAA" })],
    ["the cipher text not Base64", (f) => ({ ...f, encData: "@@@@" })],
    ["the path literal changed", (f) => ({ ...f, path: "tavilo/data/bp/other.enc.ttl" })],
    ["read at another path", (f) => f, "tavilo/data/bp/other.enc.ttl"],
    ["the nonce missing", ({ nonce: _n, ...f }) => f],
    ["the path missing", ({ path: _p, ...f }) => f],
    ["its version taken out", ({ formatVersion: _v, ...f }) => f],
    ["another key", (f) => f, PATH, OTHER_KEY],
    [
      "a URL that does not end with its path (share)",
      (f) => ({ ...f, path: "bp/x.enc.ttl" }),
      { urlSuffixCheck: true },
    ],
    ["an empty path (share)", (f) => ({ ...f, path: "" }), { urlSuffixCheck: true }],
  ];
  // Entries that leave out the path or key arrive as undefined, and the defaults PATH and KEY step
  // in.
  it.each(changes)("is refused as changed: %s", async (_case, change, expected = PATH, key = KEY) => {
    const { fields } = await written(2, "120/80");
    // Kept as one promise so that the error's class and its message are checked on the same
    // failure.
    const reading = decryptDataFileFields(change(fields), URL, expected, key);
    await expect(reading).rejects.toBeInstanceOf(DataFileTamperedException);
    await expect(reading).rejects.toThrow("This file was changed outside Tavilo and cannot be trusted.");
  });

  it("opens for a share's recipient where the URL ends with its path, whatever the pod root", async () => {
    const { fields } = await written(2, "120/80");
    // No path is supplied here: the one stored in the document is compared with the end of the
    // URL, so a recipient needn't know where the owner's pod root lies.
    const plain = await decryptDataFileFields(fields, URL, { urlSuffixCheck: true }, KEY);
    expect(new TextDecoder().decode(plain)).toBe("120/80");
  });
});
