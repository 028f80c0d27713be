// The status footer of a logged-in user and the logout from it, in a real Chromium against the real
// launcher and a test pod server. Binds port 4400:
// `flock /tmp/tavilo-4400.lock npx vitest run --project serial tests/e2e/logout.test.ts`.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { initPod } from "../../src/podlib/core/pod_setup/init_pod.ts";
import {
  loginOnPodPages,
  openBrowser,
  startTestApp,
  stop,
  type TestApp,
  type TestBrowser,
} from "../fixtures/browser.ts";
import { storedNames } from "../fixtures/browser_storage.ts";
import { setUpTestPlatform } from "../fixtures/platform.ts";
import { signInWithClientCredentials, testSessions } from "../fixtures/session.ts";

const HOME = "Your Health - Your Data";
const WEBID_DIALOG = "Log in with your pod server or WebID";
/**
 * Given to initPod and later typed as the current key in the change-key form, so both places must
 * use the same value.
 */
const setupKey = "the pod's first key";
const browserKey = "the key entered in the browser";

let app: TestApp;
/**
 * One browser serves the whole file, and the tests build on each other in order: the first logs
 * in, the next ones need that login, and the logout ends it. Run alone, a later test would lack
 * its starting state.
 */
let browser: TestBrowser;
/**
 * Filled by the page's error listener while the tests run and checked by the last test, which
 * therefore has to stay last.
 */
const problems: string[] = [];

beforeAll(async () => {
  app = await startTestApp({ users: ["alice"] });
  // A complete pod, so that the login goes on to the home screen.
  setUpTestPlatform();
  // This login takes place outside the browser, just to set up the pod. The browser still has to
  // log in through the pod's pages in the first test.
  const sessions = await signInWithClientCredentials(
    app.podServer,
    app.podServer.user("alice"),
    testSessions("tavilo"),
  );
  await initPod(sessions, setupKey);
  browser = await openBrowser();
  // Notes whether the page ever shows the on-demand login's dialog, however briefly.
  await browser.context.addInitScript((title) => {
    // The script runs in each document before the page's own code, when there may be no body yet,
    // hence the optional access. Watching the document catches added nodes and changed text
    // anywhere below it. The title comes in as an argument because the function cannot see this
    // file's constants from inside the page.
    new MutationObserver(() => {
      if (document.body?.textContent?.includes(title)) {
        (window as unknown as { askedForLogin: boolean }).askedForLogin = true;
      }
    }).observe(document, { childList: true, subtree: true, characterData: true });
  }, WEBID_DIALOG);
  // Attached before the first page load so that errors during startup are noted too.
  browser.page.on("pageerror", (error) => problems.push(`page error: ${error.message}`));
});

afterAll(async () => {
  await stop();
});

function footer(page: Page) {
  return page.locator("footer");
}

function askedForLogin(page: Page): Promise<boolean> {
  // The flag is missing until the dialog's title has been seen, so the comparison turns undefined
  // into false. A page load starts with a new window and so without the flag.
  return page.evaluate(() => (window as unknown as { askedForLogin?: boolean }).askedForLogin === true);
}

describe("footer and logout in the browser", () => {
  it("shows the pod's root and a green login text once logged in", async () => {
    const { page } = browser;
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto(app.url);
    await page.getByRole("heading", { name: "TAVILO", exact: true }).waitFor();
    const tab = await browser.nextPage(() =>
      page.getByRole("button", { name: "Login", exact: true }).click(),
    );
    await loginOnPodPages(tab, app.podServer.user("alice"));
    await page.getByRole("heading", { name: HOME }).waitFor();

    const webId = app.podServer.user("alice").webId;
    await footer(page)
      .getByText(webId.slice(0, webId.indexOf("profile")), { exact: true })
      .waitFor();
    const login = footer(page).getByText("Login Status: Logged In");
    expect(await login.evaluate((e) => getComputedStyle(e).color)).toBe("rgb(46, 125, 50)");
    await footer(page).getByText("Security Key: Saved").waitFor();
    expect(await askedForLogin(page)).toBe(false);
  });

  // 399 and 400 lie on either side of the change from column to centred column; at 600 the texts
  // stand in a row.
  it.each([
    [399, "column", 90],
    [400, "centredColumn", 70],
    [600, "row", 50],
  ])("a footer %d wide is arranged as %s in a bar %d high", async (width, arrangement, height) => {
    const { page } = browser;
    await page.setViewportSize({ width, height: 740 });
    const bar = footer(page).locator("[data-arrangement]");
    // The page may rearrange the footer a moment after the resize, so this polls. The positions
    // below are read once and need the new arrangement to be in place.
    await expect.poll(() => bar.getAttribute("data-arrangement")).toBe(arrangement);
    const box = await bar.boundingBox();
    expect([box?.width, box?.height]).toEqual([width, height]);
    // The boxes come back in the order of the patterns, whichever is found first, which is what
    // lets them be named server, login and key.
    const [server, login, key] = await Promise.all(
      [/^http/, /^Login Status/, /^Security Key/].map((text) => footer(page).getByText(text).boundingBox()),
    );
    if (!server || !login || !key) throw new Error("a status text is missing");
    if (arrangement === "column") {
      expect(server.y < login.y && login.y < key.y).toBe(true);
      // A set of three equal x values has size 1, so the texts share one left edge.
      expect(new Set([server.x, login.x, key.x]).size).toBe(1);
    } else if (arrangement === "centredColumn") {
      expect(server.y).toBeLessThan(login.y);
      expect(login.y).toBe(key.y);
    } else {
      // Compares vertical middles, since texts of different height can be centred on one line with
      // different tops: 10 + 30 / 2 and 15 + 20 / 2 are both 25. Less than 2 px apart counts as
      // level.
      expect(Math.abs(server.y + server.height / 2 - (login.y + login.height / 2))).toBeLessThan(2);
      expect(server.x).toBeLessThan(login.x);
    }
  });

  it("keeps the user logged in when the logout is cancelled", async () => {
    const { page } = browser;
    // The footer test before this one left the window 600 px wide.
    await page.setViewportSize({ width: 1280, height: 800 });
    // A security key held by the browser, so that the logout has one to remove.
    await footer(page).getByText("Security Key: Saved").click();
    await page.getByRole("button", { name: "Change Key" }).click();
    await page.getByLabel("CURRENT SECURITY KEY").fill(setupKey);
    // Without the exact match this label would also find "REPEAT NEW SECURITY KEY", and a locator
    // that matches two fields cannot be filled.
    await page.getByLabel("NEW SECURITY KEY", { exact: true }).fill(browserKey);
    await page.getByLabel("REPEAT NEW SECURITY KEY").fill(browserKey);
    await page.getByRole("button", { name: "Submit" }).click();
    await page.getByText("Successfully changed the security key!").waitFor();
    // Other names may be stored as well. These two must be there now, or their absence after the
    // logout would prove nothing.
    expect(await storedNames(page)).toEqual(
      expect.arrayContaining(["_solid_auth_data", "_lmobp_nkxtfghx_jvc"]),
    );

    await footer(page).getByText("Login Status: Logged In").click();
    const dialog = page.getByRole("dialog").filter({ hasText: "Logout from the remote Solid Server" });
    await dialog.getByRole("button", { name: "Cancel" }).click();
    await dialog.waitFor({ state: "hidden" });
    await footer(page).getByText("Login Status: Logged In").waitFor();
    // Cancel is no failure.
    expect(await page.getByText("Logout failed. Please try again.").count()).toBe(0);
    expect(await storedNames(page)).toEqual(
      expect.arrayContaining(["_solid_auth_data", "_lmobp_nkxtfghx_jvc"]),
    );
  });

  it("logs out from the footer: end-session page, nothing stored, the login screen", async () => {
    const { page } = browser;
    await footer(page).getByText("Login Status: Logged In").click();
    const dialog = page.getByRole("dialog").filter({ hasText: "Logout from the remote Solid Server" });
    await dialog.getByRole("heading", { name: "Notice" }).waitFor();
    expect(await dialog.getByText("Logout from the remote Solid Server for Tavilo?").count()).toBe(1);

    const endSession = await browser.nextPage(() => dialog.getByRole("button", { name: "OK" }).click());
    await endSession.waitForURL((url) => url.href.startsWith(`${app.podServer.baseUrl}/`));
    // Waiting for the login screen comes first because the count and the storage read after it
    // take the state as it is at that moment.
    await page.getByRole("heading", { name: "TAVILO", exact: true }).waitFor();
    expect(await page.getByRole("heading", { name: HOME }).count()).toBe(0);
    const names = await storedNames(page);
    expect(names).not.toContain("_solid_auth_data");
    expect(names).not.toContain("_lmobp_nkxtfghx_jvc");
    // The home screen that stood in for the dialog did not ask for a login.
    expect(await askedForLogin(page)).toBe(false);
    await endSession.close();

    // Nothing of the session is left: Login needs the pod's login page again.
    const tab = await browser.nextPage(() =>
      page.getByRole("button", { name: "Login", exact: true }).click(),
    );
    // With a session still stored, Login could succeed without opening a tab, and the wait for a
    // new one would fail.
    await tab.waitForURL((url) => url.href.startsWith(`${app.podServer.baseUrl}/`));
    await tab.close();
  });

  it("raised no page error", () => {
    expect(problems).toEqual([]);
  });
});
