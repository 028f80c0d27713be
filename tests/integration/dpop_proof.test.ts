// Our DPoP proofs as a real Community Solid Server checks them: at the token endpoint and on pod requests.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { genDpopToken, type RsaKeyPair } from "../../src/oidc/dpop.ts";
import { OpenIdException } from "../../src/oidc/exceptions.ts";
import { post } from "../../src/oidc/http_util.ts";
import { Issuer } from "../../src/oidc/issuer.ts";
import { setUpTestPlatform } from "../fixtures/platform.ts";
import { type PodServer, startPodServer, type TestUser } from "../fixtures/pod_server.ts";
import { makeTestRsaKey } from "../fixtures/rsa_pem.ts";

// The server loads its OpenID provider through Jest's API when NODE_ENV is "test", as Vitest sets it.
if (process.env.NODE_ENV === "test") delete process.env.NODE_ENV;

let server: PodServer;
let alice: TestUser;
let tokenEndpoint: string;
let basicAuth: string;
const key = makeTestRsaKey();
const keyPair: RsaKeyPair = { publicKey: key.spkiPem, privateKey: key.pkcs1Pem };
const pubKeyJwk = { ...key.publicJwk, alg: "RS256" };

/** Client credentials for alice, made through the server's account API. */
async function clientCredentials(user: TestUser): Promise<{ id: string; secret: string }> {
  const login = await fetch(`${server.baseUrl}/.account/login/password/`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ email: user.email, password: user.password }),
  });
  const authorization = `CSS-Account-Token ${((await login.json()) as { authorization: string }).authorization}`;
  const account = (await (
    await fetch(`${server.baseUrl}/.account/`, { headers: { authorization } })
  ).json()) as {
    controls: { account: { clientCredentials: string } };
  };
  const created = await fetch(account.controls.account.clientCredentials, {
    method: "POST",
    headers: { authorization, "content-type": "application/json" },
    body: JSON.stringify({ name: "dpop-test", webId: user.webId }),
  });
  return (await created.json()) as { id: string; secret: string };
}

function tokenRequest(dpop: string): Promise<unknown> {
  return post(
    tokenEndpoint,
    { grant_type: "client_credentials", scope: "webid" },
    {
      Accept: "*/*",
      "Accept-Encoding": "gzip, deflate, br",
      DPoP: dpop,
      "content-type": "application/x-www-form-urlencoded",
      Authorization: basicAuth,
    },
  );
}

beforeAll(async () => {
  setUpTestPlatform();
  server = await startPodServer(["alice"]);
  alice = server.user("alice");
  const issuer = await Issuer.discover(`${server.baseUrl}/`);
  tokenEndpoint = String(issuer.metadata.get("token_endpoint"));
  const { id, secret } = await clientCredentials(alice);
  basicAuth = `Basic ${btoa(`${encodeURIComponent(id)}:${encodeURIComponent(secret)}`)}`;
});
afterAll(() => server?.stop());

describe("DPoP proofs at a real server", () => {
  it("get a DPoP-bound token and open alice's private pod", async () => {
    const answer = (await tokenRequest(await genDpopToken(tokenEndpoint, keyPair, pubKeyJwk, "POST"))) as {
      access_token: string;
      token_type: string;
    };
    expect(answer.token_type).toBe("DPoP");

    // Readable by alice only.
    const privateUrl = `${alice.podUrl}profile/`;
    const read = (method: string) =>
      genDpopToken(privateUrl, keyPair, pubKeyJwk, method).then((proof) =>
        fetch(privateUrl, {
          headers: { Authorization: `DPoP ${answer.access_token}`, DPoP: proof },
          cache: "no-store",
        }),
      );
    expect((await read("GET")).status).toBe(200);
    // The server does check the proof: one made for another method is refused.
    expect((await read("PUT")).status).toBe(401);
    expect((await fetch(privateUrl)).status).toBe(401);
  });

  it("are refused at the token endpoint when made for another URL", async () => {
    const proof = await genDpopToken(`${server.baseUrl}/elsewhere`, keyPair, pubKeyJwk, "POST");
    await expect(tokenRequest(proof)).rejects.toBeInstanceOf(OpenIdException);
  });
});
