// A new data file's write cancelled halfway or failing at its PUT, against the real pod: the pod ends
// with no half file, no ACL and no key entry for a file it does not hold (checked by an independent
// client), and a write the server stored with its answer lost keeps its entry for the retry.
import { Parser } from "n3";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { SolidFunctionCallStatus } from "../../src/podlib/core/data_files/call_status.ts";
import { writeDataFile } from "../../src/podlib/core/data_files/write_data_file.ts";
import { noPrompts } from "../../src/podlib/core/pod_prompts.ts";
import { isCancelled } from "../../src/podlib/core/rest/pod_exceptions.ts";
import { observePodRequests } from "../../src/podlib/core/rest/pod_request.ts";
import type { PodSession } from "../../src/podlib/core/session/pod_session.ts";
import type { SessionManager } from "../../src/podlib/core/session/session_manager.ts";
import { type Fault, injectFault } from "../fixtures/fault_injection.ts";
import { setUpTestPlatform } from "../fixtures/platform.ts";
import { PodClient } from "../fixtures/pod_client.ts";
import { type PodServer, startPodServer } from "../fixtures/pod_server.ts";
import { signInWithClientCredentials, testSessions } from "../fixtures/session.ts";

const securityKey = "upload cancel key";
const name = "Befund%20M%C3%A4rz.txt.enc.ttl";
/** A few MB: the PUT is still on its way when it is cancelled. */
const content = new TextEncoder().encode("x".repeat(4 * 1024 * 1024));

let server: PodServer;
let pod: PodClient;
let appDirCount = 0;
let sessions: SessionManager;
let session: PodSession;
let dataUrl: string;
let indUrl: string;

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
  await (await testSessions(appDirName).require()).keys.initPodKeys(securityKey);
  sessions = testSessions(appDirName);
  session = await sessions.require();
  dataUrl = session.getFileUrl(`${session.paths.getDataDirPath()}/${name}`);
  indUrl = session.getFileUrl(session.paths.getIndKeyPath());
});

/** What the pod holds of the file, read by a client of its own. */
async function podHolds(): Promise<{ file: number; acl: number; keyEntry: boolean }> {
  const keys = await pod.get(indUrl);
  const keyEntry = new Parser({ baseIRI: indUrl, format: "text/turtle" })
    .parse(keys.body)
    .some((quad) => quad.subject.value === dataUrl);
  return { file: (await pod.get(dataUrl)).status, acl: (await pod.get(`${dataUrl}.acl`)).status, keyEntry };
}

/** Requests as "METHOD name" for the data file and the key file, in order. */
function watchRequests(): { seen: string[]; stop: () => void } {
  const seen: string[] = [];
  const stop = observePodRequests((request) => {
    const url = decodeURI(request.url);
    if (url === decodeURI(dataUrl)) seen.push(`${request.method} data`);
    else if (url === decodeURI(`${dataUrl}.acl`)) seen.push(`${request.method} acl`);
    else if (url === indUrl) seen.push(`${request.method} keys`);
  });
  return { seen, stop };
}

describe("a new data file's PUT cancelled or failed", () => {
  it("cancelled halfway: no file, no ACL, no key entry", async () => {
    const cancel = new AbortController();
    const original = globalThis.fetch;
    let sentBeforeCancel = 0;
    // The data file's body goes out in two halves; the user presses Cancel between them.
    globalThis.fetch = async (input, init) => {
      const url = input instanceof Request ? input.url : String(input);
      const sent = init?.body;
      // The document is a Blob (made in another realm than this file's, so told by its methods).
      if (init?.method !== "PUT" || url !== dataUrl || !(sent instanceof Object && "arrayBuffer" in sent)) {
        return original(input, init);
      }
      const body = new Uint8Array(await (sent as Blob).arrayBuffer());
      const half = Math.floor(body.length / 2);
      let pulls = 0;
      const stream = new ReadableStream<Uint8Array>({
        pull(controller) {
          if (pulls++ === 0) {
            sentBeforeCancel = half;
            controller.enqueue(body.subarray(0, half));
          } else {
            cancel.abort();
          }
        },
      });
      return original(url, { ...init, body: stream, duplex: "half" } as RequestInit);
    };
    const { seen, stop } = watchRequests();
    let failure: unknown;
    try {
      await writeDataFile(sessions, name, content, noPrompts, { transfer: { signal: cancel.signal } });
    } catch (error) {
      failure = error;
    } finally {
      globalThis.fetch = original;
      stop();
    }
    expect(isCancelled(failure)).toBe(true);
    expect(sentBeforeCancel).toBeGreaterThan(0);
    // The entry first, the cut-off PUT, a HEAD that finds nothing, the entry removed.
    expect(seen).toEqual(["GET keys", "PATCH keys", "PUT data", "HEAD data", "PATCH keys"]);
    expect(await podHolds()).toEqual({ file: 404, acl: 404, keyEntry: false });
  });

  it("cancelled before it starts: nothing of the file is sent", async () => {
    const cancel = new AbortController();
    cancel.abort();
    const { seen, stop } = watchRequests();
    await expect(
      writeDataFile(sessions, name, content, noPrompts, { transfer: { signal: cancel.signal } }),
    ).rejects.toSatisfy(isCancelled);
    stop();
    expect(seen).toEqual(["GET keys"]);
    expect(await podHolds()).toEqual({ file: 404, acl: 404, keyEntry: false });
  });

  it.each([
    // Refused with a status: nothing stored, no need to ask.
    [
      "failed",
      ["GET keys", "PATCH keys", "PUT data", "PATCH keys"],
      { file: 404, acl: 404, keyEntry: false },
    ],
    // No answer: a HEAD tells the file is not there.
    [
      "dropped",
      ["GET keys", "PATCH keys", "PUT data", "HEAD data", "PATCH keys"],
      { file: 404, acl: 404, keyEntry: false },
    ],
    // Stored, answer lost: the file is whole and keeps its entry, so a retry writes over it.
    ["lost", ["GET keys", "PATCH keys", "PUT data", "HEAD data"], { file: 200, acl: 404, keyEntry: true }],
  ] as const)("a PUT %s: %j, the pod then holds %j", async (fault: Fault, requests, holds) => {
    const injected = injectFault(server.baseUrl, {
      fault,
      matches: (request) => request.method === "PUT" && request.url === dataUrl,
      at: 0,
    });
    const { seen, stop } = watchRequests();
    try {
      await expect(writeDataFile(sessions, name, content, noPrompts)).rejects.toThrow();
    } finally {
      injected.restore();
      stop();
    }
    expect(seen).toEqual(requests);
    expect(await podHolds()).toEqual(holds);
    // The user's retry ends with one whole file.
    expect(await writeDataFile(testSessions(`tavilo${appDirCount}`), name, content, noPrompts)).toBe(
      SolidFunctionCallStatus.success,
    );
    expect(await podHolds()).toEqual({ file: 200, acl: 200, keyEntry: true });
  });
});
