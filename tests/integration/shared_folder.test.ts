// The shared folder is the owner's alone, on a real pod server: a new pod is set up that way, and a
// pod an earlier set-up left writable by anyone is made private by the structure test after a login.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import "../fixtures/turtle.ts";
import { genAclTurtle } from "../../src/podlib/core/acl/permission.ts";
import { AccessMode } from "../../src/podlib/core/acl/web_acl.ts";
import { initPod } from "../../src/podlib/core/pod_setup/init_pod.ts";
import {
  isKnownComplete,
  knownStructureStorageKey,
} from "../../src/podlib/core/pod_setup/known_structure.ts";
import { structureAfterLogin } from "../../src/podlib/core/pod_setup/pod_structure.ts";
import { observePodRequests, type PodRequest } from "../../src/podlib/core/rest/pod_request.ts";
import type { SessionManager } from "../../src/podlib/core/session/session_manager.ts";
import { type Fault, injectFault } from "../fixtures/fault_injection.ts";
import { setUpTestPlatform, type TestPlatform } from "../fixtures/platform.ts";
import { PodClient } from "../fixtures/pod_client.ts";
import { type PodServer, startPodServer } from "../fixtures/pod_server.ts";
import { signInWithClientCredentials } from "../fixtures/session.ts";

const users = ["alice", "bob", "carol", "dave", "erin"];
const page = "<!doctype html><script>/* takes over the account */</script>";

let server: PodServer;
let test: TestPlatform;
let sent: PodRequest[] = [];
let stopObserving: () => void;
let anonymous: PodClient;

beforeAll(async () => {
  server = await startPodServer(users);
  stopObserving = observePodRequests((request) => sent.push(request));
  anonymous = PodClient.anonymous();
});

afterAll(async () => {
  stopObserving?.();
  await server?.stop();
});

afterEach(() => {
  sent = [];
});

interface Pod {
  sessions: SessionManager;
  owner: PodClient;
  webId: string;
  /** The shared folder's URL, ending in "/". */
  shared: string;
}

/** `name`'s pod, set up by the program as a new pod. */
async function newPod(name: string): Promise<Pod> {
  test = setUpTestPlatform();
  const sessions = await signInWithClientCredentials(server, server.user(name));
  await initPod(sessions, "correct horse battery staple");
  const session = await sessions.require();
  return {
    sessions,
    owner: await PodClient.signIn(server, server.user(name)),
    webId: session.webId,
    shared: session.getDirUrl("tavilo/shared"),
  };
}

/** `name`'s pod as an earlier set-up left it: the shared folder's rule lets everyone read and write. */
async function oldPod(name: string): Promise<Pod> {
  const pod = await newPod(name);
  const oldRule = await genAclTurtle(pod.webId, pod.shared, {
    fileFlag: false,
    publicAccess: [AccessMode.read, AccessMode.write],
  });
  expect((await pod.owner.put(`${pod.shared}.acl`, oldRule)).status).toBe(205);
  // The fixture is real: anyone can put a page there, and the pod serves it as a page.
  const planted = `${pod.shared}planted.html`;
  expect((await anonymous.put(planted, page, "text/html")).status).toBe(201);
  expect((await anonymous.get(planted)).headers.get("content-type")).toMatch(/^text\/html/);
  sent = [];
  return pod;
}

/** This device's record of the pod, as the program wrote it before the shared folder became private. */
async function recordedAtFirstVersion(pod: Pod): Promise<void> {
  await pod.sessions.storage.write(knownStructureStorageKey, JSON.stringify([`1 tavilo ${pod.webId}`]));
}

const writes = () => sent.filter((r) => r.method !== "GET" && r.method !== "HEAD");

describe("a newly set-up pod", () => {
  it("lets nobody but the owner into the shared folder", async () => {
    const pod = await newPod("alice");
    const bob = await PodClient.signIn(server, server.user("bob"));
    const inside = `${pod.shared}page.html`;
    expect((await anonymous.put(inside, page, "text/html")).status).toBe(401);
    expect((await bob.put(inside, page, "text/html")).status).toBe(403);
    expect((await pod.owner.put(`${pod.shared}note.ttl`, "<#a> <#b> <#c>.")).status).toBe(201);
    for (const url of [pod.shared, `${pod.shared}note.ttl`, `${pod.shared}.acl`]) {
      expect((await anonymous.get(url)).status, url).toBe(401);
      expect((await bob.get(url)).status, url).toBe(403);
    }
    expect((await pod.owner.get(inside)).status).toBe(404);
    // The public key stays readable by everyone, and only readable.
    const publicKey = `${pod.shared.replace(/shared\/$/, "sharing/")}public-key.ttl`;
    expect((await anonymous.get(publicKey)).status).toBe(200);
    expect((await anonymous.put(publicKey, "<#a> <#b> <#c>.")).status).toBe(401);
  });

  it("is not written to by the structure test, which reports nothing", async () => {
    const pod = await newPod("bob");
    sent = [];
    const [complete, , repairs] = await structureAfterLogin(pod.sessions, { storedLogin: false });
    expect(complete).toBe(true);
    expect(repairs).toEqual([]);
    expect(writes()).toEqual([]);
  });
});

describe("a pod an earlier set-up left open", () => {
  it("is made private once by the structure test of the next start, and the owner still writes", async () => {
    const pod = await oldPod("carol");
    // Recorded complete by an earlier version: the start on the stored login asks the pod again.
    await recordedAtFirstVersion(pod);
    const [complete, , repairs] = await structureAfterLogin(pod.sessions, { storedLogin: true });
    expect(complete).toBe(true);
    expect(repairs).toEqual(["sharedFolderMadePrivate"]);

    // One write: the owner-only rule over the version that was read.
    const aclUrl = `${pod.shared}.acl`;
    const read = sent.find((r) => r.method === "GET" && r.url === aclUrl);
    expect(read).toBeDefined();
    expect(writes().map((r) => `${r.method} ${r.url}`)).toEqual([`PUT ${aclUrl}`]);
    const ifMatch = writes()[0]?.headers.find(([name]) => name.toLowerCase() === "if-match")?.[1];
    expect(ifMatch).toMatch(/^(W\/)?".+"$/);
    const stored = await pod.owner.get(aclUrl);
    expect(stored.body).toEqualTurtle(await genAclTurtle(pod.webId, pod.shared, { fileFlag: false }), aclUrl);

    expect((await anonymous.put(`${pod.shared}again.html`, page, "text/html")).status).toBe(401);
    expect((await anonymous.get(`${pod.shared}planted.html`)).status).toBe(401);
    expect((await pod.owner.put(`${pod.shared}note.ttl`, "<#a> <#b> <#c>.")).status).toBe(201);
    expect(await isKnownComplete(pod.sessions.storage, pod.webId, "tavilo")).toBe(true);

    // A second check, as after a fresh login, finds nothing to repair and writes nothing.
    sent = [];
    const [, , again] = await structureAfterLogin(pod.sessions, { storedLogin: false });
    expect(again).toEqual([]);
    expect(writes()).toEqual([]);
  });

  it.each<[Fault, string]>([
    ["failed", "status 500"],
    ["dropped", "cannot be reached"],
  ])(
    "stays open when the repair's write is %s: a debug line, no report, the login goes on, the next start tries again",
    async (fault, line) => {
      const pod = await oldPod(fault === "failed" ? "dave" : "erin");
      await recordedAtFirstVersion(pod);
      const injected = injectFault(server.baseUrl, { fault, matches: (r) => r.method === "PUT", at: 0 });
      let result: Awaited<ReturnType<typeof structureAfterLogin>>;
      try {
        result = await structureAfterLogin(pod.sessions, { storedLogin: true });
      } finally {
        injected.restore();
      }
      expect(injected.injected).toBe(true);
      expect(result[0]).toBe(true);
      expect(result[2]).toEqual([]);
      expect(
        test.debugLines.filter((l) => l.startsWith("The shared folder could not be made private:")),
      ).toEqual([expect.stringContaining(line)]);
      expect((await anonymous.put(`${pod.shared}still.html`, page, "text/html")).status).toBe(201);
      // Not recorded as complete: the next start on the stored login checks, and repairs, again.
      expect(await isKnownComplete(pod.sessions.storage, pod.webId, "tavilo")).toBe(false);
      const [, , repairs] = await structureAfterLogin(pod.sessions, { storedLogin: true });
      expect(repairs).toEqual(["sharedFolderMadePrivate"]);
      expect((await anonymous.put(`${pod.shared}still.html`, page, "text/html")).status).toBe(401);
    },
  );
});
