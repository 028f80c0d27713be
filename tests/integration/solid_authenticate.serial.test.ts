// The login step against a real Community Solid Server, with the Node listener on 127.0.0.1:4400
// and the browser played over HTTP. Binds port 4400: run it under
// `flock /tmp/tavilo-4400.lock npx vitest run --project serial tests/integration/solid_authenticate.serial.test.ts`.
import { createServer } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { solidAuthenticate } from "../../src/podlib/core/session/authenticate.ts";
import type { SessionManager } from "../../src/podlib/core/session/session_manager.ts";
import { authDataStorageKey } from "../../src/podlib/core/session/session_store.ts";
import { setUpTestPlatform, type TestPlatform } from "../fixtures/platform.ts";
import { type PodServer, startPodServer } from "../fixtures/pod_server.ts";
import { BrowserUser, testSessions } from "../fixtures/session.ts";

let server: PodServer;
/**
 * Replaced before each test and again by the restart in the first one, so its debug lines have to
 * be copied out before each replacement.
 */
let test: TestPlatform;
let sessions: SessionManager;
/**
 * Filled by the first test and read by the last, which compares these values with the debug lines
 * gathered from the whole file.
 */
const secrets = new Set<string>();
const allDebugLines: string[] = [];

async function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    // Binding is the test: an error such as a port in use gives false, while success gives true.
    const probe = createServer();
    probe.once("error", () => resolve(false));
    // Resolves only in the callback of close, so the probe has let go of the port before the
    // caller goes on to use it.
    probe.listen(port, "127.0.0.1", () => probe.close(() => resolve(true)));
  });
}

/** A browser whose popups are blocked: nothing opens. */
const blockedBrowser = () => {
  const asked: string[] = [];
  return {
    asked,
    launcher: {
      canLaunch: async () => true,
      launch: async (url: string) => {
        // The URL is recorded although nothing opens, so a test can compare it with the one
        // offered to the user.
        asked.push(url);
        return false;
      },
      closeInAppView: async () => {},
    },
  };
};

beforeAll(async () => {
  server = await startPodServer(["alice"]);
});
afterAll(async () => {
  await server?.stop();
});
beforeEach(async () => {
  // Saves the lines of the test before, as the next line replaces the platform. Before the first
  // test there is none yet.
  if (test) allDebugLines.push(...test.debugLines);
  test = setUpTestPlatform();
  sessions = testSessions();
  // A listener left over from the previous test shows up here and not as a puzzling failure inside
  // the next login.
  expect(await portIsFree(4400)).toBe(true);
});

describe("solidAuthenticate", () => {
  it("logs in through the browser, then reuses the stored session without it", async () => {
    const alice = server.user("alice");
    const browser = new BrowserUser(server, alice);
    test.setBrowser(browser);

    const first = await solidAuthenticate(sessions, server.baseUrl);
    expect(first).toBeDefined();
    // solidAuthenticate gives undefined on failure; the empty array keeps the destructuring from
    // throwing.
    const [authData, webId, profile] = first ?? [];
    expect(webId).toBe(alice.webId);
    expect(profile).toContain("solid:oidcIssuer");
    expect(browser.launched).toHaveLength(1);
    expect(test.debugLines).toContain("solidAuthenticate() => checkLoggedIn() => false");
    expect(test.debugLines).toContain("AuthDataManager => saveAuthData() done");
    expect(await sessions.checkLoggedIn()).toBe(true);
    for (const secret of [authData?.accessToken, authData?.refreshToken, authData?.client.clientSecret]) {
      if (secret) secrets.add(secret);
    }

    // A fresh program start on the same storage.
    allDebugLines.push(...test.debugLines);
    test = test.restart();
    sessions = testSessions();
    test.setBrowser(browser);
    // The text is no server address, so the call can succeed only through the stored session.
    const again = await solidAuthenticate(sessions, "anything typed");
    expect(again?.[1]).toBe(alice.webId);
    // An equal token shows that the stored one was reused and not renewed.
    expect(again?.[0]?.accessToken).toBe(authData?.accessToken);
    expect(again?.[2]).toBe(profile);
    expect(test.debugLines).toContain("solidAuthenticate() => checkLoggedIn() => true");
    // Still the one launch of the first login, as the same browser object was passed on to the
    // restarted platform.
    expect(browser.launched).toHaveLength(1);
    expect(await portIsFree(4400)).toBe(true);
    await test.platform.secureStorage.delete(authDataStorageKey);
  });

  it("offers a login page the browser did not open, and completes once the user opens it", async () => {
    const alice = server.user("alice");
    const blocked = blockedBrowser();
    test.setBrowser(blocked.launcher);
    const offered: string[] = [];
    // Kept apart from the platform's launcher: the launcher refuses to open the page, and this
    // user opens the link in its place.
    const user = new BrowserUser(server, alice);
    const result = solidAuthenticate(sessions, server.baseUrl, {
      onLoginPageBlocked: (url) => {
        offered.push(url);
        // The user follows the offered link.
        void user.launch(url);
      },
    });
    const [, webId] = (await result) ?? [];
    expect(webId).toBe(alice.webId);
    expect(offered).toEqual(blocked.asked);
    expect(offered[0]).toMatch(new RegExp(`^${server.baseUrl}/.oidc/auth\\?`));
    // Polled because the listener may close slightly after the login has delivered its result.
    await vi.waitFor(async () => expect(await portIsFree(4400)).toBe(true));
    await test.platform.secureStorage.delete(authDataStorageKey);
  });

  it("without someone to offer it to, a blocked login page fails the login and frees the port", async () => {
    const blocked = blockedBrowser();
    test.setBrowser(blocked.launcher);
    // A failed login resolves to undefined and does not reject, so the reason is looked for in the
    // debug lines.
    expect(await solidAuthenticate(sessions, server.baseUrl)).toBeUndefined();
    const failed = test.debugLines.filter((l) => l.startsWith("Solid Authenticate Failed: "));
    expect(failed).toHaveLength(1);
    // The authorization URL, its code challenge redacted as token-like.
    expect(failed[0]).toMatch(
      new RegExp(`^Solid Authenticate Failed: Exception: Could not launch ${server.baseUrl}/\\.oidc/auth\\?`),
    );
    expect(blocked.asked).toHaveLength(1);
    expect(await portIsFree(4400)).toBe(true);
  });

  it("Cancel abandons a login waiting for its redirect: nothing stored, the port freed, the late redirect ignored", async () => {
    // Idle means that the launch is recorded but no login follows, which leaves the listener
    // waiting for its redirect.
    const browser = new BrowserUser(server, server.user("alice"), "idle");
    test.setBrowser(browser);
    const cancel = new AbortController();
    const result = solidAuthenticate(sessions, server.baseUrl, { signal: cancel.signal });
    // Cancelling has to wait until the page was launched; an earlier abort would not test a login
    // that waits for its redirect.
    await vi.waitFor(() => expect(browser.launched).toHaveLength(1));
    // The port must be held at this point, or finding it free after the abort would prove nothing.
    expect(await portIsFree(4400)).toBe(false);
    cancel.abort();
    expect(await result).toBeUndefined();
    expect(test.debugLines).toContain("Solid Authenticate Failed: Exception: Login cancelled");
    await vi.waitFor(async () => expect(await portIsFree(4400)).toBe(true));
    expect(await test.platform.secureStorage.containsKey(authDataStorageKey)).toBe(false);
    // The user finishes the abandoned login in the browser after all: nobody listens any more.
    browser.behaviour = "login";
    // The same authorization URL as in the abandoned attempt, now followed through to its
    // redirect, which finds no listener.
    await browser.launch(browser.launched[0] ?? "");
    await expect(browser.logins[0]).rejects.toThrow(/fetch failed/);
    expect(await sessions.checkLoggedIn()).toBe(false);
  });

  // Depends on the tests above having run first, in file order: run alone it stops at the size
  // check, because no secret was collected.
  it("never prints a token or a client secret", () => {
    // beforeEach has added the lines of the previous tests; those of the current platform are
    // still to be added.
    allDebugLines.push(...test.debugLines);
    // With an empty set the loops below would pass without comparing anything.
    expect(secrets.size).toBeGreaterThan(0);
    for (const line of allDebugLines) for (const secret of secrets) expect(line).not.toContain(secret);
  });
});
