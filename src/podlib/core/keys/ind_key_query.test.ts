import { describe, expect, it } from "vitest";
import { indKeyUpdateQuery, sparqlString } from "./ind_key_query.ts";
import { KeyManagerException } from "./key_manager_exception.ts";

const T = "https://tavilo.app/terms#";
const entry = {
  dataUrl: "https://pods.example.org/user1/tavilo/data/bp/notes.enc.ttl",
  path: "tavilo/data/bp/notes.enc.ttl",
  iv: "AAECAwQFBgcICQoLDA0ODw==",
  encIndKey: "q83vASNFZ4mrze8BI0VniavN7wEjRWeJq83vASNFZ4mrze8BI0VniavN7wEjRWeJ",
};

describe("indKeyUpdateQuery", () => {
  it.each(["INSERT", "DELETE"] as const)(
    "writes one %s DATA line with a space before the final stop",
    (op) => {
      expect(indKeyUpdateQuery(op, entry)).toBe(
        `${op} DATA {<${entry.dataUrl}> <${T}path> "${entry.path}"; <${T}iv> "${entry.iv}"; ` +
          `<${T}sessionKey> "${entry.encIndKey}" .};`,
      );
    },
  );

  it.each([
    ["a double quote", 'say "hi"', '"say \\"hi\\""'],
    ["a backslash", "a\\b", '"a\\\\b"'],
    ["line breaks", "a\nb\rc", '"a\\nb\\rc"'],
    ["an escape-looking text", "\\u0022", '"\\\\u0022"'],
    ["plain text and non-ASCII", "tavilo/data/Grüße.enc.ttl", '"tavilo/data/Grüße.enc.ttl"'],
  ])("escapes %s in string literals", (_case, text, literal) => {
    expect(sparqlString(text)).toBe(literal);
  });

  it("escapes the path it inserts", () => {
    expect(indKeyUpdateQuery("INSERT", { ...entry, path: 'a"b' })).toContain(`<${T}path> "a\\"b";`);
  });

  it.each([
    ["a space", "https://pods.example.org/user1/tavilo/data/my notes.enc.ttl"],
    ["an angle bracket", "https://pods.example.org/x> <https://evil.example/p> <o"],
    ["a brace", "https://pods.example.org/x}"],
    ["a line break", "https://pods.example.org/x\n"],
    ["a backslash", "https://pods.example.org/x\\u003E"],
    ["a double quote", 'https://pods.example.org/x"'],
  ])("refuses a data file URL with %s", (_case, dataUrl) => {
    let thrown: unknown;
    try {
      indKeyUpdateQuery("INSERT", { ...entry, dataUrl });
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(KeyManagerException);
    expect((thrown as KeyManagerException).failure).toBe("unwritableIri");
  });
});
