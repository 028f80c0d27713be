/*
 * Encrypts zero-filled content under a fresh random key, then checks that the length estimated
 * from the body's size, without decrypting, lands near the real one.
 */
import { describe, expect, it } from "vitest";
import { genRandIndividualKey } from "../keys/key_crypto.ts";
import { encryptDataFileBody } from "./data_file_cipher.ts";
import { dataFileContentSize } from "./folder_files.ts";

const url = "https://pod.example/alice/tavilo/data/Befund März.pdf.enc.ttl";
const path = "tavilo/data/Befund März.pdf.enc.ttl";

describe("a data file's size told from its stored size", () => {
  // Lengths around a block edge: in format 1, 0 and 15 bytes both pad to 16 and so get the same
  // estimate, while 16 pads to 32.
  it.each([
    [1, 0],
    [1, 15],
    [1, 16],
    [1, 70_001],
    [2, 0],
    [2, 16],
    [2, 70_001],
  ] as const)("format %i, %i bytes", async (format, length) => {
    const body = await encryptDataFileBody(format, url, path, new Uint8Array(length), genRandIndividualKey());
    const told = dataFileContentSize(url, path, body.size, format);
    // Format 1 pads by 1 to 16 bytes; format 2 adds a fixed tag, and only Base64's padding blurs it.
    expect(Math.abs(told - length)).toBeLessThanOrEqual(format === 1 ? 16 : 1);
  });
});
