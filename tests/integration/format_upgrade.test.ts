// A pod's upgrade to the stronger format against a real pod: the requests of a clean run, the run cut
// off for good after each of its writes and with a fault at each write, cancelled between files, and
// a file edited meanwhile. After every interruption an independent reader opens every data file (in
// either format) and the private key with the one security key, and a fresh session's second run
// finishes the upgrade: every key file and data file is then in format 2.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { UpgradeProgress } from "../../src/podlib/core/keys/format_upgrade.ts";
import { genRandIndividualKey, genRandIV, getEncTTLStr } from "../../src/podlib/core/keys/key_crypto.ts";
import type { PodSession } from "../../src/podlib/core/session/pod_session.ts";
import {
  actMeanwhile,
  cutOffAfterWrites,
  type Fault,
  faults,
  injectFault,
} from "../fixtures/fault_injection.ts";
import { setUpTestPlatform } from "../fixtures/platform.ts";
import { PodClient } from "../fixtures/pod_client.ts";
import { indKeyEntries, openPodFile, readPodKeys } from "../fixtures/pod_data_file_v2.ts";
import { type PodServer, startPodServer } from "../fixtures/pod_server.ts";
import { signInWithClientCredentials, testSessions } from "../fixtures/session.ts";

const securityKey = "upgrade key";
const fileCount = 3;

let server: PodServer;
let pod: PodClient;
let appDirCount = 0;
let appDir: string;
let session: PodSession;
let urls: { enc: string; ind: string; record: string };
/** data file URL → its content and individual key */
let files: Map<string, { content: string; key: Uint8Array; path: string }>;

beforeAll(async () => {
  server = await startPodServer(["alice"]);
  setUpTestPlatform();
  await signInWithClientCredentials(server, server.user("alice"));
  pod = await PodClient.signIn(server, server.user("alice"));
});

afterAll(async () => {
  await server?.stop();
});

async function freshSession(): Promise<PodSession> {
  const next = await testSessions(appDir).require();
  await next.keys.setSecurityKey(securityKey);
  return next;
}

/** Writes a data file in the older format straight to the pod, as a device that never upgraded would. */
async function putV1(url: string, content: string): Promise<void> {
  const file = files.get(url);
  if (!file) throw new Error(`no file ${url}`);
  const answer = await pod.put(url, await getEncTTLStr(url, file.path, content, file.key, genRandIV()));
  expect(answer.status).toBeLessThan(300);
  file.content = content;
}

beforeEach(async () => {
  appDir = `upgrade${++appDirCount}`;
  session = await testSessions(appDir).require();
  await session.keys.clear();
  await session.keys.initPodKeys(securityKey);
  urls = {
    enc: session.getFileUrl(session.paths.getEncKeyPath()),
    ind: session.getFileUrl(session.paths.getIndKeyPath()),
    record: session.getFileUrl(`${appDir}/encryption/key-change.ttl`),
  };
  files = new Map();
  for (let i = 0; i < fileCount; i++) {
    const path = `${appDir}/data/reading-${i}.enc.ttl`;
    const url = session.getFileUrl(path);
    const key = genRandIndividualKey();
    await session.keys.addIndividualKey(path, key);
    files.set(url, { content: "", key, path });
    await putV1(url, `{"systolic": ${120 + i}, "note": "ümlaut ${i}"}`);
  }
});

/** The short name of a request's target: a key file, the record, or the data file's number. */
function label(method: string, url: string): string {
  if (url === urls.enc) return `${method} enc-keys`;
  if (url === urls.ind) return `${method} ind-keys`;
  if (url === urls.record) return `${method} record`;
  const at = [...files.keys()].indexOf(url);
  return `${method} ${at >= 0 ? `file ${at}` : url}`;
}

/**
 * What the pod holds, read independently: the formats of the key files and of each data file; fails
 * unless the one security key opens the private key and every data file with its content.
 */
async function podState(): Promise<{ enc: string; entries: number[]; files: number[] }> {
  const keys = await readPodKeys(pod, urls.enc, securityKey);
  expect(keys.privateKeyPem.startsWith("-----BEGIN PRIVATE KEY-----")).toBe(true);
  const entries: number[] = [];
  const formats: number[] = [];
  for (const [url, file] of files) {
    const opened = await openPodFile(pod, urls, session.podRoot, url, securityKey, keys);
    expect(opened.text).toBe(file.content);
    entries.push(opened.entryFormat);
    formats.push(opened.format);
  }
  const enc = keys.format === 2 ? "2" : keys.fields.has("upgradeTo") ? "1 upgrading" : "1";
  if (keys.format === 2) expect(keys.fields.has("upgradeTo")).toBe(false);
  return { enc, entries, files: formats };
}

const allV2 = { enc: "2", entries: [2, 2, 2], files: [2, 2, 2] };

async function recordStatus(): Promise<number> {
  return (await pod.head(urls.record)).status;
}

/** A second run in a new session (the app opened again) finishes the upgrade. */
async function secondRunFinishes(): Promise<void> {
  const next = await freshSession();
  expect(await next.keys.upgradeFormat()).toBe("upgraded");
  expect(await podState()).toEqual(allV2);
  expect(await recordStatus()).toBe(404);
  expect((await indKeyEntries(pod, urls.ind)).size).toBe(fileCount);
  expect(await next.keys.formatState()).toEqual({ format: 2, upgradeUnderWay: false });
  // The files keep the individual keys they were written with.
  for (const [url, file] of files) expect(await next.keys.getIndividualKey(url)).toEqual(file.key);
}

describe("a clean upgrade", () => {
  it("marks the key file, converts each file in two requests, replaces the key files; progress counts the files", async () => {
    expect(await podState()).toEqual({ enc: "1", entries: [1, 1, 1], files: [1, 1, 1] });
    const progress: UpgradeProgress[] = [];
    const watch = injectFault(server.baseUrl, { fault: "failed", at: -1 });
    try {
      expect(await session.keys.upgradeFormat({ onProgress: (p) => progress.push(p) })).toBe("upgraded");
    } finally {
      watch.restore();
    }
    const sent = watch.sent.map((r) => label(r.method, r.url));
    // The encryption-key file and the record are read side by side: their order is not fixed.
    const recordRead = sent.indexOf("GET record");
    const atChange = sent[recordRead - 1] === "GET enc-keys" ? recordRead - 1 : recordRead;
    sent.splice(atChange, 2, ...sent.slice(atChange, atChange + 2).sort());
    expect(sent).toEqual([
      "GET enc-keys",
      "PUT enc-keys",
      "GET ind-keys",
      ...[0, 1, 2].flatMap((i) => [`GET file ${i}`, `PUT file ${i}`]),
      "GET enc-keys",
      "GET record",
      "GET ind-keys",
      "PUT record",
      "PUT enc-keys",
      "PUT ind-keys",
      "DELETE record",
    ]);
    // Each data file written only over the version read, the mark likewise.
    for (const r of watch.sent.filter((s) => s.method === "PUT" && s.url !== urls.record))
      expect(r.headers.some(([name]) => name === "if-match")).toBe(true);

    const fileSteps = progress.filter((p) => p.stage === "files");
    expect(fileSteps.every((p) => p.total === fileCount)).toBe(true);
    expect([...new Set(fileSteps.map((p) => p.done))]).toEqual([0, 1, 2, 3]);
    expect(fileSteps.at(-1)?.done).toBe(fileCount);
    expect(fileSteps.map((p) => p.path)).toEqual([...files.values()].flatMap((f) => [f.path, f.path]));
    expect(progress.filter((p) => p.stage === "keys").map((p) => p.done)).toEqual([0, 1]);

    expect(await podState()).toEqual(allV2);
    expect(await recordStatus()).toBe(404);
    // The exact document of a converted file.
    const [firstUrl, first] = [...files][0] as [string, { path: string }];
    expect((await pod.get(firstUrl)).body).toMatch(
      new RegExp(
        `^@prefix solidTerms: <https://tavilo\\.app/terms#>\\.\\n\\n<${firstUrl.replace(/[.]/g, "\\.")}> solidTerms:path "${first.path.replace(/[.]/g, "\\.")}";\\n    solidTerms:formatVersion "2";\\n    solidTerms:nonce "[A-Za-z0-9+/]{16}";\\n    solidTerms:encData "[A-Za-z0-9+/=]+"\\.\\n$`,
      ),
    );
    // Run again: nothing left to do, one read of the encryption-key file.
    const again = injectFault(server.baseUrl, { fault: "failed", at: -1 });
    try {
      expect(await session.keys.upgradeFormat()).toBe("upgraded");
    } finally {
      again.restore();
    }
    expect(again.sent.map((r) => label(r.method, r.url))).toEqual(["GET enc-keys"]);
  });
});

// The writes of a clean run, in order.
const writes = [
  { write: "the mark", state: { enc: "1 upgrading", entries: [1, 1, 1], files: [1, 1, 1] } },
  { write: "file 0", state: { enc: "1 upgrading", entries: [1, 1, 1], files: [2, 1, 1] } },
  { write: "file 1", state: { enc: "1 upgrading", entries: [1, 1, 1], files: [2, 2, 1] } },
  { write: "file 2", state: { enc: "1 upgrading", entries: [1, 1, 1], files: [2, 2, 2] } },
  { write: "the record", state: { enc: "1 upgrading", entries: [1, 1, 1], files: [2, 2, 2] } },
  // The new encryption-key file beside the older entries: those still open with the same key.
  { write: "the encryption-key file", state: { enc: "2", entries: [1, 1, 1], files: [2, 2, 2] } },
  { write: "the individual-key file", state: allV2 },
  { write: "the record's removal", state: allV2 },
];

describe("an upgrade cut off for good after one of its writes", () => {
  it.each(writes.map((w, i) => ({ ...w, count: i + 1 })))(
    "after $write: every file opens; a fresh session's run finishes it",
    async ({ count, state }) => {
      const cut = cutOffAfterWrites(server.baseUrl, count);
      let finished: boolean;
      try {
        finished = await session.keys.upgradeFormat().then(
          () => true,
          () => false,
        );
      } finally {
        cut.restore();
      }
      // The record's removal is tried once more and otherwise left to the next run.
      expect(finished).toBe(count >= writes.length - 1);
      expect(await podState()).toEqual(state);
      // The record is there from its write until its removal.
      expect(await recordStatus()).toBe(count >= 5 && count <= 7 ? 200 : 404);
      await secondRunFinishes();
    },
  );
});

describe("an upgrade with a fault at one of its writes", () => {
  const v1 = { enc: "1", entries: [1, 1, 1], files: [1, 1, 1] };
  const marked = (converted: number) => ({
    enc: "1 upgrading",
    entries: [1, 1, 1],
    files: [0, 1, 2].map((i) => (i < converted ? 2 : 1)),
  });
  // By write and fault: whether the run finished, and what the pod holds then. A write stored with
  // its answer lost counts as made; the key files' steps try again or settle as a key change does.
  const expected: Record<string, Record<Fault, [finished: boolean, state: typeof v1]>> = {
    "the mark": { failed: [false, v1], dropped: [false, v1], lost: [false, marked(0)] },
    "file 0": { failed: [false, marked(0)], dropped: [false, marked(0)], lost: [false, marked(1)] },
    "file 1": { failed: [false, marked(1)], dropped: [false, marked(1)], lost: [false, marked(2)] },
    "file 2": { failed: [false, marked(2)], dropped: [false, marked(2)], lost: [false, marked(3)] },
    "the record": { failed: [false, marked(3)], dropped: [false, marked(3)], lost: [false, marked(3)] },
    "the encryption-key file": {
      failed: [false, marked(3)],
      dropped: [false, marked(3)],
      lost: [true, allV2],
    },
    "the individual-key file": { failed: [true, allV2], dropped: [true, allV2], lost: [true, allV2] },
    "the record's removal": { failed: [true, allV2], dropped: [true, allV2], lost: [true, allV2] },
  };
  const steps = [
    { write: "the mark", request: "PUT enc-keys", at: 0 },
    ...[0, 1, 2].map((i) => ({ write: `file ${i}`, request: `PUT file ${i}`, at: 0 })),
    { write: "the record", request: "PUT record", at: 0 },
    { write: "the encryption-key file", request: "PUT enc-keys", at: 1 },
    { write: "the individual-key file", request: "PUT ind-keys", at: 0 },
    { write: "the record's removal", request: "DELETE record", at: 0 },
  ];
  const cases = steps.flatMap((step) => faults.map((fault: Fault) => ({ ...step, fault })));

  it.each(cases)(
    "$write $fault: every file opens; a second run finishes it",
    async ({ write, request, at, fault }) => {
      const injected = injectFault(server.baseUrl, {
        fault,
        at,
        matches: (r) => label(r.method, r.url) === request,
      });
      let finished: boolean;
      try {
        finished = await session.keys.upgradeFormat().then(
          () => true,
          () => false,
        );
      } finally {
        injected.restore();
      }
      expect(injected.injected).toBe(true);
      const [toFinish, state] = expected[write]?.[fault] ?? [];
      expect(finished).toBe(toFinish);
      expect(await podState()).toEqual(state);
      expect(await recordStatus()).toBe(404);
      await secondRunFinishes();
    },
  );
});

describe("an upgrade stopped or raced", () => {
  it("cancelled after the first file: the pod stays readable, the next run goes on from there", async () => {
    const stop = new AbortController();
    const outcome = await session.keys.upgradeFormat({
      signal: stop.signal,
      onProgress: (p) => {
        if (p.stage === "files" && p.done === 1) stop.abort();
      },
    });
    expect(outcome).toBe("cancelled");
    expect(await podState()).toEqual({ enc: "1 upgrading", entries: [1, 1, 1], files: [2, 1, 1] });
    expect(await session.keys.formatState()).toEqual({ format: 1, upgradeUnderWay: true });
    expect(await session.keys.dataFileFormat()).toBe(2);

    // The converted file is only read again.
    const next = await freshSession();
    const watch = injectFault(server.baseUrl, { fault: "failed", at: -1 });
    try {
      expect(await next.keys.upgradeFormat()).toBe("upgraded");
    } finally {
      watch.restore();
    }
    const sent = watch.sent.map((r) => label(r.method, r.url));
    expect(sent.filter((s) => s.includes("file"))).toEqual([
      "GET file 0",
      "GET file 1",
      "PUT file 1",
      "GET file 2",
      "PUT file 2",
    ]);
    expect(await podState()).toEqual(allV2);
  });

  it("a file written by another device between the read and the write of its conversion is kept", async () => {
    const [, raced] = [...files.keys()] as [string, string];
    // The other device's edit lands after the upgrade read the file.
    const meanwhile = actMeanwhile(
      server.baseUrl,
      (request) => request.method === "GET" && request.url === raced,
      "after",
      () => putV1(raced, `{"systolic": 99, "note": "edited elsewhere"}`),
    );
    try {
      expect(await session.keys.upgradeFormat()).toBe("upgraded");
    } finally {
      meanwhile.restore();
    }
    expect(meanwhile.ran).toBe(true);
    // The write over the older version is refused; the edit is read again and converted as it is.
    const sent = meanwhile.sent.map((r) => label(r.method, r.url));
    expect(sent.filter((s) => s.endsWith("file 1"))).toEqual([
      "GET file 1",
      "PUT file 1",
      "GET file 1",
      "PUT file 1",
    ]);
    expect(files.get(raced)?.content).toContain("edited elsewhere");
    expect(await podState()).toEqual(allV2);
  });

  it("a file another device adds while the files are converted is converted after the key files", async () => {
    const [firstUrl] = [...files.keys()] as [string];
    const other = await freshSession();
    const path = `${appDir}/data/added.enc.ttl`;
    const url = session.getFileUrl(path);
    const meanwhile = actMeanwhile(
      server.baseUrl,
      (request) => request.method === "GET" && request.url === firstUrl,
      "after",
      async () => {
        const key = genRandIndividualKey();
        await other.keys.addIndividualKey(path, key);
        files.set(url, { content: "", key, path });
        await putV1(url, `{"systolic": 101}`);
      },
    );
    try {
      expect(await session.keys.upgradeFormat()).toBe("upgraded");
    } finally {
      meanwhile.restore();
    }
    expect(meanwhile.ran).toBe(true);
    expect(await podState()).toEqual({ enc: "2", entries: [2, 2, 2, 2], files: [2, 2, 2, 2] });
  });
});
