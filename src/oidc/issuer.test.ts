import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type CaptureServer, sentHeaders, startCaptureServer } from "../../tests/fixtures/capture_server.ts";
import { setUpTestPlatform } from "../../tests/fixtures/platform.ts";
import { HttpRequestException, OpenIdException } from "./exceptions.ts";
import { LoginRefusedException } from "./flow_errors.ts";
import { discoveryUrl, Issuer, OpenIdProviderMetadata } from "./issuer.ts";

describe("discoveryUrl", () => {
  it.each([
    ["https://pods.example.org", "https://pods.example.org/.well-known/openid-configuration"],
    ["https://pods.example.org/", "https://pods.example.org/.well-known/openid-configuration"],
    ["http://localhost:3000/", "http://localhost:3000/.well-known/openid-configuration"],
    ["https://idp.example/realms/solid", "https://idp.example/realms/solid/.well-known/openid-configuration"],
    [
      "https://idp.example/realms/solid/",
      "https://idp.example/realms/solid/.well-known/openid-configuration",
    ],
  ])("of %s is %s", (issuer, url) => {
    expect(discoveryUrl(issuer).href).toBe(url);
  });
});

describe("OpenIdProviderMetadata", () => {
  it("reads endpoints as URLs and other members as they stand", () => {
    const metadata = new OpenIdProviderMetadata({
      token_endpoint: "https://idp.example/.oidc/token",
      token_endpoint_auth_methods_supported: ["client_secret_basic"],
      registration_endpoint: 42,
    });
    expect(metadata.tokenEndpoint?.href).toBe("https://idp.example/.oidc/token");
    expect(metadata.endSessionEndpoint).toBeUndefined();
    expect(metadata.registrationEndpoint).toBeUndefined();
    expect(metadata.get("registration_endpoint")).toBe(42);
    expect(metadata.tokenEndpointAuthMethodsSupported).toEqual(["client_secret_basic"]);
  });
});

describe("Issuer.discover", () => {
  let server: CaptureServer;
  beforeAll(async () => {
    setUpTestPlatform();
    server = await startCaptureServer();
  });
  afterAll(() => server.close());

  const json = (body: unknown, status = 200) => ({
    status,
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
  const fetchesOf = (path: string) => server.requests.filter((r) => r.path === path).length;

  it("fetches the metadata once per issuer and run", async () => {
    const document = { issuer: `${server.baseUrl}/`, token_endpoint: `${server.baseUrl}/.oidc/token` };
    server.answer("/.well-known/openid-configuration", json(document));
    const issuer = await Issuer.discover(`${server.baseUrl}/`);
    expect(issuer.metadata.toJson()).toEqual(document);
    expect(sentHeaders(server.requests.at(-1))).toEqual([]);
    await expect(Issuer.discover(`${server.baseUrl}/`)).resolves.toBe(issuer);
    expect(fetchesOf("/.well-known/openid-configuration")).toBe(1);
  });

  it("refuses a document that is not a JSON object, and caches nothing for it", async () => {
    server.answer("/list/.well-known/openid-configuration", json(["not", "an", "object"]));
    await expect(Issuer.discover(`${server.baseUrl}/list`)).rejects.toBeInstanceOf(TypeError);
    await expect(Issuer.discover(`${server.baseUrl}/list`)).rejects.toBeInstanceOf(TypeError);
    expect(fetchesOf("/list/.well-known/openid-configuration")).toBe(2);
  });

  it.each([
    ["another issuer", "/other", (base: string) => `${base}/elsewhere/`],
    ["a subpath of the issuer", "/sub", (base: string) => `${base}/sub/more`],
    ["no issuer", "/none", () => undefined],
    ["an issuer that is no text", "/number", () => 7],
  ])("refuses a document naming %s, and caches nothing for it", async (_name, path, named) => {
    server.answer(
      `${path}/.well-known/openid-configuration`,
      json({ issuer: named(server.baseUrl), token_endpoint: "http://127.0.0.1:9/token" }),
    );
    for (let attempt = 0; attempt < 2; attempt++) {
      const failure = await Issuer.discover(`${server.baseUrl}${path}`).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(LoginRefusedException);
      expect((failure as Error).message).toBe(
        "This login server's answer does not come from the server you chose. Nothing was stored. Check the server address and log in again.",
      );
    }
    expect(fetchesOf(`${path}/.well-known/openid-configuration`)).toBe(2);
  });

  it.each([
    ["with", "/slash", "/slash/"],
    ["without", "/plain/", "/plain"],
  ])("takes an issuer asked %s a trailing '/' as the document names it", async (_name, asked, named) => {
    server.answer(
      `${named.replace(/\/$/, "")}/.well-known/openid-configuration`,
      json({ issuer: `${server.baseUrl}${named}` }),
    );
    const issuer = await Issuer.discover(`${server.baseUrl}${asked}`);
    expect(issuer.identifier).toBe(`${server.baseUrl}${named}`);
  });

  it.each([
    ["a 404 page", "/missing", { status: 404, body: "Not found" }, HttpRequestException],
    ["an OpenID error", "/erring", json({ error: "invalid_request" }, 400), OpenIdException],
  ])("fails on %s", async (_name, path, answer, kind) => {
    server.answer(`${path}/.well-known/openid-configuration`, answer);
    await expect(Issuer.discover(`${server.baseUrl}${path}/`)).rejects.toBeInstanceOf(kind);
  });
});
