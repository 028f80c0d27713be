import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type CaptureServer, sentHeaders, startCaptureServer } from "../../tests/fixtures/capture_server.ts";
import { setUpTestPlatform } from "../../tests/fixtures/platform.ts";
import { Exception } from "../errors/index.ts";
import { getIssuer, getIssuerUri } from "./get_issuer.ts";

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
  it.each([
    [
      "a statement ending in ';'",
      profile("    solid:oidcIssuer <https://pods.example.org/>;"),
      "https://pods.example.org/",
    ],
    ["a statement ending in '.'", profile("    solid:oidcIssuer <https://pods.example.org/>."), ""],
    [
      "CRLF line ends",
      profile("    solid:oidcIssuer <https://pods.example.org/>;").replaceAll("\n", "\r\n"),
      "https://pods.example.org/",
    ],
    [
      "two statements: the last wins",
      profile("solid:oidcIssuer <https://a.example/>; solid:oidcIssuer <https://b.example/>;"),
      "https://b.example/",
    ],
    [
      "other statements on the line",
      profile('foaf:name "A; B"; solid:oidcIssuer < https://pods.example.org/ > ;'),
      "https://pods.example.org/",
    ],
    ["a prefixed name instead of an IRI", profile("    solid:oidcIssuer ex:issuer;"), ""],
    ["no issuer", profile('    foaf:name "Alice";'), ""],
    ["an empty document", "", ""],
  ])("reads %s", (_name, document, issuer) => {
    expect(getIssuerUri(document)).toBe(issuer);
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
    expect(server.requests).toHaveLength(0);
  });

  it("reads the issuer from the WebID's profile, fetched without credentials", async () => {
    await expect(getIssuer(`${server.baseUrl}/alice/profile/card#me`)).resolves.toBe(
      "https://pods.example.org/",
    );
    const request = server.requests.at(-1);
    expect(request).toMatchObject({ method: "GET", path: "/alice/profile/card" });
    expect(sentHeaders(request)).toEqual([["Content-Type", "text/turtle"]]);
  });

  it("falls back to the WebID's scheme and host when the profile's statement ends in '.'", async () => {
    await expect(getIssuer(`${server.baseUrl}/dot/profile/card#me`)).resolves.toBe(server.baseUrl);
  });

  it("fails when the profile cannot be fetched", async () => {
    const attempt = getIssuer(`${server.baseUrl}/nobody/profile/card#me`);
    await expect(attempt).rejects.toBeInstanceOf(Exception);
    await expect(attempt).rejects.toThrow("Failed to load data! Try again in a while.");
  });
});
