// The security-key status against a pod server that goes away while the session is still valid:
// a pod out of reach is told apart from a pod without key files, so nobody is told to set up a key
// that may well be there.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fetchKeySavedState, fetchKeySavedStatus } from "../../src/app/utils/fetch_key_saved_status.ts";
import { KeyManager } from "../../src/podlib/core/keys/key_manager.ts";
import { setAppDirName } from "../../src/podlib/core/session/pod_paths.ts";
import { AuthDataManager } from "../../src/podlib/core/session/session_store.ts";
import { goneContext } from "../fixtures/gone_context.ts";
import { setUpTestPlatform } from "../fixtures/platform.ts";
import { type PodServer, startPodServer } from "../fixtures/pod_server.ts";
import { signInWithClientCredentials } from "../fixtures/session.ts";

let server: PodServer | undefined;

beforeAll(async () => {
  server = await startPodServer(["alice", "bob"]);
  setAppDirName("tavilo");
}, 120_000);

afterAll(async () => {
  await server?.stop();
});

describe("the security-key status", () => {
  it("is not saved for a reachable pod without key files, and unreachable once the server is gone", async () => {
    if (!server) throw new Error("no pod server");
    setUpTestPlatform();
    await KeyManager.clear();
    AuthDataManager.clearCache();
    await signInWithClientCredentials(server, server.user("bob"));
    expect(await fetchKeySavedState(goneContext())).toBe("notSaved");

    await server.stop();
    server = undefined;
    await KeyManager.clear();
    expect(await fetchKeySavedState(goneContext())).toBe("unreachable");
    // The yes-or-no form knows no third answer.
    expect(await fetchKeySavedStatus(goneContext())).toBe(false);
  });
});
