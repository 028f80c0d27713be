/*
 * Checks which paths count as text: each listed extension must pass, and a table of edge cases
 * pins how case, folders and leading dots are treated.
 */
import { describe, expect, it } from "vitest";
import { isTextFile, textFileExtensions } from "./is_text_file.ts";

describe("isTextFile", () => {
  it.each(textFileExtensions.map((extension) => [`file${extension}`]))("%s is text", (name) => {
    expect(isTextFile(name)).toBe(true);
  });

  // A lone leading dot starts no extension, so ".txt" fails while "..txt" passes.
  it.each([
    ["notes.TXT", true],
    ["Data.Json", true],
    ["dir/notes.md", true],
    ["/home/me/x.yml", true],
    ["..txt", true],
    ["My Report (final).PDF", false],
    ["scan.png", false],
    ["notes.txt.enc.ttl", false],
    ["txt", false],
    [".txt", false],
    ["notes.txt/", false],
    ["notes.text", false],
    ["", false],
  ])("%j → %s", (path, expected) => {
    expect(isTextFile(path)).toBe(expected);
  });
});
