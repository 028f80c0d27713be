/*
 * Exercises both directions between Turtle text and maps. Parsing cases flatten the resulting map
 * and compare it with plain records, so they show how IRIs shrink to local names and which object
 * survives. Writing cases build a triple map, then compare the output as Turtle and, where the
 * spelling matters, as text. The permission log case joins the two by parsing what was just
 * written.
 */
import { describe, expect, it } from "vitest";
import "../../../../tests/fixtures/turtle.ts";
import {
  DuplicatedTriplesError,
  genPermLogTTLStr,
  parseTTL,
  type TripleObjects,
  tripleMapToTurtle,
} from "./rdf.ts";
import { foafNS, iri, rdfType, solidTermsNS, termsNS } from "./schema.ts";

const fileUrl = "https://pods.example.org/user1/tavilo/data/notes.enc.ttl";

/**
 * Turns the nested maps into nested records, so the expected values can be written as object
 * literals.
 */
function plain(map: Map<string, Map<string, string>>): Record<string, Record<string, string>> {
  return Object.fromEntries([...map].map(([s, p]) => [s, Object.fromEntries(p)]));
}

describe("parseTTL", () => {
  // Keys are cut at the first "#": the `solidTerms` namespace ends in one, so its `path` term
  // becomes "path", while a foaf IRI has none and stays whole. The cut applies to literals too, so
  // "first#middle#last" gives "middle".
  it.each([
    {
      name: "a file URL without '#' keys by the whole URL; application terms by their local names",
      turtle: `@prefix solidTerms: <${solidTermsNS.ns}>.
<${fileUrl}> solidTerms:path "tavilo/data/notes.enc.ttl"; solidTerms:iv "aXY="; solidTerms:encData "ZGF0YQ==".`,
      expected: {
        [fileUrl]: { path: "tavilo/data/notes.enc.ttl", iv: "aXY=", encData: "ZGF0YQ==" },
      },
    },
    {
      name: "two subjects sharing the local name fall into one entry",
      turtle: `<https://a.example/profile/card#me> <http://xmlns.com/foaf/0.1/name> "A".
<https://b.example/profile/card#me> <http://xmlns.com/foaf/0.1/nick> "B".`,
      expected: { me: { "http://xmlns.com/foaf/0.1/name": "A", "http://xmlns.com/foaf/0.1/nick": "B" } },
    },
    {
      name: "an object with two '#' becomes the part between them",
      turtle: `<#s> <${solidTermsNS.ns}p> "first#middle#last".`,
      expected: { s: { p: "middle" } },
    },
    {
      name: "the later of two objects for one predicate wins",
      turtle: `<#s> <${solidTermsNS.ns}p> "one", "two".`,
      expected: { s: { p: "two" } },
    },
    {
      name: "relative IRIs and <> resolve against the document's URL",
      turtle: `<> <${termsNS.ns}title> "T"; <${rdfType}> <other.ttl>.`,
      expected: {
        [fileUrl]: {
          "http://purl.org/dc/terms/title": "T",
          type: "https://pods.example.org/user1/tavilo/data/other.ttl",
        },
      },
    },
  ])("$name", ({ turtle, expected }) => {
    expect(plain(parseTTL(turtle, fileUrl))).toEqual(expected);
  });

  it("passes on the parser's failure for text that is not Turtle", () => {
    // The statement has no object, which is a syntax error in Turtle; `parseTTL` does not catch
    // it.
    expect(() => parseTTL("<a> <b> .", fileUrl)).toThrow();
  });
});

describe("tripleMapToTurtle", () => {
  const s = "https://pods.example.org/user1/doc#s";
  const p = "https://pods.example.org/terms#p";

  it("fails on a repeated object with the exact message", () => {
    const map = new Map([[s, new Map([[p, ["x", "y", "x"]]])]]);
    expect(() => tripleMapToTurtle(map, new Map())).toThrow(
      new DuplicatedTriplesError(s, p, ["x", "y", "x"]),
    );
    // The error instance above gets its text from the same constructor, so only this spelled-out
    // string pins the wording.
    expect(() => tripleMapToTurtle(map, new Map())).toThrow(
      `Duplicated triples \nsubject: ${s},\npredicate: ${p},\nobjects: [x, y, x].`,
    );
  });

  // A set keeps both members because they are distinct `Iri` instances; the check compares them
  // with `equals`, by value. Two equal strings would already have merged in the set.
  it("treats two IRI objects with the same text as duplicates", () => {
    const map = new Map([
      [s, new Map([[p, new Set([iri("https://x.example/a"), iri("https://x.example/a")])]])],
    ]);
    expect(() => tripleMapToTurtle(map, new Map())).toThrow(
      "objects: [https://x.example/a, https://x.example/a].",
    );
  });

  it("writes one triple per member of a set; texts trimmed, IRIs stay IRIs, relative IRIs kept", () => {
    const map = new Map([
      [
        s,
        new Map<string, TripleObjects>([
          [p, new Set(["  x ", "y"])],
          [rdfType, iri("notes.enc.ttl")],
        ]),
      ],
    ]);
    const turtle = tripleMapToTurtle(map, new Map([["t", "https://pods.example.org/terms#"]]));
    expect(turtle).toEqualTurtle(
      `<${s}> <${p}> "x", "y"; a <notes.enc.ttl>.`,
      "https://pods.example.org/user1/tavilo/data/x.acl",
    );
    // The expected Turtle above uses full IRIs where the output has `t:p`, so that comparison does
    // not fix the spelling. These checks do: prefix declared and used, relative IRI left
    // unresolved, `rdf:type` shortened to `a`.
    expect(turtle).toContain("@prefix t: <https://pods.example.org/terms#>.");
    expect(turtle).toContain("t:p");
    expect(turtle).toContain("<notes.enc.ttl>");
    expect(turtle).toMatch(/\sa <notes\.enc\.ttl>/);
  });

  it("keeps a text that looks like an IRI a literal", () => {
    // The object's type decides, not its content: only an `Iri` instance is written as an IRI.
    const map = new Map([[s, new Map([[p, "https://x.example/a"]])]]);
    expect(tripleMapToTurtle(map, new Map())).toEqualTurtle(`<${s}> <${p}> "https://x.example/a".`);
  });
});

describe("genPermLogTTLStr", () => {
  const logUrl = "https://pods.example.org/user1/tavilo/logs/permissions-log.ttl";

  it("writes the title and the type, with the type's IRI in angle brackets", () => {
    const turtle = genPermLogTTLStr(logUrl);
    expect(turtle).toEqualTurtle(
      `<${logUrl}> <${termsNS.ns}title> "Permissions Log"; a <${foafNS.ns}PersonalProfileDocument>.`,
    );
    expect(turtle).toContain(`@prefix terms: <${termsNS.ns}>.`);
    expect(turtle).toContain("terms:title");
    expect(turtle).toContain(`a <${foafNS.ns}PersonalProfileDocument>`);
    // Reading the log back shows the lossy side of parsing: `rdf:type` shrinks to "type", while
    // the title predicate and the foaf class have no "#" and keep their full IRIs.
    expect(plain(parseTTL(turtle, logUrl))).toEqual({
      [logUrl]: {
        "http://purl.org/dc/terms/title": "Permissions Log",
        type: "http://xmlns.com/foaf/0.1/PersonalProfileDocument",
      },
    });
  });
});
