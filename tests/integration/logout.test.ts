// logoutPod against a real pod server: what it leaves on the device, and when it opens the
// end-session page.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { CouldNotLaunchFailure } from "../../src/oidc/logout.ts";
import { platform, setPlatform } from "../../src/platform/platform.ts";
import type { SecureStorage } from "../../src/platform/ports.ts";
import { KeyManager, securityKeyStorageKey } from "../../src/podlib/core/keys/key_manager.ts";
import { initPod } from "../../src/podlib/core/pod_setup/init_pod.ts";
import { checkLoggedIn } from "../../src/podlib/core/session/login_state.ts";
import { logoutPod } from "../../src/podlib/core/session/logout_pod.ts";
import { setAppDirName } from "../../src/podlib/core/session/pod_paths.ts";
import { AuthDataManager, authDataStorageKey } from "../../src/podlib/core/session/session_store.ts";
import { openingBrowser, setUpTestPlatform, type TestPlatform } from "../fixtures/platform.ts";
import { type PodServer, startPodServer } from "../fixtures/pod_server.ts";
import { signInWithClientCredentials } from "../fixtures/session.ts";

const securityKey = "logout test key";
const endSessionUrl = "http://localhost:1/.oidc/session/end?post_logout_redirect_uri=x";

let server: PodServer;
let test: TestPlatform;

beforeAll(async () => {
  server = await startPodServer(["alice"]);
  setAppDirName("tavilo");
  setUpTestPlatform();
  await signInWithClientCredentials(server, server.user("alice"));
  await initPod(securityKey);
}, 120_000);

afterAll(async () => {
  await server?.stop();
});

/**
 * A fresh device logged in as alice with the security key held and the key files read; the stored
 * login's logout address is `logoutUrl` (a client-credentials login has none of its own).
 */
async function loggedInDevice(logoutUrl: string): Promise<void> {
  await KeyManager.clear();
  AuthDataManager.clearCache();
  test = setUpTestPlatform({ browser: openingBrowser });
  await signInWithClientCredentials(server, server.user("alice"));
  const authData = await AuthDataManager.loadAuthData();
  if (!authData) throw new Error("no session");
  await AuthDataManager.saveAuthData({ ...authData, logoutUrl });
  await KeyManager.setSecurityKey(securityKey);
  await KeyManager.getPrivateKey();
  expect(await KeyManager.hasSecurityKey()).toBe(true);
}

async function stored(key: string): Promise<boolean> {
  return test.platform.secureStorage.containsKey(key);
}

/** Nothing of the session on the device, as a fresh program start on this storage would find. */
async function expectNothingLeft(): Promise<void> {
  expect(await stored(authDataStorageKey)).toBe(false);
  expect(await stored(securityKeyStorageKey)).toBe(false);
  test = test.restart();
  AuthDataManager.clearCache();
  expect(await checkLoggedIn()).toBe(false);
  // No cached key either: the key manager would have to ask the pod again, and without a login cannot.
  await expect(KeyManager.getMasterKey()).rejects.toThrow();
}

/** The platform's storage, with the deletion of one entry failing. */
function failingDeleteOf(failingKey: string): void {
  const storage = platform().secureStorage;
  const failing: SecureStorage = {
    read: (key) => storage.read(key),
    write: (key, value) => storage.write(key, value),
    containsKey: (key) => storage.containsKey(key),
    delete: async (key) => {
      if (key === failingKey) throw new Error(`storage refused to delete ${key}`);
      return storage.delete(key);
    },
  };
  setPlatform({ ...platform(), secureStorage: failing });
}

describe("logoutPod", () => {
  beforeEach(() => {
    test = setUpTestPlatform({ browser: openingBrowser });
  });

  it("with nobody logged in yields true and opens nothing", async () => {
    await KeyManager.clear();
    AuthDataManager.clearCache();
    expect(await logoutPod()).toBe(true);
    expect(test.launched).toEqual([]);
  });

  it("with nobody logged in still removes a security key left on the device", async () => {
    await KeyManager.clear();
    AuthDataManager.clearCache();
    await test.platform.secureStorage.write(securityKeyStorageKey, securityKey);
    expect(await logoutPod()).toBe(true);
    expect(await stored(securityKeyStorageKey)).toBe(false);
    expect(test.launched).toEqual([]);
  });

  it("clears keys and the stored login, then opens the end-session page", async () => {
    await loggedInDevice(endSessionUrl);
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
    expect(await logoutPod()).toBe(true);
    expect(test.launched).toEqual([endSessionUrl]);
    // Gone before the browser opened.
    expect(storedWhenOpened).toEqual([false, false]);
    await expectNothingLeft();
  }, 30_000);

  it("passes on a logout address that cannot be opened, the device already logged out", async () => {
    await loggedInDevice("null");
    await expect(logoutPod()).rejects.toBeInstanceOf(CouldNotLaunchFailure);
    expect(test.launched).toEqual([]);
    await expectNothingLeft();
  });

  it("yields false without opening the browser when the stored login cannot be deleted", async () => {
    await loggedInDevice(endSessionUrl);
    failingDeleteOf(authDataStorageKey);
    expect(await logoutPod()).toBe(false);
    expect(test.launched).toEqual([]);
    expect(await stored(securityKeyStorageKey)).toBe(false);
  });

  it("still deletes the stored login when the security key cannot be deleted, and yields false", async () => {
    await loggedInDevice(endSessionUrl);
    failingDeleteOf(securityKeyStorageKey);
    expect(await logoutPod()).toBe(false);
    expect(test.launched).toEqual([]);
    expect(await stored(authDataStorageKey)).toBe(false);
  });
});
