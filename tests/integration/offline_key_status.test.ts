// The security-key status against a pod server that goes away while the session is still valid:
// a pod out of reach is told apart from a pod without key files, so nobody is told to set up a key
// that may well be there.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fetchKeySavedState, fetchKeySavedStatus } from "../../src/app/features/security_key/key_status.ts";
import { goneContext } from "../fixtures/gone_context.ts";
import { setUpTestPlatform } from "../fixtures/platform.ts";
import { type PodServer, startPodServer } from "../fixtures/pod_server.ts";
import { signInWithClientCredentials, testSessions } from "../fixtures/session.ts";

let server: PodServer | undefined;

beforeAll(async () => {
  server = await startPodServer(["alice", "bob"]);
}, 120_000);

afterAll(async () => {
  await server?.stop();
});

describe("the security-key status", () => {
  it("is not saved for a reachable pod without key files, and unreachable once the server is gone", async () => {
    if (!server) throw new Error("no pod server");
    setUpTestPlatform();
    const sessions = await signInWithClientCredentials(server, server.user("bob"), testSessions("tavilo"));
    expect(await fetchKeySavedState(goneContext(sessions))).toBe("notSaved");

    await server.stop();
    server = undefined;
    await sessions.forgetKeys();
    expect(await fetchKeySavedState(goneContext(sessions))).toBe("unreachable");
    // The yes-or-no form knows no third answer.
    expect(await fetchKeySavedStatus(goneContext(sessions))).toBe(false);
  });
});
