// fetchKeySavedStatus against a real pod server: the encryption-key file read through readPod, and
// the held security key.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { fetchKeySavedStatus } from "../../src/app/features/security_key/key_status.ts";
import { initPod } from "../../src/podlib/core/pod_setup/init_pod.ts";
import type { SessionManager } from "../../src/podlib/core/session/session_manager.ts";
import { goneContext } from "../fixtures/gone_context.ts";
import { setUpTestPlatform } from "../fixtures/platform.ts";
import { PodClient } from "../fixtures/pod_client.ts";
import { type PodServer, startPodServer } from "../fixtures/pod_server.ts";
import { signInWithClientCredentials, testSessions } from "../fixtures/session.ts";

const securityKey = "status test key";

let server: PodServer;
let pod: PodClient;
let encKeyUrl: string;
let sessions: SessionManager;

beforeAll(async () => {
  server = await startPodServer(["alice", "bob"]);
  encKeyUrl = `${server.user("alice").podUrl}tavilo/encryption/enc-keys.ttl`;
}, 120_000);

afterAll(async () => {
  await server?.stop();
});

beforeEach(async () => {
  // A fresh program start on fresh storage: nobody logged in, no key held.
  setUpTestPlatform();
  sessions = testSessions("tavilo");
});

describe("fetchKeySavedStatus", () => {
  it("is false when nobody is logged in and nobody can be asked", async () => {
    expect(await fetchKeySavedStatus(goneContext(sessions))).toBe(false);
  });

  it("is false for a pod without key files and no held key", async () => {
    await signInWithClientCredentials(server, server.user("bob"), sessions);
    expect(await fetchKeySavedStatus(goneContext(sessions))).toBe(false);
  });

  it("is true once the encryption-key file can be read, with no key entered on this device", async () => {
    await signInWithClientCredentials(server, server.user("alice"), sessions);
    await initPod(sessions, securityKey);
    pod = await PodClient.signIn(server, server.user("alice"));
    expect((await pod.get(encKeyUrl)).status).toBe(200);
    await sessions.forgetKeys();
    expect(await fetchKeySavedStatus(goneContext(sessions))).toBe(true);
  });

  it("follows the file: false once it is gone and no key is held", async () => {
    await signInWithClientCredentials(server, server.user("alice"), sessions);
    expect(await fetchKeySavedStatus(goneContext(sessions))).toBe(true);
    expect((await pod.delete(encKeyUrl)).status).toBe(205);
    await sessions.forgetKeys();
    expect(await fetchKeySavedStatus(goneContext(sessions))).toBe(false);
  });
});
