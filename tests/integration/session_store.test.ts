/*
 * Signs a user in with client credentials on a running pod server, restarts the test platform, and
 * checks that new sessions still know the user and still gain access. One server serves the whole
 * run, while each test gets its own platform. Access is judged by the status of a GET on a pod
 * root's access-control document, sent with the stored access token and a new DPoP proof.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { genDpopToken } from "../../src/oidc/dpop.ts";
import type { SessionManager } from "../../src/podlib/core/session/session_manager.ts";
import { setUpTestPlatform, type TestPlatform } from "../fixtures/platform.ts";
import { type PodServer, startPodServer } from "../fixtures/pod_server.ts";
import { signInWithClientCredentials, testSessions } from "../fixtures/session.ts";

let server: PodServer;
let testPlatform: TestPlatform;

beforeAll(async () => {
  server = await startPodServer(["alice", "bob"]);
});
afterAll(async () => {
  await server?.stop();
});
beforeEach(() => {
  testPlatform = setUpTestPlatform();
});

/** GET of the pod root's access-control document, which only the pod's owner may read. */
async function readRootAcl(sessions: SessionManager, podUrl: string): Promise<number> {
  const url = `${podUrl}.acl`;
  const authData = await sessions.store.loadAuthData();
  if (!authData) throw new Error("no session");
  const { rsa, pubKeyJwk } = authData.rsaInfo;
  // The proof is bound to this URL and to GET, so a request to another address needs its own.
  const response = await fetch(url, {
    headers: {
      Authorization: `DPoP ${authData.accessToken}`,
      DPoP: await genDpopToken(url, rsa, pubKeyJwk, "GET"),
    },
  });
  await response.body?.cancel();
  return response.status;
}

describe("a session made with client credentials", () => {
  it("is stored, survives a fresh start, and opens the user's own pod but not another's", async () => {
    const alice = server.user("alice");
    expect((await fetch(`${alice.podUrl}.acl`)).status).toBe(401);
    const sessions = await signInWithClientCredentials(server, alice);
    expect(await sessions.checkLoggedIn()).toBe(true);

    // A fresh start: another platform on the same storage file, and new sessions on it.
    testPlatform.restart();
    const restarted = testSessions();
    expect(await restarted.getWebId()).toBe(alice.webId);
    expect(await readRootAcl(restarted, alice.podUrl)).toBe(200);
    // 403 and not 401: the token is accepted, but alice has no rights in bob's pod.
    expect(await readRootAcl(restarted, server.user("bob").podUrl)).toBe(403);
  });
});
