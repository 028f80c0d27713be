/*
 * Checks the two steps that precede a login's authorization request: picking a client
 * authentication method from issuer metadata, and posting the registration that carries it. The
 * choice is a pure function tested on metadata built in place. The registration goes through the
 * real fetch to a local capture server, which replays a prepared answer and records what arrived,
 * so the request is judged as it was sent.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type CaptureServer, sentHeaders, startCaptureServer } from "../../tests/fixtures/capture_server.ts";
import { Exception } from "../errors/index.ts";
import { chooseClientAuthMethod, clientDynamicReg } from "./client_registration.ts";
import { OpenIdProviderMetadata } from "./issuer.ts";

describe("chooseClientAuthMethod", () => {
  // The third case pins the fallback by position: without client_secret_basic the entry at index 1
  // is taken, so "none" at index 0 is passed over.
  it.each([
    ["a single text", "client_secret_post", "client_secret_post"],
    [
      "a list with client_secret_basic",
      ["client_secret_post", "private_key_jwt", "client_secret_basic"],
      "client_secret_basic",
    ],
    [
      "a list without it: its second entry",
      ["none", "client_secret_post", "private_key_jwt"],
      "client_secret_post",
    ],
  ])("takes %s", (_name, supported, method) => {
    const metadata = new OpenIdProviderMetadata({ token_endpoint_auth_methods_supported: supported });
    expect(chooseClientAuthMethod(metadata)).toBe(method);
  });

  // With one entry, index 1 is undefined, so the list fails just as an empty one does. The same
  // method given as a plain text instead of a list would be accepted.
  it.each([
    [
      "a one-entry list without client_secret_basic",
      { token_endpoint_auth_methods_supported: ["private_key_jwt"] },
    ],
    ["an empty list", { token_endpoint_auth_methods_supported: [] }],
    ["no member", {}],
  ])("fails on %s", (_name, json) => {
    expect(() => chooseClientAuthMethod(new OpenIdProviderMetadata(json))).toThrow(TypeError);
  });
});

describe("clientDynamicReg", () => {
  let server: CaptureServer;
  beforeAll(async () => {
    server = await startCaptureServer();
  });
  afterAll(() => server.close());

  const scopes = ["openid", "profile", "offline_access", "webid"];

  it("posts the registration with its headers and members in order and yields the answer's text", async () => {
    const answer = '{"client_id":"abc","client_secret":"xyz","redirect_uris":["http://localhost:4400/"]}';
    server.answer("/.oidc/reg", {
      status: 201,
      headers: { "Content-Type": "application/json" },
      body: answer,
    });
    const body = await clientDynamicReg(
      `${server.baseUrl}/.oidc/reg`,
      ["http://localhost:4400/"],
      "client_secret_basic",
      scopes,
    );
    expect(body).toBe(answer);
    // The server keeps its requests in a list, so the last entry is the one just made.
    const request = server.requests.at(-1);
    expect(request?.method).toBe("POST");
    // Node's fetch manages "Connection" itself and sends it first as "connection: keep-alive".
    expect(sentHeaders(request)).toEqual([
      ["Accept", "*/*"],
      ["Content-Type", "application/json"],
      ["Accept-Encoding", "gzip, deflate, br"],
    ]);
    expect(request?.headers).toContainEqual(["connection", "keep-alive"]);
    // Compared as text rather than parsed, so reordering the members in the JSON.stringify call
    // breaks this test.
    expect(request?.body).toBe(
      '{"application_type":"web","scope":"openid profile offline_access webid","grant_types":["authorization_code","refresh_token"],"redirect_uris":["http://localhost:4400/"],"token_endpoint_auth_method":"client_secret_basic"}',
    );
  });

  // Only 201 counts as success, so even a 200 with a JSON body is refused. Each status has its own
  // path.
  it.each([200, 400, 500])("fails on status %d", async (status) => {
    server.answer(`/reg/${status}`, { status, headers: { "Content-Type": "application/json" }, body: "{}" });
    const attempt = clientDynamicReg(
      `${server.baseUrl}/reg/${status}`,
      ["http://localhost:4400/"],
      "none",
      scopes,
    );
    // Both expectations await the same promise, so a single request serves the two checks.
    await expect(attempt).rejects.toBeInstanceOf(Exception);
    await expect(attempt).rejects.toThrow("Failed to load data! Try again in a while.");
  });
});
