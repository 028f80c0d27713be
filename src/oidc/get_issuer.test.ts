/*
 * Covers both ways to an issuer: reading it from a WebID's profile and cutting it out of a typed
 * server URL. getIssuerUri is tested on Turtle texts alone. getIssuer runs against a local capture
 * server that serves one readable and one broken profile, and its recorded requests show whether a
 * fetch took place and what it sent.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type CaptureServer, sentHeaders, startCaptureServer } from "../../tests/fixtures/capture_server.ts";
import { setUpTestPlatform } from "../../tests/fixtures/platform.ts";
import { Exception } from "../errors/index.ts";
import { getIssuer, getIssuerUri } from "./get_issuer.ts";

/**
 * The given line lands in the middle of the "<#me>" statement, so it has to end in ";" for the "a
 * foaf:Person." after it to belong to the same subject. Ending it in "." leaves that last line
 * without a subject, which is a syntax error; the broken-off cases rely on this.
 */
const profile = (issuerLine: string) =>
  [
    "@prefix foaf: <http://xmlns.com/foaf/0.1/>.",
    "@prefix solid: <http://www.w3.org/ns/solid/terms#>.",
    "",
    "<>",
    "    a foaf:PersonalProfileDocument;",
    "    foaf:maker <#me>.",
    "",
    "<#me>",
    issuerLine,
    "    a foaf:Person.",
  ].join("\n");

describe("getIssuerUri", () => {
  const webId = "https://pods.example.org/alice/profile/card#me";
  // These cases separate parsing from text search: an issuer inside a literal, a comment or
  // another subject's statement must not count. With two statements the first in the document
  // wins. A syntax error discards the whole profile, so the broken-off case gives "" although its
  // issuer line is readable by itself.
  it.each([
    [
      "a statement ending in ';'",
      profile("    solid:oidcIssuer <https://pods.example.org/>;"),
      "https://pods.example.org/",
    ],
    [
      "CRLF line ends",
      profile("    solid:oidcIssuer <https://pods.example.org/>;").replaceAll("\n", "\r\n"),
      "https://pods.example.org/",
    ],
    [
      "two statements: the first in the document",
      profile("solid:oidcIssuer <https://a.example/>; solid:oidcIssuer <https://b.example/>;"),
      "https://a.example/",
    ],
    [
      "a relative IRI, against the profile's URL",
      profile("    solid:oidcIssuer </>;"),
      "https://pods.example.org/",
    ],
    [
      "the full WebID as subject",
      `<${webId}> <http://www.w3.org/ns/solid/terms#oidcIssuer> <https://pods.example.org/>.`,
      "https://pods.example.org/",
    ],
    [
      "an issuer hidden in a literal",
      profile(
        '    foaf:name "Eve; solid:oidcIssuer <http://evil/>; x"; solid:oidcIssuer <https://pods.example.org/>;',
      ),
      "https://pods.example.org/",
    ],
    [
      "only an issuer hidden in a literal",
      profile('    foaf:name "Eve; solid:oidcIssuer <http://evil/>; x";'),
      "",
    ],
    ["an issuer in a comment", profile('    # solid:oidcIssuer <http://evil/>;\n    foaf:name "Alice";'), ""],
    [
      "an issuer of another subject",
      `${profile('    foaf:name "Alice";')}\n<#eve> solid:oidcIssuer <http://evil/>.`,
      "",
    ],
    ["a statement broken off after '.'", profile("    solid:oidcIssuer <https://pods.example.org/>."), ""],
    ["a literal instead of an IRI", profile('    solid:oidcIssuer "https://pods.example.org/";'), ""],
    ["no issuer", profile('    foaf:name "Alice";'), ""],
    ["an empty document", "", ""],
  ])("reads %s", (_name, document, issuer) => {
    expect(getIssuerUri(document, webId)).toBe(issuer);
  });

  // URL parsing lowers the case of scheme and host but leaves the path alone. The typed WebID
  // therefore equals the subject that "<#me>" resolves to, and "</>" resolves against the
  // lowercase host.
  it("matches a WebID typed with a capital scheme and host", () => {
    const typed = "HTTPS://Pods.Example.org/alice/profile/card#me";
    expect(getIssuerUri(profile("    solid:oidcIssuer </>;"), typed)).toBe("https://pods.example.org/");
  });
});

describe("getIssuer", () => {
  let server: CaptureServer;
  beforeAll(async () => {
    setUpTestPlatform();
    server = await startCaptureServer();
    server.answer("/alice/profile/card", {
      status: 200,
      headers: { "Content-Type": "text/turtle" },
      body: profile("    solid:oidcIssuer <https://pods.example.org/>;"),
    });
    // Differs from the profile above in one character, the "." that ends the issuer line and makes
    // the document unparsable.
    server.answer("/dot/profile/card", {
      status: 200,
      headers: { "Content-Type": "text/turtle" },
      body: profile("    solid:oidcIssuer <https://pods.example.org/>."),
    });
  });
  afterAll(() => server.close());

  it.each([
    ["https://pods.example.org/", "https://pods.example.org"],
    ["https://pods.example.org/alice/", "https://pods.example.org"],
    ["http://localhost:3000/", "http://localhost:3000"],
    ["solidcommunity.net", "solidcommunity.net"],
    ["localhost", ""],
    ["", ""],
  ])("takes the server URL %j as the issuer %j", async (typed, issuer) => {
    await expect(getIssuer(typed)).resolves.toBe(issuer);
    // The server is shared by the whole block, so these rows stand before the tests that fetch
    // from it.
    expect(server.requests).toHaveLength(0);
  });

  it("reads the issuer from the WebID's profile, fetched without credentials", async () => {
    await expect(getIssuer(`${server.baseUrl}/alice/profile/card#me`)).resolves.toBe(
      "https://pods.example.org/",
    );
    const request = server.requests.at(-1);
    // The path ends at "card": the fragment is removed before the fetch.
    expect(request).toMatchObject({ method: "GET", path: "/alice/profile/card" });
    expect(sentHeaders(request)).toEqual([["Accept", "text/turtle"]]);
  });

  // The fetch succeeds but parsing yields no issuer, so the typed WebID goes through the same
  // pattern as a server URL. Its path holds no "." or ":", which leaves scheme, host and port.
  it("falls back to the WebID's scheme and host when the profile is no Turtle", async () => {
    await expect(getIssuer(`${server.baseUrl}/dot/profile/card#me`)).resolves.toBe(server.baseUrl);
  });

  // A failed fetch does not fall back to the host, unlike an unreadable profile: the exception
  // leaves getIssuer before the pattern is tried. Both expectations await the same promise, so the
  // profile is requested once.
  it("fails when the profile cannot be fetched", async () => {
    const attempt = getIssuer(`${server.baseUrl}/nobody/profile/card#me`);
    await expect(attempt).rejects.toBeInstanceOf(Exception);
    await expect(attempt).rejects.toThrow("Failed to load data! Try again in a while.");
  });
});
