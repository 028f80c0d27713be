// Two devices on one pod, each with its own session and storage: a key change on one, then a write
// on the other, which asks for the new key before writing anything; and a write on the other that
// lands in the middle of the change, whose key entry the change keeps. The pod is read afterwards by
// an independent reader: the new key opens every data file, the old one none.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { readDataFile } from "../../src/podlib/core/data_files/read_data_file.ts";
import { writeDataFile } from "../../src/podlib/core/data_files/write_data_file.ts";
import type { PodPrompts } from "../../src/podlib/core/pod_prompts.ts";
import { podConfig } from "../../src/podlib/core/session/pod_config.ts";
import { SessionManager } from "../../src/podlib/core/session/session_manager.ts";
import { actMeanwhile } from "../fixtures/fault_injection.ts";
import { memoryStorage } from "../fixtures/memory_storage.ts";
import { setUpTestPlatform } from "../fixtures/platform.ts";
import { PodClient } from "../fixtures/pod_client.ts";
import { decryptPodDataFile, readTurtle } from "../fixtures/pod_data_file.ts";
import { type PodServer, startPodServer } from "../fixtures/pod_server.ts";
import { signInWithClientCredentials } from "../fixtures/session.ts";

const oldKey = "old key";
const newKey = "new key";

let server: PodServer;
let pod: PodClient;
let appDirCount = 0;
let laptop: SessionManager;
let phone: SessionManager;
let written: Map<string, string>;

/** A device: its own storage holding its own login; a second tab shares the first one's storage. */
async function device(appDirName: string, storage = memoryStorage()): Promise<SessionManager> {
  const sessions = new SessionManager(podConfig(appDirName), storage);
  return signInWithClientCredentials(server, server.user("alice"), sessions);
}

/** Prompts of a user who types `key` whenever asked, counting the questions. */
function typing(sessions: SessionManager, key: string): PodPrompts & { asked: number } {
  const prompts = {
    asked: 0,
    askLogin: async () => {},
    askSecurityKey: async () => {
      prompts.asked++;
      await (await sessions.require()).keys.setSecurityKey(key);
    },
    confirmOverwrite: async () => false,
  };
  return prompts;
}

beforeAll(async () => {
  server = await startPodServer(["alice"]);
  setUpTestPlatform();
  pod = await PodClient.signIn(server, server.user("alice"));
});

afterAll(async () => {
  await server?.stop();
});

beforeEach(async () => {
  const appDirName = `tavilo${++appDirCount}`;
  [laptop, phone] = [await device(appDirName), await device(appDirName)];
  await (await laptop.require()).keys.initPodKeys(oldKey);
  await (await phone.require()).keys.setSecurityKey(oldKey);
  written = new Map();
  await write(laptop, "first.enc.ttl", typing(laptop, oldKey));
});

async function write(sessions: SessionManager, name: string, prompts: PodPrompts): Promise<void> {
  const content = `{"reading":"${name}"}`;
  await writeDataFile(sessions, name, content, prompts);
  const session = await sessions.require();
  written.set(session.getFileUrl(`${session.paths.getDataDirPath()}/${name}`), content);
}

/** How many written data files the key opens, read independently. */
async function openedWith(securityKey: string): Promise<number> {
  const session = await laptop.require();
  const indKeysUrl = session.getFileUrl(session.paths.getIndKeyPath());
  let opened = 0;
  for (const [url, content] of written) {
    const file = await decryptPodDataFile(pod, url, indKeysUrl, securityKey).catch(() => undefined);
    if (file?.plain === content) opened++;
  }
  return opened;
}

async function entriesPerFile(): Promise<number[]> {
  const session = await laptop.require();
  const doc = await readTurtle(pod, session.getFileUrl(session.paths.getIndKeyPath()));
  return [...written.keys()].map((url) => [...doc.keys()].filter((subject) => subject === url).length);
}

describe("two devices on one pod", () => {
  it("a key change on one, then a write on the other: the write asks for the new key first", async () => {
    await (await phone.require()).keys.changeSecurityKey(oldKey, newKey);

    // The laptop still holds the old key; its write asks once and goes on under the new one.
    const prompts = typing(laptop, newKey);
    await write(laptop, "second.enc.ttl", prompts);
    expect(prompts.asked).toBe(1);
    expect(await openedWith(newKey)).toBe(2);
    expect(await openedWith(oldKey)).toBe(0);
    expect(await entriesPerFile()).toEqual([1, 1]);
  });

  it("reads on the other device after the change: a file written there and an older one, asking once", async () => {
    const laptopKeys = (await laptop.require()).keys;
    const session = await laptop.require();
    const first = `${session.paths.getDataDirPath()}/first.enc.ttl`;
    // The laptop has read the first file, so it holds the individual-key file as it was then.
    expect(await readDataFile(laptop, first, typing(laptop, oldKey))).toBe('{"reading":"first.enc.ttl"}');
    await (await phone.require()).keys.changeSecurityKey(oldKey, newKey);
    await write(phone, "from-phone.enc.ttl", typing(phone, newKey));

    const prompts = typing(laptop, newKey);
    expect(await readDataFile(laptop, `${session.paths.getDataDirPath()}/from-phone.enc.ttl`, prompts)).toBe(
      '{"reading":"from-phone.enc.ttl"}',
    );
    expect(await readDataFile(laptop, first, prompts)).toBe('{"reading":"first.enc.ttl"}');
    expect(prompts.asked).toBe(1);
    expect(await laptopKeys.hasSecurityKey()).toBe(true);
    expect(await openedWith(newKey)).toBe(2);
  });

  it("two tabs of one device: the tab that did not change the key takes the new one from storage", async () => {
    const storage = memoryStorage();
    const appDirName = (await laptop.require()).paths.appDirName;
    const [tabA, tabB] = [await device(appDirName, storage), await device(appDirName, storage)];
    await (await tabA.require()).keys.setSecurityKey(oldKey);
    await (await tabB.require()).keys.changeSecurityKey(oldKey, newKey);
    const prompts = typing(tabA, newKey);
    await write(tabA, "tab-a.enc.ttl", prompts);
    expect(prompts.asked).toBe(0);
    expect(await openedWith(newKey)).toBe(2);
    expect(await entriesPerFile()).toEqual([1, 1]);
  });

  it("an entry removed on the other device after the change goes from the pod, re-wrapped as it is", async () => {
    const session = await laptop.require();
    // The laptop holds the individual-key file as read before the change (a listing, say).
    await session.keys.reloadIndividualKeys();
    await (await phone.require()).keys.changeSecurityKey(oldKey, newKey);
    await session.keys.removeIndividualKey(`${session.paths.getDataDirPath()}/first.enc.ttl`);
    expect(await entriesPerFile()).toEqual([0]);
  });

  it("without the new key the write stops before writing anything", async () => {
    await (await phone.require()).keys.changeSecurityKey(oldKey, newKey);
    const nobody: PodPrompts = {
      askLogin: async () => {},
      askSecurityKey: async () => {},
      confirmOverwrite: async () => false,
    };
    await expect(writeDataFile(laptop, "never.enc.ttl", "x", nobody)).rejects.toThrow(
      "Your security key was changed in another tab or on another device.",
    );
    const session = await laptop.require();
    const url = session.getFileUrl(`${session.paths.getDataDirPath()}/never.enc.ttl`);
    expect((await pod.head(url)).status).toBe(404);
    expect(await openedWith(newKey)).toBe(1);
  });

  it.each([
    { moment: "before the encryption-key file is written", file: "enc-keys.ttl", asked: 0 },
    { moment: "between the two key-file writes", file: "ind-keys.ttl", asked: 1 },
  ])("a write landing $moment keeps its entry", async ({ file, asked }) => {
    const prompts = typing(laptop, newKey);
    const meanwhile = actMeanwhile(
      server.baseUrl,
      (request) => request.method === "PUT" && request.url.endsWith(`/encryption/${file}`),
      "before",
      () => write(laptop, "meanwhile.enc.ttl", prompts),
    );
    try {
      await (await phone.require()).keys.changeSecurityKey(oldKey, newKey);
    } finally {
      meanwhile.restore();
    }
    expect(meanwhile.ran).toBe(true);
    expect(prompts.asked).toBe(asked);
    expect(await openedWith(newKey)).toBe(2);
    expect(await openedWith(oldKey)).toBe(0);
    expect(await entriesPerFile()).toEqual([1, 1]);
  });
});
