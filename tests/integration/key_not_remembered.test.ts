// A security key the user chose not to remember on this device: held by the session only, against a
// real pod server; the device's storage (its file read as it lies on disk) holds nothing of it.
import { existsSync, readFileSync } from "node:fs";
import type { ReactElement } from "react";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { genRandIndividualKey } from "../../src/podlib/core/keys/key_crypto.ts";
import { securityKeyStorageKey } from "../../src/podlib/core/keys/key_manager.ts";
import type { PodSession } from "../../src/podlib/core/session/pod_session.ts";
import { getKeyFromUserIfRequired } from "../../src/podlib/interactive/get_key_from_user.tsx";
import { provideSessions } from "../../src/podlib/interactive/pod_sessions.ts";
import type { SecretInputFormProps } from "../../src/podlib/interactive/widgets/secret_input_form.tsx";
import { type BuildContext, pageRoute } from "../../src/ui/navigator.ts";
import { createNavigator } from "../../src/ui/navigator_view.tsx";
import { setUpTestPlatform, type TestPlatform } from "../fixtures/platform.ts";
import { type PodServer, startPodServer } from "../fixtures/pod_server.ts";
import { signInWithClientCredentials, testSessions } from "../fixtures/session.ts";

let server: PodServer;
let test: TestPlatform;
let appDirCount = 0;
let appDirName: string;
let session: PodSession;

const firstKey = "first key of this pod";
const secondKey = "second key of this pod";
const dataPath = "data/readings.json.enc.ttl";

/** A fresh program start on the same storage: a new platform and a new session, nothing cached. */
async function restart(): Promise<PodSession> {
  test = test.restart();
  session = await testSessions(appDirName).require();
  return session;
}

/** What the device's storage holds of `key`: the entry, and whether the file's text contains it. */
async function storedOf(key: string): Promise<{ entry: string | null; inFile: boolean }> {
  const file = test.storageFile;
  return {
    entry: await test.platform.secureStorage.read(securityKeyStorageKey),
    inFile: existsSync(file) && readFileSync(file, "utf8").includes(key),
  };
}

/** The session opens what it wrapped before and wraps a new key under the security key it holds. */
async function keyWorks(stored: Uint8Array): Promise<void> {
  expect(await session.keys.hasSecurityKey()).toBe(true);
  expect(await session.keys.getIndividualKey(session.getFileUrl(dataPath))).toEqual(stored);
  const fresh = genRandIndividualKey();
  await session.keys.addIndividualKey("data/other.json.enc.ttl", fresh);
  await session.keys.reloadIndividualKeys();
  expect(await session.keys.getIndividualKey(session.getFileUrl("data/other.json.enc.ttl"))).toEqual(fresh);
}

beforeAll(async () => {
  server = await startPodServer(["alice"]);
  test = setUpTestPlatform();
  await signInWithClientCredentials(server, server.user("alice"));
});

afterAll(async () => {
  await session?.keys.clear();
  await server?.stop();
});

let dataKey: Uint8Array;

beforeEach(async () => {
  // Every case: a pod folder of its own with keys under the first key, stored as by default, and a
  // data file's key wrapped under it.
  appDirName = `tavilo${++appDirCount}`;
  session = await testSessions(appDirName).require();
  await session.keys.clear();
  await session.keys.initPodKeys(firstKey);
  dataKey = genRandIndividualKey();
  await session.keys.addIndividualKey(dataPath, dataKey);
  expect(await storedOf(firstKey)).toEqual({ entry: firstKey, inFile: expect.any(Boolean) });
});

describe("a security key not remembered", () => {
  it.each([
    [
      "entered on the key page",
      firstKey,
      (s: PodSession) => s.keys.setSecurityKey(firstKey, { remember: false }),
    ],
    [
      "entered after choosing first (the set-up wizard's way)",
      firstKey,
      async (s: PodSession) => {
        await s.keys.rememberSecurityKey(false);
        await s.keys.setSecurityKey(firstKey);
      },
    ],
    [
      "taken on by a change of key",
      secondKey,
      (s: PodSession) => s.keys.changeSecurityKey(firstKey, secondKey, { remember: false }),
    ],
  ])("%s: works in the session, is stored nowhere, and a new session has none", async (_, key, give) => {
    // A program start that finds the stored key: the stored copy goes when the user opts out.
    await restart();
    await give(session);
    expect(await storedOf(key)).toEqual({ entry: null, inFile: false });
    expect(await storedOf(firstKey)).toEqual({ entry: null, inFile: false });
    await keyWorks(dataKey);
    expect(await storedOf(key)).toEqual({ entry: null, inFile: false });

    await restart();
    expect(await session.keys.hasSecurityKey()).toBe(false);
    // Remembering again, later, stores it as before.
    await session.keys.setSecurityKey(key, { remember: true });
    expect((await storedOf(key)).entry).toBe(key);
  });

  it("set on a pod without keys: the key files are written and the key is held in memory only", async () => {
    appDirName = `tavilo${++appDirCount}`;
    session = await testSessions(appDirName).require();
    await session.keys.initPodKeys(secondKey, { remember: false });
    expect(await storedOf(secondKey)).toEqual({ entry: null, inFile: false });
    expect((await storedOf(firstKey)).entry).toBeNull();
    const fresh = genRandIndividualKey();
    await session.keys.addIndividualKey(dataPath, fresh);
    await keyWorks(fresh);

    await restart();
    expect(await session.keys.hasSecurityKey()).toBe(false);
    await session.keys.setSecurityKey(secondKey);
    expect(await session.keys.getIndividualKey(session.getFileUrl(dataPath))).toEqual(fresh);
  });
});

describe("the key page", () => {
  it.each([
    [false, null],
    [true, firstKey],
  ])("hands the switch on to the key manager: remember=%s stores %s", async (remember, entry) => {
    await restart();
    await session.keys.forgetSecurityKey();
    const sessions = testSessions(appDirName);
    session = await sessions.require();
    const { navigator } = createNavigator();
    provideSessions(navigator, sessions);
    void navigator.push(pageRoute(() => null));
    const home = navigator.entries()[0]?.context as BuildContext;
    const asked = getKeyFromUserIfRequired(home, null);
    const keyPage = await vi.waitFor(() => {
      const top = navigator.entries().at(-1);
      if (!top || top.context === home) throw new Error("no key page yet");
      return top;
    });
    const form = (keyPage.route.build(keyPage.context) as ReactElement<SecretInputFormProps>).props;
    expect(form.rememberSwitch).toBe(true);
    await form.onSubmit({ security_key: firstKey }, { remember });
    await asked;
    expect((await storedOf(firstKey)).entry).toBe(entry);
    await keyWorks(dataKey);
  });
});
