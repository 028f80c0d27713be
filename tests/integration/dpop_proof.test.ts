// Our DPoP proofs as a real Community Solid Server checks them: at the token endpoint and on pod requests.
import { createHash } from "node:crypto";
import { decodeJwt } from "jose";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { genDpopToken, type RsaKeyPair } from "../../src/oidc/dpop.ts";
import { OpenIdException } from "../../src/oidc/exceptions.ts";
import { post } from "../../src/oidc/http_util.ts";
import { Issuer } from "../../src/oidc/issuer.ts";
import { observePodRequests, type PodRequest } from "../../src/podlib/core/rest/pod_request.ts";
import { ResourceStatus } from "../../src/podlib/core/rest/resource_types.ts";
import { setUpTestPlatform } from "../fixtures/platform.ts";
import { type PodServer, startPodServer, type TestUser } from "../fixtures/pod_server.ts";
import { makeTestRsaKey } from "../fixtures/rsa_pem.ts";
import { signInWithClientCredentials } from "../fixtures/session.ts";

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

async function boundToken(): Promise<string> {
  const answer = (await tokenRequest(await genDpopToken(tokenEndpoint, keyPair, pubKeyJwk, "POST"))) as {
    access_token: string;
    token_type: string;
  };
  expect(answer.token_type).toBe("DPoP");
  return answer.access_token;
}

/** A request's header value, by name in any case. */
function header(request: PodRequest, name: string): string | undefined {
  return request.headers.find(([key]) => key.toLowerCase() === name.toLowerCase())?.[1];
}

describe("DPoP proofs at a real server", () => {
  it("get a DPoP-bound token and open alice's private pod", async () => {
    const answer = { access_token: await boundToken() };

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

  it("are refused on a pod request when their ath names another token", async () => {
    const [token, other] = await Promise.all([boundToken(), boundToken()]);
    const privateUrl = `${alice.podUrl}profile/`;
    const read = async (proofToken: string) =>
      (
        await fetch(privateUrl, {
          headers: {
            Authorization: `DPoP ${token}`,
            DPoP: await genDpopToken(privateUrl, keyPair, pubKeyJwk, "GET", proofToken),
          },
          cache: "no-store",
        })
      ).status;
    expect(await read(token)).toBe(200);
    expect(await read(other)).toBe(401);
  });

  it("carry ath = base64url(SHA-256(token)) on every request a session sends, and the server takes them", async () => {
    const sessions = await signInWithClientCredentials(server, alice);
    const { resources, podRoot } = await sessions.require();
    const sent: PodRequest[] = [];
    const stop = observePodRequests((request) => sent.push(request));
    const folder = `${podRoot}ath-check/`;
    const file = `${folder}note.ttl`;
    try {
      await resources.createResource(file, { content: "<#a> <#b> <#c>." });
      await resources.createResource(`${folder}sub`, { fileFlag: false, replaceIfExist: false });
      expect(await resources.fetchPrvFile(file)).toContain("#c");
      expect(await resources.fetchVersion(file)).toBeDefined();
      await resources.updateFileByQuery(file, "INSERT DATA { <#a> <#b> <#d>. }");
      expect(await resources.checkResourceStatus(file)).toBe(ResourceStatus.exist);
      expect((await resources.getResourcesInContainer(folder)).files).toHaveLength(1);
      await resources.deleteResource(file);
    } finally {
      stop();
    }

    expect(sent.map((request) => request.method)).toEqual([
      "PUT",
      "POST",
      "GET",
      "HEAD",
      "PATCH",
      "GET",
      "GET",
      "DELETE",
    ]);
    for (const request of sent) {
      const token = header(request, "Authorization")?.replace(/^DPoP /, "");
      expect(token).toBeTruthy();
      const claims = decodeJwt(header(request, "DPoP") ?? "");
      const expected = createHash("sha256")
        .update(token ?? "", "ascii")
        .digest("base64url");
      expect(claims).toMatchObject({ htu: request.url, htm: request.method, ath: expected });
      expect(Object.keys(claims)).toEqual(["htu", "htm", "jti", "iat", "ath"]);
    }
  });

  it("are refused at the token endpoint when made for another URL", async () => {
    const proof = await genDpopToken(`${server.baseUrl}/elsewhere`, keyPair, pubKeyJwk, "POST");
    await expect(tokenRequest(proof)).rejects.toBeInstanceOf(OpenIdException);
  });
});
