// The login screen in a real Chromium against the real launcher and a test pod server: the first
// screen, Register, a full login through the pod server's own pages in a new tab, the stored session,
// a blocked login tab, and Cancel. Binds port 4400:
// `flock /tmp/tavilo-4400.lock npx vitest run --project serial tests/e2e/login.test.ts`.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type DebugLines,
  loginOnPodPages,
  openBrowser,
  startTestApp,
  stop,
  type TestApp,
} from "../fixtures/browser.ts";

const SUCCESS_TEXT = "Login successful. You can now close this window!";
const HOME_TITLE = "Your Health - Your Data";
const WIZARD_TITLE = "Welcome to the Solid Pod Setup Wizard!";
const NO_LOGIN_TEXT = "This login link is not for this app or has expired.";
const WAITING_TEXT = "Finish logging in in the tab that opened";

let app: TestApp;

beforeAll(async () => {
  app = await startTestApp({ users: ["alice"] });
});

afterAll(async () => {
  await stop();
});

const serverField = (page: Page) => page.getByRole("textbox", { name: "WebID or Solid server URL" });
const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });

async function openLoginScreen(page: Page): Promise<void> {
  await page.goto(app.url);
  await page.getByRole("heading", { name: "TAVILO", exact: true }).waitFor();
}

/**
 * Waits until a login has gone past the login screen: to the home screen for a complete pod, to the
 * setup wizard for a new one. A failed login would instead end on a fresh login screen.
 */
async function waitPastLogin(page: Page, debug: DebugLines): Promise<void> {
  await page.getByRole("heading", { name: HOME_TITLE }).or(page.getByText(WIZARD_TITLE)).first().waitFor();
  expect(await page.getByRole("heading", { name: "TAVILO", exact: true }).count()).toBe(0);
  expect(await page.getByText(WAITING_TEXT).count()).toBe(0);
  expect(debug.lines.filter((line) => line.startsWith("Solid Authenticate Failed"))).toEqual([]);
}

/** What the app's secure storage holds in IndexedDB, read around it: values as stored, and the key. */
function readSecureStorageRaw(page: Page) {
  return page.evaluate(async () => {
    const open = (name: string) =>
      new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(name);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
    const all = (db: IDBDatabase, store: string) =>
      new Promise<[IDBValidKey[], unknown[]]>((resolve, reject) => {
        const tx = db.transaction(store, "readonly");
        const keys = tx.objectStore(store).getAllKeys();
        const values = tx.objectStore(store).getAll();
        tx.oncomplete = () => resolve([keys.result, values.result]);
        tx.onerror = () => reject(tx.error);
      });
    const [names, values] = await all(await open("tavilo-secure-storage"), "values");
    const [, keys] = await all(await open("tavilo-secure-storage-key"), "keys");
    const key = keys[0] as CryptoKey;
    return {
      names: names.map(String),
      values: values.map((v) => {
        const { iv, data } = v as { iv: Uint8Array; data: ArrayBuffer };
        return {
          members: Object.keys(v as object),
          ivLength: iv.length,
          // Read as Latin-1 so that any plain text inside would show as it is.
          text: String.fromCharCode(...new Uint8Array(data)),
        };
      }),
      key: { type: key.type, extractable: key.extractable, algorithm: key.algorithm, usages: key.usages },
    };
  });
}

describe("login screen in the browser", () => {
  it("shows TAVILO with the default pod server, and Register opens the server's account page", async () => {
    const browser = await openBrowser();
    const page = browser.page;
    await openLoginScreen(page);
    expect(await serverField(page).inputValue()).toBe(app.podServer.baseUrl);
    await page.getByText(/^Version \d+\.\d+\.\d+$/).waitFor();
    const tab = await browser.nextPage(() => button(page, "Register").click());
    await tab.waitForURL(`${app.podServer.baseUrl}/.account/login/password/register/`);
    await browser.close();
  });

  it.each([
    { width: 1175, wide: true, factor: 0.05 },
    { width: 1174, wide: false, factor: 0.25 },
    { width: 749, wide: false, factor: 0.05 },
  ])("at $width px the card has a margin of $factor × width", async ({ width, wide, factor }) => {
    const browser = await openBrowser();
    const page = browser.page;
    await page.setViewportSize({ width, height: 900 });
    await openLoginScreen(page);
    const card = await page.getByTestId("login-card-area").boundingBox();
    const paper = await page.getByTestId("login-card-area").locator(":scope > *").boundingBox();
    const margin = factor * width;
    const columnStart = wide ? (7 / 12) * width : 0;
    const columnWidth = wide ? (5 / 12) * width : width;
    expect(paper?.x).toBeCloseTo(columnStart + margin, 0);
    expect(paper?.width).toBeCloseTo(columnWidth - 2 * margin, 0);
    expect(card).not.toBeNull();
    expect(await page.getByTestId("login-side-image").count()).toBe(wide ? 1 : 0);
    await browser.close();
  });

  it("logs in in a new tab, leaves the login screen, and a second Login needs no login page", async () => {
    const browser = await openBrowser();
    const page = browser.page;
    const alice = app.podServer.user("alice");
    await openLoginScreen(page);

    const tab = await browser.nextPage(() => button(page, "Login").click());
    await page.getByText(WAITING_TEXT).waitFor();
    await tab.waitForURL((url) => url.href.startsWith(`${app.podServer.baseUrl}/`));
    const closed = tab.waitForEvent("close", { timeout: 30_000 });
    const redirect = await loginOnPodPages(tab, alice);
    expect(redirect.href).toMatch(/^http:\/\/localhost:4400\/\?code=/);
    await tab.getByRole("heading", { name: SUCCESS_TEXT }).waitFor();
    // The code does not stay in the tab's address bar.
    expect(tab.url()).toBe(app.url);
    await closed;

    await browser.debug.waitFor("AuthDataManager => saveAuthData() done");
    await waitPastLogin(page, browser.debug);
    expect(browser.debug.lines).toContain("solidAuthenticate() => checkLoggedIn() => false");

    // The stored login, as IndexedDB holds it: sealed, under a key that script cannot export.
    const raw = await readSecureStorageRaw(page);
    expect(raw.names).toContain("_solid_auth_data");
    expect(raw.key).toEqual({
      type: "secret",
      extractable: false,
      algorithm: { name: "AES-GCM", length: 256 },
      usages: ["encrypt", "decrypt"],
    });
    for (const value of raw.values) {
      expect(value.members).toEqual(["iv", "data"]);
      expect(value.ivLength).toBe(12);
      for (const plain of ["web_id", alice.webId, "BEGIN", "access_token", "client_secret"]) {
        expect(value.text).not.toContain(plain);
      }
    }

    // The app starts on the login screen again; Login now succeeds from the stored session.
    browser.debug.clear();
    await openLoginScreen(page);
    const pagesBefore = browser.context.pages().length;
    await button(page, "Login").click();
    await browser.debug.waitFor("solidAuthenticate() => checkLoggedIn() => true");
    await waitPastLogin(page, browser.debug);
    expect(browser.context.pages().length).toBe(pagesBefore);
    // No token, secret or key in any debug line.
    for (const line of browser.debug.lines) expect(line).not.toMatch(/eyJ[\w-]{10,}\.|BEGIN [A-Z ]*KEY/);
    await browser.close();
  });

  it("Cancel abandons the login: the screen keeps what was typed, and the late redirect finds nobody waiting", async () => {
    const browser = await openBrowser();
    const page = browser.page;
    await openLoginScreen(page);
    await serverField(page).fill(`${app.podServer.baseUrl}/`);

    const tab = await browser.nextPage(() => button(page, "Login").click());
    await tab.waitForURL((url) => url.href.startsWith(`${app.podServer.baseUrl}/`));
    await page.getByText(WAITING_TEXT).waitFor();
    await button(page, "Cancel").click();
    await browser.debug.waitFor("Solid Authenticate Failed: Exception: Login cancelled");
    await page.getByText(WAITING_TEXT).waitFor({ state: "detached" });
    // The screen as it was: what was typed, and no message (the user chose to cancel).
    expect(await serverField(page).inputValue()).toBe(`${app.podServer.baseUrl}/`);
    expect(await page.locator(".Mui-error").count()).toBe(0);

    await loginOnPodPages(tab, app.podServer.user("alice"));
    await tab.getByRole("heading", { name: NO_LOGIN_TEXT }).waitFor({ timeout: 20_000 });
    expect(await page.getByRole("heading", { name: "TAVILO", exact: true }).count()).toBe(1);
    expect(await page.getByRole("heading", { name: HOME_TITLE }).count()).toBe(0);
    expect(await page.getByText(WIZARD_TITLE).count()).toBe(0);
    await browser.close();
  });

  it("when the browser blocks the login tab, the waiting dialog offers a link that opens it", async () => {
    const browser = await openBrowser();
    const { page, context, debug } = browser;
    // What a popup blocker answers: no window. Headless Chromium does not block this page's login
    // tab reliably, so the answer is given here; the link is an ordinary link and still opens.
    await page.addInitScript(() => {
      window.open = () => null;
    });
    try {
      await openLoginScreen(page);
      await button(page, "Login").click();
      const link = page.getByRole("link", { name: "Open the login page" });
      await link.waitFor();
      expect(context.pages()).toHaveLength(1);
      expect(await page.getByText(WAITING_TEXT).count()).toBe(1);
      expect(await page.getByText("The browser did not open the login page.").count()).toBe(1);

      const [tab] = await Promise.all([context.waitForEvent("page"), link.click()]);
      await tab.waitForURL((url) => url.href.startsWith(`${app.podServer.baseUrl}/`));
      await loginOnPodPages(tab, app.podServer.user("alice"));
      await debug.waitFor("AuthDataManager => saveAuthData() done");
      await waitPastLogin(page, debug);
    } finally {
      await browser.close();
    }
  });
});
