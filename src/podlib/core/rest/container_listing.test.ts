/*
 * Feeds listing bodies to `_parseGetContainerResponse` with a fixed container URL as base. The
 * table covers how members are sorted into files and folders and which ones are dropped; later
 * cases cover the size and time kept for files and the fallback for a body that cannot be parsed.
 * A test platform set up before each case collects the debug output.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { setUpTestPlatform, type TestPlatform } from "../../../../tests/fixtures/platform.ts";
import { _parseGetContainerResponse } from "./container_listing.ts";

const dataUrl = "https://pods.example.org/user1/tavilo/data/";
const prefixes = `@prefix dc: <http://purl.org/dc/terms/>.
@prefix ldp: <http://www.w3.org/ns/ldp#>.
@prefix xsd: <http://www.w3.org/2001/XMLSchema#>.
`;

let test: TestPlatform;
// Set up anew for each case, as the last one expects exactly one debug line.
beforeEach(() => {
  test = setUpTestPlatform();
});

describe("_parseGetContainerResponse", () => {
  // Relative IRIs are resolved first, then the container URL is cut off the front. `<../up.ttl>`
  // resolves to a URL under `tavilo/`, outside `data/`, so it is dropped. `<odd>` has no "/" and
  // counts as a folder through its type alone.
  it.each([
    {
      name: "the server's usual layout: own line, a file, a sub-folder",
      body: `${prefixes}
<> a ldp:Container, ldp:BasicContainer, ldp:Resource; ldp:contains <notes.enc.ttl>, <bp/>.
<notes.enc.ttl> a ldp:Resource; dc:modified "2024-01-01T00:00:00Z"^^xsd:dateTime.
<bp/> a ldp:Container, ldp:BasicContainer, ldp:Resource.`,
      files: ["notes.enc.ttl"],
      subDirs: ["bp"],
    },
    {
      name: "members in listing order, types split over lines and full IRIs",
      body: `<${dataUrl}> <http://www.w3.org/ns/ldp#contains> <${dataUrl}b.enc.ttl>,
  <${dataUrl}sub/>, <a.enc.ttl> .
<sub/>
  a <http://www.w3.org/ns/ldp#Container> .`,
      files: ["b.enc.ttl", "a.enc.ttl"],
      subDirs: ["sub"],
    },
    {
      name: "names stay percent-encoded",
      body: `${prefixes}<> ldp:contains <M%C3%A4rz%201.enc.ttl>, <caf%C3%A9/>.`,
      files: ["M%C3%A4rz%201.enc.ttl"],
      subDirs: ["caf%C3%A9"],
    },
    {
      name: "a member typed as container without a trailing '/' is a folder",
      body: `${prefixes}<> ldp:contains <odd>. <odd> a ldp:Container.`,
      files: [],
      subDirs: ["odd"],
    },
    {
      name: "resources described but not contained are not members",
      body: `${prefixes}<notes.enc.ttl> a ldp:Resource. <bp/> a ldp:Container, ldp:Resource.`,
      files: [],
      subDirs: [],
    },
    {
      name: "members outside the container are not names in it",
      body: `${prefixes}<> ldp:contains <https://elsewhere.example/x.ttl>, <../up.ttl>, <in.ttl>.`,
      files: ["in.ttl"],
      subDirs: [],
    },
  ])("$name", ({ body, files, subDirs }) => {
    // `details` is left out of this comparison; the two lists must still match in order and
    // length.
    expect(_parseGetContainerResponse(body, dataUrl)).toMatchObject({ files, subDirs });
  });

  it("takes each file's size and modification time from the listing, where it gives them", () => {
    // The four files differ in what is usable. For `a`, the dateTime wins over `mtime`, which is
    // the same second without the 250 ms. `b` has only `mtime`, in seconds, hence the factor 1000.
    // For `c`, the date does not parse and -5 is not all digits, so its entry is empty. Nothing is
    // said of `d`, so it has no entry, and `sub` is a folder, whose size is not kept.
    const body = `${prefixes}@prefix posix: <http://www.w3.org/ns/posix/stat#>.
<> ldp:contains <a.enc.ttl>, <b.enc.ttl>, <c.enc.ttl>, <d.enc.ttl>, <sub/>.
<a.enc.ttl> a ldp:Resource; dc:modified "2026-03-04T05:06:07.250Z"^^xsd:dateTime;
  posix:mtime 1772600767; posix:size 1234.
<b.enc.ttl> posix:mtime 1772600000; posix:size "20971520"^^xsd:integer.
<c.enc.ttl> dc:modified "not a date"^^xsd:dateTime; posix:size -5.
<sub/> a ldp:Container; posix:size 4096.`;
    const listing = _parseGetContainerResponse(body, dataUrl);
    expect(listing.files).toEqual(["a.enc.ttl", "b.enc.ttl", "c.enc.ttl", "d.enc.ttl"]);
    expect(Object.fromEntries(listing.details)).toEqual({
      "a.enc.ttl": { size: 1234, modified: new Date("2026-03-04T05:06:07.250Z") },
      "b.enc.ttl": { size: 20971520, modified: new Date(1772600000 * 1000) },
      "c.enc.ttl": {},
    });
  });

  it("gives empty lists and a debug line for a body that is not Turtle", () => {
    expect(_parseGetContainerResponse("<html><body>nope</body></html>", dataUrl)).toEqual({
      files: [],
      subDirs: [],
      details: new Map(),
    });
    expect(test.debugLines).toHaveLength(1);
    // The pattern is left open after "ERR: " because the rest is the parser's own text.
    expect(test.debugLines[0]).toMatch(
      /^Container listing is not Turtle\.\nURL: https:\/\/pods\.example\.org\/user1\/tavilo\/data\/\nERR: /,
    );
  });
});
