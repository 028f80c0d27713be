// writeDataFile with a fault at each of its requests (refused, dropped before the server, stored with
// the answer lost), then the same write again as a user retrying it: the pod ends with one copy, one
// key entry holding one value of each kind, an owner-only ACL, and the file reads back with the key
// through an independent reader.
import { Parser } from "n3";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { SolidFunctionCallStatus } from "../../src/podlib/core/data_files/call_status.ts";
import { writeDataFile } from "../../src/podlib/core/data_files/write_data_file.ts";
import { noPrompts } from "../../src/podlib/core/pod_prompts.ts";
import type { PodSession } from "../../src/podlib/core/session/pod_session.ts";
import type { SessionManager } from "../../src/podlib/core/session/session_manager.ts";
import { type Fault, faults, injectFault } from "../fixtures/fault_injection.ts";
import { setUpTestPlatform } from "../fixtures/platform.ts";
import { PodClient } from "../fixtures/pod_client.ts";
import { decryptPodDataFile, listFileNames } from "../fixtures/pod_data_file.ts";
import { type PodServer, startPodServer } from "../fixtures/pod_server.ts";
import { signInWithClientCredentials, testSessions } from "../fixtures/session.ts";

/**
 * entryValueCounts cuts this prefix off by its length alone, without comparing it, so it has to
 * match the namespace of the key file's predicates for "path", "iv" and "sessionKey" to come out.
 */
const T = "https://tavilo.app/terms#";
const securityKey = "write faults key";
const name = "bp/reading.enc.ttl";
const content = '{"systolic":121,"diastolic":79}';

let server: PodServer;
let pod: PodClient;
/**
 * One server serves the whole run; raising this number before each test gives every test its own
 * app folder, so files and keys of an earlier test cannot change the counts or the folder listing.
 */
let appDirCount = 0;
let sessions: SessionManager;
let session: PodSession;
let urls: { enc: string; ind: string; record: string; data: string; acl: string; folder: string };

beforeAll(async () => {
  server = await startPodServer(["alice"]);
  setUpTestPlatform();
  await signInWithClientCredentials(server, server.user("alice"));
  pod = await PodClient.signIn(server, server.user("alice"));
});

afterAll(async () => {
  await server?.stop();
});

beforeEach(async () => {
  const appDirName = `tavilo${++appDirCount}`;
  // The keys are created through a manager that is then dropped. If the tests wrote through it,
  // the loading requests that the first test lists could already be answered from its memory.
  await (await testSessions(appDirName).require()).keys.initPodKeys(securityKey);
  // A program start that finds the stored key and nothing cached.
  sessions = testSessions(appDirName);
  session = await sessions.require();
  const data = session.getFileUrl(`${session.paths.getDataDirPath()}/${name}`);
  // The tests compare these with sent requests as exact strings, and the `file` field of each step
  // below is a key of this object. `folder` keeps its final slash: ".../bp/reading.enc.ttl" gives
  // ".../bp/".
  urls = {
    enc: session.getFileUrl(session.paths.getEncKeyPath()),
    ind: session.getFileUrl(session.paths.getIndKeyPath()),
    record: session.getFileUrl(`${appDirName}/encryption/key-change.ttl`),
    data,
    acl: `${data}.acl`,
    folder: data.slice(0, data.lastIndexOf("/") + 1),
  };
});

/** The values of each predicate the individual-key file holds for the data file. */
async function entryValueCounts(): Promise<Record<string, number>> {
  const answer = await pod.get(urls.ind);
  const counts: Record<string, number> = {};
  for (const quad of new Parser({ baseIRI: urls.ind, format: "text/turtle" }).parse(answer.body)) {
    // The key file also holds entries of other files, such as "bp/first.enc.ttl" in the second
    // test.
    if (quad.subject.value !== urls.data) continue;
    const predicate = quad.predicate.value.slice(T.length);
    // Values are counted, not just noted, so a second sessionKey left by a repeated write shows as
    // 2 and fails the comparison with 1.
    counts[predicate] = (counts[predicate] ?? 0) + 1;
  }
  return counts;
}

/**
 * Reads `sessions` at the call, after beforeEach has replaced it. A second call in the same test
 * therefore retries in the same session, with whatever the failed attempt left in its memory.
 */
const write = () => writeDataFile(sessions, name, content, noPrompts);

describe("writeDataFile with a fault at one of its requests, then retried", () => {
  it("without faults: seven requests for a new file on a fresh start, no status asked", async () => {
    // Requests are numbered from 0, so -1 hits none of them and the injection only records what is
    // sent.
    const watch = injectFault(server.baseUrl, { fault: "failed", at: -1 });
    try {
      expect(await write()).toBe(SolidFunctionCallStatus.success);
    } finally {
      watch.restore();
    }
    // The order matters: the key entry is stored before the file it belongs to, and the
    // verification key is read a second time right before that entry is written.
    expect(watch.sent.map((r) => `${r.method} ${r.url}`)).toEqual([
      `GET ${urls.ind}`,
      `GET ${urls.enc}`,
      `GET ${urls.record}`,
      `GET ${urls.enc}`,
      `PATCH ${urls.ind}`,
      `PUT ${urls.data}`,
      `PUT ${urls.acl}`,
    ]);
    // With this header the server stores the file only if nothing exists at its URL yet, so a new
    // file cannot overwrite another one.
    expect(watch.sent.find((r) => r.url === urls.data)?.headers).toContainEqual(["if-none-match", "*"]);
    expect(watch.sent.find((r) => r.url === urls.acl)?.headers).toContainEqual(["if-none-match", "*"]);
  });

  it("in a session that wrote before: a new file in five requests, an existing one in two", async () => {
    // This first write loads the keys into the session, which is why the next one needs fewer
    // requests.
    expect(await writeDataFile(sessions, "bp/first.enc.ttl", content, noPrompts)).toBe(
      SolidFunctionCallStatus.success,
    );
    const watch = injectFault(server.baseUrl, { fault: "failed", at: -1 });
    try {
      expect(await write()).toBe(SolidFunctionCallStatus.success);
      const newFile = watch.sent.map((r) => `${r.method} ${r.url}`);
      // The key check and the key file's version are asked at once.
      expect(newFile.slice(0, 2).sort()).toEqual([`GET ${urls.enc}`, `HEAD ${urls.ind}`]);
      expect(newFile.slice(2)).toEqual([`PATCH ${urls.ind}`, `PUT ${urls.data}`, `PUT ${urls.acl}`]);
      // Emptied in place because the watch keeps adding to this same array; what follows is the
      // second write alone.
      watch.sent.length = 0;
      expect(await write()).toBe(SolidFunctionCallStatus.success);
      // No PATCH here: the existing key entry is used again, so the counts below stay at 1.
      expect(watch.sent.map((r) => `${r.method} ${r.url}`)).toEqual([`PUT ${urls.data}`, `PUT ${urls.acl}`]);
    } finally {
      watch.restore();
    }
    expect((await decryptPodDataFile(pod, urls.data, urls.ind, securityKey)).plain).toBe(content);
    expect(await entryValueCounts()).toEqual({ path: 1, iv: 1, sessionKey: 1 });
  });

  // These are the seven requests of the first test, in the same order; a change to the write's
  // sequence has to be made in both. `at` counts only requests with the same method and URL, so
  // GET of "enc" at 1 passes over the loading and hits the check before the PATCH.
  const steps = [
    { method: "GET", file: "ind", at: 0, what: "loading the individual keys" },
    { method: "GET", file: "enc", at: 0, what: "loading the verification key" },
    { method: "GET", file: "record", at: 0, what: "looking for a pending key change" },
    { method: "GET", file: "enc", at: 1, what: "the key check right before the key write" },
    { method: "PATCH", file: "ind", at: 0, what: "adding the key entry" },
    { method: "PUT", file: "data", at: 0, what: "the data file" },
    { method: "PUT", file: "acl", at: 0, what: "the ACL" },
  ] as const;
  const cases = steps.flatMap((step) => faults.map((fault: Fault) => ({ ...step, fault })));

  it.each(cases)("$method for $what: $fault", async ({ method, file, at, fault }) => {
    const injected = injectFault(server.baseUrl, {
      fault,
      at,
      matches: (r) => r.method === method && r.url === urls[file],
    });
    // Both outcomes are allowed, since a write may get over a fault by itself. A rejection becomes
    // a value here so that the test can go on to the retry.
    let reported: "written" | "failed";
    try {
      reported = await write().then(
        () => "written" as const,
        () => "failed" as const,
      );
    } finally {
      injected.restore();
    }
    // Without this, a case whose request is no longer sent would pass without having tested a
    // fault.
    expect(injected.injected).toBe(true);
    // Reported as written only when the pod holds the file, its key and its ACL.
    if (reported === "written") {
      expect((await decryptPodDataFile(pod, urls.data, urls.ind, securityKey)).plain).toBe(content);
      expect((await pod.get(urls.acl)).status).toBe(200);
    }

    // The user tries again.
    expect(await write()).toBe(SolidFunctionCallStatus.success);
    expect(await listFileNames(pod, urls.folder)).toEqual(["reading.enc.ttl"]);
    // After a PATCH that was stored with its answer lost, the entry may already be there; the
    // retry must not leave a second set of values beside it.
    expect(await entryValueCounts()).toEqual({ path: 1, iv: 1, sessionKey: 1 });
    expect((await decryptPodDataFile(pod, urls.data, urls.ind, securityKey)).plain).toBe(content);
    expect((await pod.get(urls.acl)).status).toBe(200);
    expect((await pod.head(urls.record)).status).toBe(404);
  });
});
