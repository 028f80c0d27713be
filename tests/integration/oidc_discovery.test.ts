// Issuer discovery and client registration against a real Community Solid Server.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Exception } from "../../src/errors/index.ts";
import { chooseClientAuthMethod, clientDynamicReg } from "../../src/oidc/client_registration.ts";
import { HttpRequestException, OpenIdException } from "../../src/oidc/exceptions.ts";
import { getIssuer } from "../../src/oidc/get_issuer.ts";
import { post } from "../../src/oidc/http_util.ts";
import { Issuer } from "../../src/oidc/issuer.ts";
import { setUpTestPlatform, type TestPlatform } from "../fixtures/platform.ts";
import { freePort, type PodServer, startPodServer } from "../fixtures/pod_server.ts";

// The server loads its OpenID provider through Jest's API when NODE_ENV is "test", as Vitest sets it.
if (process.env.NODE_ENV === "test") delete process.env.NODE_ENV;

const scopes = ["openid", "profile", "offline_access", "webid"];
let server: PodServer;
let testPlatform: TestPlatform;

beforeAll(async () => {
  testPlatform = setUpTestPlatform();
  server = await startPodServer(["alice"]);
});
afterAll(() => server?.stop());

describe("finding the issuer", () => {
  it("reads it from a WebID's profile", async () => {
    await expect(getIssuer(server.user("alice").webId)).resolves.toBe(`${server.baseUrl}/`);
  });

  it("takes a server URL's scheme and host", async () => {
    await expect(getIssuer(`${server.baseUrl}/`)).resolves.toBe(server.baseUrl);
  });

  it("fails for a WebID that does not exist", async () => {
    const attempt = getIssuer(`${server.baseUrl}/nobody/profile/card#me`);
    await expect(attempt).rejects.toBeInstanceOf(Exception);
    await expect(attempt).rejects.toThrow("Failed to load data! Try again in a while.");
  });
});

describe("discovery and registration", () => {
  it("discovers the issuer once and registers a client with client_secret_basic", async () => {
    const issuerUri = await getIssuer(server.user("alice").webId);
    const issuer = await Issuer.discover(issuerUri);
    const metadata = issuer.metadata;
    expect(metadata.get("issuer")).toBe(`${server.baseUrl}/`);
    for (const member of [
      "authorization_endpoint",
      "token_endpoint",
      "registration_endpoint",
      "end_session_endpoint",
    ]) {
      expect(metadata.get(member), member).toEqual(expect.stringMatching(/^http:\/\/localhost:\d+\//));
    }
    const discoveryLines = () =>
      testPlatform.debugLines.filter((l) => l === `GET ${server.baseUrl}/.well-known/openid-configuration`);
    expect(discoveryLines()).toHaveLength(1);
    await expect(Issuer.discover(issuerUri)).resolves.toBe(issuer);
    expect(discoveryLines()).toHaveLength(1);

    const method = chooseClientAuthMethod(metadata);
    expect(method).toBe("client_secret_basic");
    const answer = JSON.parse(
      await clientDynamicReg(
        String(metadata.get("registration_endpoint")),
        ["http://localhost:4400/"],
        method,
        scopes,
      ),
    );
    expect(answer).toMatchObject({
      client_id: expect.any(String),
      client_secret: expect.any(String),
      redirect_uris: ["http://localhost:4400/"],
      token_endpoint_auth_method: "client_secret_basic",
      grant_types: ["authorization_code", "refresh_token"],
    });

    // The token endpoint's error answer through the JSON utility.
    const basic = btoa(`${answer.client_id}:${answer.client_secret}`);
    const exchange = post(
      String(metadata.get("token_endpoint")),
      {
        grant_type: "authorization_code",
        code: "no-such-code",
        redirect_uri: "http://localhost:4400/",
        code_verifier: "v".repeat(96),
      },
      { Accept: "*/*", "content-type": "application/x-www-form-urlencoded", Authorization: `Basic ${basic}` },
    );
    await expect(exchange).rejects.toBeInstanceOf(OpenIdException);
    await expect(exchange).rejects.toMatchObject({ error: expect.stringMatching(/^invalid_/) });
  });

  it("fails to register at a URL that is no registration endpoint", async () => {
    const attempt = clientDynamicReg(
      `${server.baseUrl}/alice/`,
      ["http://localhost:4400/"],
      "client_secret_basic",
      scopes,
    );
    await expect(attempt).rejects.toThrow("Failed to load data! Try again in a while.");
  });

  it("fails with the answer's status where the server publishes no discovery document", async () => {
    const attempt = Issuer.discover(`${server.baseUrl}/nobody/`);
    await expect(attempt).rejects.toBeInstanceOf(HttpRequestException);
    await expect(attempt).rejects.toMatchObject({ statusCode: 404 });
  });

  it("passes a network failure on for a server that does not answer", async () => {
    const nobody = `http://127.0.0.1:${await freePort()}`;
    const attempt = Issuer.discover(nobody);
    await expect(attempt).rejects.toBeInstanceOf(TypeError);
    await expect(attempt).rejects.not.toBeInstanceOf(Exception);
    // Nothing was cached for it: a second try asks the network again and fails the same way.
    await expect(Issuer.discover(nobody)).rejects.toBeInstanceOf(TypeError);
  });
});
