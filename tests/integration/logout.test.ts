// logoutPod against a real pod server: what it leaves on the device, and when it opens the
// end-session page.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { CouldNotLaunchFailure } from "../../src/oidc/logout.ts";
import type { SecureStorage } from "../../src/platform/ports.ts";
import { type KeyManager, securityKeyStorageKey } from "../../src/podlib/core/keys/key_manager.ts";
import { initPod } from "../../src/podlib/core/pod_setup/init_pod.ts";
import { logoutPod } from "../../src/podlib/core/session/logout_pod.ts";
import { podConfig } from "../../src/podlib/core/session/pod_config.ts";
import { SessionManager } from "../../src/podlib/core/session/session_manager.ts";
import { authDataStorageKey } from "../../src/podlib/core/session/session_store.ts";
import { openingBrowser, setUpTestPlatform, type TestPlatform } from "../fixtures/platform.ts";
import { type PodServer, startPodServer } from "../fixtures/pod_server.ts";
import { signInWithClientCredentials, testSessions } from "../fixtures/session.ts";

const securityKey = "logout test key";
const endSessionUrl = "http://localhost:1/.oidc/session/end?post_logout_redirect_uri=x";

let server: PodServer;
let test: TestPlatform;
let sessions: SessionManager;
/** The entry the device's storage refuses to delete, if any. */
let undeletable: string | undefined;

beforeAll(async () => {
  server = await startPodServer(["alice"]);
  setUpTestPlatform();
  await initPod(await signInWithClientCredentials(server, server.user("alice")), securityKey);
}, 120_000);

afterAll(async () => {
  await server?.stop();
});

/** The platform's storage, with the deletion of the `undeletable` entry failing. */
function deviceStorage(storage: SecureStorage): SecureStorage {
  return {
    read: (key) => storage.read(key),
    write: (key, value) => storage.write(key, value),
    containsKey: (key) => storage.containsKey(key),
    delete: async (key) => {
      if (key === undeletable) throw new Error(`storage refused to delete ${key}`);
      return storage.delete(key);
    },
  };
}

/** A fresh device: new storage, nothing stored, and the program's sessions on that storage. */
function freshDevice(): void {
  test = setUpTestPlatform({ browser: openingBrowser });
  undeletable = undefined;
  sessions = new SessionManager(podConfig("tavilo"), deviceStorage(test.platform.secureStorage));
}

/**
 * A fresh device logged in as alice with the security key held and the key files read; the stored
 * login's logout address is `logoutUrl` (a client-credentials login has none of its own). Yields
 * the session's keys.
 */
async function loggedInDevice(logoutUrl: string): Promise<KeyManager> {
  freshDevice();
  await signInWithClientCredentials(server, server.user("alice"), sessions);
  const authData = await sessions.store.loadAuthData();
  if (!authData) throw new Error("no session");
  await sessions.store.saveAuthData({ ...authData, logoutUrl });
  const keys = (await sessions.require()).keys;
  await keys.setSecurityKey(securityKey);
  await keys.getPrivateKey();
  expect(await keys.hasSecurityKey()).toBe(true);
  return keys;
}

async function stored(key: string): Promise<boolean> {
  return test.platform.secureStorage.containsKey(key);
}

/**
 * Nothing of the session on the device, as a fresh program start on this storage would find, and
 * nothing left in the logged-out session's `keys`.
 */
async function expectNothingLeft(keys: KeyManager): Promise<void> {
  expect(await stored(authDataStorageKey)).toBe(false);
  expect(await stored(securityKeyStorageKey)).toBe(false);
  test = test.restart();
  const restarted = testSessions();
  expect(await restarted.checkLoggedIn()).toBe(false);
  expect(await restarted.current()).toBeUndefined();
  // No cached key either: the key manager would have to ask the pod again, and without a login cannot.
  await expect(keys.getMasterKey()).rejects.toThrow();
}

/** The device's storage, from now on refusing to delete one entry. */
function failingDeleteOf(failingKey: string): void {
  undeletable = failingKey;
}

describe("logoutPod", () => {
  beforeEach(() => {
    freshDevice();
  });

  it("with nobody logged in yields true and opens nothing", async () => {
    expect(await logoutPod(sessions)).toBe(true);
    expect(test.launched).toEqual([]);
  });

  it("with nobody logged in still removes a security key left on the device", async () => {
    await test.platform.secureStorage.write(securityKeyStorageKey, securityKey);
    expect(await logoutPod(sessions)).toBe(true);
    expect(await stored(securityKeyStorageKey)).toBe(false);
    expect(test.launched).toEqual([]);
  });

  it("clears keys and the stored login, then opens the end-session page", async () => {
    const keys = await loggedInDevice(endSessionUrl);
    expect(await stored(authDataStorageKey)).toBe(true);
    expect(await stored(securityKeyStorageKey)).toBe(true);
    let storedWhenOpened: boolean[] = [];
    test.setBrowser({
      ...openingBrowser,
      launch: async () => {
        storedWhenOpened = [await stored(authDataStorageKey), await stored(securityKeyStorageKey)];
        return true;
      },
    });
    expect(await logoutPod(sessions)).toBe(true);
    expect(test.launched).toEqual([endSessionUrl]);
    // Gone before the browser opened.
    expect(storedWhenOpened).toEqual([false, false]);
    await expectNothingLeft(keys);
  }, 30_000);

  it("passes on a logout address that cannot be opened, the device already logged out", async () => {
    const keys = await loggedInDevice("null");
    await expect(logoutPod(sessions)).rejects.toBeInstanceOf(CouldNotLaunchFailure);
    expect(test.launched).toEqual([]);
    await expectNothingLeft(keys);
  });

  it("yields false without opening the browser when the stored login cannot be deleted", async () => {
    await loggedInDevice(endSessionUrl);
    failingDeleteOf(authDataStorageKey);
    expect(await logoutPod(sessions)).toBe(false);
    expect(test.launched).toEqual([]);
    expect(await stored(securityKeyStorageKey)).toBe(false);
  });

  it("still deletes the stored login when the security key cannot be deleted, and yields false", async () => {
    await loggedInDevice(endSessionUrl);
    failingDeleteOf(securityKeyStorageKey);
    expect(await logoutPod(sessions)).toBe(false);
    expect(test.launched).toEqual([]);
    expect(await stored(authDataStorageKey)).toBe(false);
  });
});
