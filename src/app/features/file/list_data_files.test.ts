/*
 * Feeds hand-made folder listings to the code that builds the file rows, then checks how such rows
 * are described: time, size, detail line and kind. Dates to be formatted are built from local
 * parts because the formatter reads local time, so the expected text does not depend on the
 * machine's time zone.
 */
import { describe, expect, it } from "vitest";
import type { ListedFile } from "../../../podlib/index.ts";
import { fileDetails, fileKindOf, formatModified, formatSize } from "./item.ts";
import { listDataFiles } from "./list_data_files.ts";

/**
 * The details are spread last, so they can add sizes and a time to an entry.
 */
const file = (name: string, hasKey = true, details: Partial<ListedFile> = {}): ListedFile => ({
  name,
  hasKey,
  ...details,
});

describe("listDataFiles", () => {
  // The ".acl" name fails because the suffix must end the name. Of the two "d" entries the keyless
  // one is skipped before its name is remembered, so the later one still shows, after "b".
  it.each([
    { files: [file("a.enc.ttl"), file("a.enc.ttl.acl"), file("notes.txt")], shown: ["a"] },
    { files: [file("B.ENC.TTL"), file("c.enc.ttl")], shown: ["c"] },
    { files: [file("z.enc.ttl"), file("nokey.enc.ttl", false), file("a.enc.ttl")], shown: ["z", "a"] },
    // One row per display name: the first with a key entry.
    { files: [file("d.enc.ttl", false), file("b.enc.ttl"), file("d.enc.ttl")], shown: ["b", "d"] },
    { files: [file(".enc.ttl")], shown: [""] },
    { files: [], shown: [] },
  ])("$shown", ({ files, shown }) => {
    expect(listDataFiles(files).map((item) => item.name)).toEqual(shown);
  });

  it("keeps the time the listing gave and the size as the user stored it, leaving out what it did not", () => {
    const modified = new Date(Date.UTC(2025, 0, 2, 3, 4, 5));
    // The size of 9999 must not reach the rows: the text keeps its contentSize of 2048, while the
    // image becomes 4096 / 4 * 3 = 3072.
    expect(
      listDataFiles([
        file("a.txt.enc.ttl", true, { size: 9999, contentSize: 2048, modified }),
        // Any other file was stored as the Base64 of its bytes.
        file("scan.png.enc.ttl", true, { size: 9999, contentSize: 4096 }),
        file("b.enc.ttl"),
      ]),
    ).toEqual([
      { name: "a.txt", remoteName: "a.txt", size: 2048, modified },
      { name: "scan.png", remoteName: "scan.png", size: 3072 },
      { name: "b", remoteName: "b" },
    ]);
  });

  it("shows a percent-encoded pod name decoded, and keeps the pod's name for the file actions", () => {
    // In "100%.txt" the "%" is not followed by two hex digits, so it is no valid percent-encoding.
    expect(
      listDataFiles([
        file("M%C3%A4rz%20Befund.pdf.enc.ttl"),
        // Not this app's encoding: shown as listed.
        file("100%.txt.enc.ttl"),
      ]),
    ).toEqual([
      { name: "März Befund.pdf", remoteName: "M%C3%A4rz%20Befund.pdf" },
      { name: "100%.txt", remoteName: "100%.txt" },
    ]);
  });
});

describe("formatModified", () => {
  // Months count from 0 in the Date constructor, so 11 is December and 5 is June. Milliseconds are
  // dropped, not rounded up.
  it.each([
    [new Date(2025, 0, 2, 3, 4, 5, 678), "2025-01-02 03:04:05"],
    [new Date(2024, 11, 31, 23, 59, 59, 999), "2024-12-31 23:59:59"],
    [new Date(987, 5, 6, 7, 8, 9), "0987-06-06 07:08:09"],
  ])("%s → %j", (date, text) => {
    expect(formatModified(date)).toBe(text);
  });
});

describe("file details", () => {
  // 1023 is the last count written in bytes; from 1024 on, each division by 1024 moves one unit
  // up.
  it.each([
    [0, "0 bytes"],
    [1, "1 byte"],
    [1023, "1023 bytes"],
    [1024, "1.0 KB"],
    [1536, "1.5 KB"],
    [20 * 1024 * 1024, "20.0 MB"],
    [3 * 1024 ** 4, "3.0 TB"],
  ])("%d bytes → %j", (bytes, text) => {
    expect(formatSize(bytes)).toBe(text);
  });

  it("names what the listing told, and nothing where it told nothing", () => {
    const modified = new Date(2025, 0, 2, 3, 4, 5);
    expect(fileDetails({ size: 10, modified })).toBe("Modified: 2025-01-02 03:04:05 · Size: 10 bytes");
    expect(fileDetails({ size: 10 })).toBe("Size: 10 bytes");
    expect(fileDetails({})).toBeUndefined();
    // The compact form cuts the last three characters of the time, here ":05".
    expect(fileDetails({ size: 2048, modified }, { compact: true })).toBe("2025-01-02 03:04 · 2.0 KB");
  });
});

describe("fileKindOf", () => {
  it.each([
    ["scan.PNG", "image"],
    ["photo.jpeg", "image"],
    ["x-ray.webp", "image"],
    ["Befund.pdf", "pdf"],
    ["notes.txt", "text"],
    ["values.csv", "text"],
    ["letter.docx", "other"],
    ["no extension", "other"],
    [".pdf", "other"],
  ])("%s is %s", (name, kind) => {
    expect(fileKindOf(name)).toBe(kind);
  });
});
