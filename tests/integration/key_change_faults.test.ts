// A change of the security key with a fault at each of its requests (refused, dropped before the
// server, stored with the answer lost), and cut off for good after each of its writes. Afterwards
// the pod is read by an independent reader with each key: exactly one opens the key files and every
// data file, and it is the one the outcome names; a fresh session or a second change settles the rest.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { genRandIndividualKey, genRandIV, getEncTTLStr } from "../../src/podlib/core/keys/key_crypto.ts";
import {
  KeyChangeException,
  nowNewKeyText,
  stillOldKeyText,
} from "../../src/podlib/core/keys/key_manager_exception.ts";
import type { PodSession } from "../../src/podlib/core/session/pod_session.ts";
import { cutOffAfterWrites, type Fault, faults, injectFault } from "../fixtures/fault_injection.ts";
import { setUpTestPlatform } from "../fixtures/platform.ts";
import { PodClient } from "../fixtures/pod_client.ts";
import { decryptPodDataFile, decryptPodPrivateKey, readTurtle } from "../fixtures/pod_data_file.ts";
import { type PodServer, startPodServer } from "../fixtures/pod_server.ts";
import { signInWithClientCredentials, testSessions } from "../fixtures/session.ts";

const oldKey = "old key";
const newKey = "new key";

let server: PodServer;
let pod: PodClient;
let appDirCount = 0;
let session: PodSession;
let urls: { enc: string; ind: string; record: string };
let files: Map<string, string>;

beforeAll(async () => {
  server = await startPodServer(["alice"]);
  setUpTestPlatform();
  await signInWithClientCredentials(server, server.user("alice"));
  pod = await PodClient.signIn(server, server.user("alice"));
});

afterAll(async () => {
  await server?.stop();
});

/** A new session of the application folder, as a program start on this device makes it. */
async function freshSession(appDirName: string): Promise<PodSession> {
  return testSessions(appDirName).require();
}

beforeEach(async () => {
  const appDirName = `tavilo${++appDirCount}`;
  session = await freshSession(appDirName);
  await session.keys.clear();
  await session.keys.initPodKeys(oldKey);
  urls = {
    enc: session.getFileUrl(session.paths.getEncKeyPath()),
    ind: session.getFileUrl(session.paths.getIndKeyPath()),
    record: session.getFileUrl(`${appDirName}/encryption/key-change.ttl`),
  };
  files = new Map();
  for (let i = 0; i < 2; i++) {
    const path = `${appDirName}/data/reading-${i}.enc.ttl`;
    const url = session.getFileUrl(path);
    const key = genRandIndividualKey();
    await session.keys.addIndividualKey(path, key);
    const content = `{"systolic": ${120 + i}}`;
    expect((await pod.put(url, await getEncTTLStr(url, path, content, key, genRandIV()))).status).toBe(201);
    files.set(url, content);
  }
});

/** Whether the key opens the encryption-key file's private key and every data file, read independently. */
async function opensEverything(securityKey: string): Promise<boolean> {
  try {
    const pem = await decryptPodPrivateKey(pod, urls.enc, securityKey);
    if (!pem.startsWith("-----BEGIN PRIVATE KEY-----")) return false;
    for (const [url, content] of files) {
      if ((await decryptPodDataFile(pod, url, urls.ind, securityKey)).plain !== content) return false;
    }
    return true;
  } catch {
    return false;
  }
}

/** The one key that opens everything; fails when none or both do. */
async function keyInForce(): Promise<string> {
  const opening = [];
  for (const key of [oldKey, newKey, "third key"]) if (await opensEverything(key)) opening.push(key);
  expect(opening).toHaveLength(1);
  return opening[0] as string;
}

async function recordStatus(): Promise<number> {
  return (await pod.head(urls.record)).status;
}

async function entriesPerFile(): Promise<number[]> {
  const doc = await readTurtle(pod, urls.ind);
  return [...files.keys()].map((url) => (doc.has(url) ? 1 : 0));
}

/** Runs the change; yields the key the outcome names, and the outcome's text. */
async function change(from = oldKey, to = newKey): Promise<{ named: string; text: string }> {
  try {
    await session.keys.changeSecurityKey(from, to);
    return { named: to, text: nowNewKeyText };
  } catch (error) {
    expect(error).toBeInstanceOf(KeyChangeException);
    const outcome = (error as KeyChangeException).outcome;
    const text = (error as Error).message;
    if (outcome === "old") expect(text).toContain(stillOldKeyText);
    if (outcome === "new") expect(text).toContain(nowNewKeyText);
    return { named: outcome === "old" ? from : outcome === "new" ? to : "unknown", text };
  }
}

describe("a key change with a fault at one of its requests", () => {
  it("without faults: seven requests, the new key opens everything, no record is left", async () => {
    const watch = injectFault(server.baseUrl, { fault: "failed", at: -1 });
    try {
      expect(await change()).toEqual({ named: newKey, text: nowNewKeyText });
    } finally {
      watch.restore();
    }
    expect(watch.sent.map((r) => `${r.method} ${r.url}`).sort()).toEqual(
      [
        `GET ${urls.enc}`,
        `GET ${urls.record}`,
        `GET ${urls.ind}`,
        `PUT ${urls.record}`,
        `PUT ${urls.enc}`,
        `PUT ${urls.ind}`,
        `DELETE ${urls.record}`,
      ].sort(),
    );
    expect(await keyInForce()).toBe(newKey);
    expect(await recordStatus()).toBe(404);
  });

  const steps = [
    ["GET", "enc"],
    ["GET", "record"],
    ["GET", "ind"],
    ["PUT", "record"],
    ["PUT", "enc"],
    ["PUT", "ind"],
    ["DELETE", "record"],
  ] as const;
  // Requests sent, by step and fault; where the change goes on after a fault, the new key is in force.
  const expected: Record<string, Record<Fault, [requests: number, key: string]>> = {
    "GET enc": { failed: [2, oldKey], dropped: [2, oldKey], lost: [2, oldKey] },
    "GET record": { failed: [2, oldKey], dropped: [2, oldKey], lost: [2, oldKey] },
    "GET ind": { failed: [3, oldKey], dropped: [3, oldKey], lost: [3, oldKey] },
    "PUT record": { failed: [5, oldKey], dropped: [5, oldKey], lost: [5, oldKey] },
    "PUT enc": { failed: [7, oldKey], dropped: [7, oldKey], lost: [8, newKey] },
    "PUT ind": { failed: [9, newKey], dropped: [9, newKey], lost: [8, newKey] },
    "DELETE record": { failed: [8, newKey], dropped: [8, newKey], lost: [8, newKey] },
  };
  const cases = steps.flatMap(([method, file]) => faults.map((fault) => ({ method, file, fault })));

  it.each(cases)("$method of the $file file $fault", async ({ method, file, fault }) => {
    const injected = injectFault(server.baseUrl, {
      fault,
      at: 0,
      matches: (r) => r.method === method && r.url === urls[file],
    });
    let outcome: { named: string; text: string };
    try {
      outcome = await change();
    } finally {
      injected.restore();
    }
    expect(injected.injected).toBe(true);
    const [requests, key] = expected[`${method} ${file}`]?.[fault] ?? [0, ""];
    expect(injected.sent).toHaveLength(requests);
    expect(outcome.named).toBe(key);
    expect(await keyInForce()).toBe(key);
    expect(await entriesPerFile()).toEqual([1, 1]);
    expect(await recordStatus()).toBe(404);

    // The session holds the key in force; a second change from it goes through.
    await session.keys.changeSecurityKey(key, "third key");
    expect(await keyInForce()).toBe("third key");
  });
});

describe("a key change cut off for good after one of its writes", () => {
  // Once both key files are written the change has taken place; only the record is left over.
  const cases = [
    { writes: 1, written: "the record", key: oldKey, finished: false },
    { writes: 2, written: "the record and the encryption-key file", key: newKey, finished: false },
    { writes: 3, written: "the record and both key files", key: newKey, finished: true },
  ];

  async function changeCutOff(writes: number, finished: boolean): Promise<void> {
    const cut = cutOffAfterWrites(server.baseUrl, writes);
    try {
      const run = session.keys.changeSecurityKey(oldKey, newKey);
      if (finished) await run;
      else await expect(run).rejects.toBeInstanceOf(KeyChangeException);
    } finally {
      cut.restore();
    }
  }

  it.each(cases)("after $written, a fresh session settles it: $key", async ({ writes, key, finished }) => {
    await changeCutOff(writes, finished);
    expect(await recordStatus()).toBe(200);

    // The app opened again: its first look at the keys finishes or drops the change.
    const next = await freshSession(session.paths.appDirName);
    await next.keys.clear();
    await next.keys.getVerificationKey();
    expect(await recordStatus()).toBe(404);
    expect(await keyInForce()).toBe(key);
    await next.keys.setSecurityKey(key);
    for (const url of files.keys()) expect((await next.keys.getIndividualKey(url)).length).toBe(32);
    expect(files.size).toBe(2);
  });

  it.each(cases)("after $written, pressing Change Key again completes it", async ({ writes, finished }) => {
    await changeCutOff(writes, finished);
    await session.keys.changeSecurityKey(oldKey, newKey);
    expect(await recordStatus()).toBe(404);
    expect(await keyInForce()).toBe(newKey);
    expect(await entriesPerFile()).toEqual([1, 1]);
  });
});
