/*
 * Checks that a search ignores case, accents and how an accent is encoded, while a space inside
 * the query still counts: "note s" does not find "notes.txt".
 */
import { describe, expect, it } from "vitest";
import { matchesSearch } from "./search.ts";

describe("matchesSearch", () => {
  it.each([
    ["März.pdf", "marz", true],
    ["März.pdf", "MÄRZ", true],
    // Decomposed "a" + combining diaeresis, as some systems write names.
    ["Ma\u0308rz.pdf", "märz", true],
    ["Straße.txt", "strasse", true],
    ["Café", "CAFE", true],
    ["notes.txt", "  ", true],
    ["notes.txt", "note s", false],
    ["notes.txt", "tes.t", true],
  ])("%j with %j: %s", (name, query, found) => {
    expect(matchesSearch(name, query)).toBe(found);
  });
});
