/*
 * Feeds short Turtle texts to `getEncKeyContent` and compares the rows it returns, covering order,
 * repeated names, predicate splitting, base resolution and text that does not parse.
 */
import { describe, expect, it } from "vitest";
import { getEncKeyContent } from "./enc_key_content.ts";

const file = "https://pod.example/alice/tavilo/encryption/enc-keys.ttl";

/**
 * The title is there to be dropped: its predicate expands to an IRI without "#", while
 * `solidTerms:iv` expands to one ending in "#iv" and gives the name "iv".
 */
const keyFile = `@prefix solidTerms: <https://tavilo.app/terms#>.
@prefix terms: <http://purl.org/dc/terms/>.
<${file}> terms:title "Encryption keys";
  solidTerms:encKey "verification";
  solidTerms:iv "ivvalue==";
  solidTerms:prvKey "wrapped private key".`;

describe("getEncKeyContent", () => {
  it("lists the three key values of a key file in file order, without the title", () => {
    expect([...getEncKeyContent(keyFile)]).toEqual([
      ["encKey", [file, "verification"]],
      ["iv", [file, "ivvalue=="]],
      ["prvKey", [file, "wrapped private key"]],
    ]);
  });

  it.each([
    [
      "a later triple of the same name replaces the value in its first place",
      `<${file}> <https://a.example/t#iv> "first"; <https://a.example/t#encKey> "k".
       <https://pod.example/other> <https://b.example/u#iv> "second".`,
      [
        ["iv", ["https://pod.example/other", "second"]],
        ["encKey", [file, "k"]],
      ],
    ],
    [
      "the name ends at a second '#'",
      `<${file}> <https://a.example/t#name#more> "v".`,
      [["name", [file, "v"]]],
    ],
    ["predicates without '#' are left out", `<${file}> <https://a.example/t/title> "v".`, []],
  ] as const)("%s", (_label, turtle, rows) => {
    // Spread into an array because `toEqual` ignores the order of a Map's entries. In the first
    // case "iv" keeps first place, since setting an existing key replaces only its value.
    expect([...getEncKeyContent(turtle)]).toEqual(rows);
  });

  it("resolves the document's own subject against the base it is given", () => {
    // `<>` is an empty relative reference, so it resolves to the base itself.
    const rows = getEncKeyContent('<> <https://tavilo.app/terms#iv> "x".', file);
    expect(rows.get("iv")).toEqual([file, "x"]);
  });

  it("throws the parser's error for text that is not Turtle", () => {
    expect(() => getEncKeyContent("this is { not turtle")).toThrow();
  });
});
