// The security key entered with "Remember on this device" switched off, in a real Chromium against the
// real launcher and a test pod server: the key works in the tab, nothing of it reaches any of the
// browser's stores, and after a reload the app asks for it again. Binds port 4400:
// `flock /tmp/tavilo-4400.lock npx vitest run --project serial tests/e2e/key_not_remembered.test.ts`.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { securityKeyStorageKey } from "../../src/podlib/core/keys/security_key_storage.ts";
import { initPod } from "../../src/podlib/core/pod_setup/init_pod.ts";
import type { SessionManager } from "../../src/podlib/core/session/session_manager.ts";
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
import { saveSurveyToPod } from "../fixtures/survey_page.ts";

const screenshots = join(import.meta.dirname, "../../test-results");
const securityKey = "a key kept for this tab only";
const HOME = "Your Health - Your Data";

let app: TestApp;
let browser: TestBrowser;
let sessions: SessionManager;
const problems: string[] = [];

const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });
const rememberSwitch = (page: Page) => page.getByRole("switch", { name: "Remember on this device" });
const keyField = (page: Page) => page.getByLabel("SECURITY KEY", { exact: true });

/** Everything the page's origin holds in IndexedDB, localStorage and sessionStorage, as text. */
function browserStores(page: Page): Promise<{ names: string[]; text: string }> {
  // The callback runs inside the page, so it can use nothing from this module, and what it returns
  // has to survive serialization: hence plain strings and no database handles.
  return page.evaluate(async () => {
    const names: string[] = [];
    const parts: string[] = [];
    // Buffers are decoded as UTF-8, so a key stored as bytes would still turn up in a text search;
    // JSON.stringify gives undefined for a value such as undefined, and String covers that case.
    const asText = (value: unknown): string =>
      value instanceof ArrayBuffer || ArrayBuffer.isView(value)
        ? new TextDecoder().decode(value as ArrayBuffer)
        : (JSON.stringify(value) ?? String(value));
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      // Opened without a version, a database that exists keeps its current one, so looking inside
      // triggers no upgrade.
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(name);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      for (const storeName of db.objectStoreNames) {
        const store = db.transaction(storeName, "readonly").objectStore(storeName);
        // Both requests are issued at once, before anything is awaited: an IndexedDB transaction
        // commits itself when it has no request pending, and a second request made after that
        // would throw.
        const [keys, values] = await Promise.all(
          [store.getAllKeys(), store.getAll()].map(
            (request) =>
              new Promise<unknown[]>((resolve, reject) => {
                request.onsuccess = () => resolve(request.result);
                request.onerror = () => reject(request.error);
              }),
          ),
        );
        // An entry reads as database/store/key after the word indexedDB; the reload test spells
        // out the same form by hand, so the two must change together.
        for (const key of keys ?? []) names.push(`indexedDB ${name}/${storeName}/${String(key)}`);
        for (const value of values ?? []) parts.push(asText(value));
      }
      db.close();
    }
    for (const [label, storage] of [
      ["localStorage", localStorage],
      ["sessionStorage", sessionStorage],
    ] as const) {
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i) ?? "";
        names.push(`${label} ${key}`);
        // The name goes into the text as well as the value, so a security key leaked as an entry's
        // name is found too.
        parts.push(key, storage.getItem(key) ?? "");
      }
    }
    // Sorted, so two snapshots can be compared with toEqual whatever order the browser lists its
    // entries in.
    return { names: names.sort(), text: parts.join("\n") };
  });
}

async function savedAndHome(page: Page): Promise<void> {
  await page.getByText("Survey submitted and saved successfully!").waitFor();
  await page.getByRole("heading", { name: HOME }).waitFor();
}

beforeAll(async () => {
  app = await startTestApp({ users: ["alice"] });
  const alice = app.podServer.user("alice");
  // A complete pod set up outside the browser; this browser has never seen its key.
  setUpTestPlatform();
  sessions = await signInWithClientCredentials(app.podServer, alice, testSessions("tavilo"));
  await initPod(sessions, securityKey);
  await sessions.forgetKeys();
  browser = await openBrowser();
  mkdirSync(screenshots, { recursive: true });
  browser.page.on("pageerror", (error) => problems.push(`page error: ${error.message}`));
});

afterAll(async () => {
  await sessions?.forgetKeys();
  await stop();
});

describe("a security key not remembered on this device", () => {
  // Filled by the first test and read by the second, so the tests depend on running in order on
  // the same page.
  let before: { names: string[]; text: string };

  it("offers the switch on the key page, on at first", async () => {
    const { page } = browser;
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto(app.url);
    const tab = await browser.nextPage(() => button(page, "Login").click());
    await loginOnPodPages(tab, app.podServer.user("alice"));
    await page.getByRole("heading", { name: HOME }).waitFor();
    // Taken after the login and before any key is typed: the entries the login left are in it
    // already, so a later difference comes from what happened since.
    before = await browserStores(page);

    await saveSurveyToPod(page);
    await keyField(page).waitFor();
    expect(await rememberSwitch(page).isChecked()).toBe(true);
    await page
      .getByText("Off: you will be asked for the key again after closing or reloading this tab.")
      .waitFor();
    for (const size of [
      { width: 360, height: 740 },
      { width: 1280, height: 800 },
    ]) {
      await page.setViewportSize(size);
      // The label's row (the switch's own input is drawn wider than its track).
      const box = await page.locator("label").filter({ hasText: "Remember on this device" }).boundingBox();
      // A missing box gives null, which is not true, so the check fails then as well. At width
      // 360, a row at x 20 and 300 wide ends at 320 and passes; at x 80 it ends at 380 and fails.
      expect(box && box.x >= 0 && box.x + box.width <= size.width).toBe(true);
      await page.screenshot({
        path: join(screenshots, `key-page-remember-${size.width}x${size.height}.png`),
      });
    }
  });

  it("switched off: the key works in the tab and nothing of it is in any browser store", async () => {
    const { page } = browser;
    await rememberSwitch(page).click();
    expect(await rememberSwitch(page).isChecked()).toBe(false);
    await keyField(page).fill(securityKey);
    await button(page, "Submit").click();
    await savedAndHome(page);

    const after = await browserStores(page);
    // Equality works both ways: no entry was added and none removed. Values are not compared, only
    // searched for the key's text.
    expect(after.names).toEqual(before.names);
    expect(after.names.join("\n")).not.toContain(securityKeyStorageKey);
    expect(after.text).not.toContain(securityKey);
    expect(await storedNames(page)).not.toContain(securityKeyStorageKey);

    // Held by the tab: a second save does not ask again.
    await saveSurveyToPod(page);
    await savedAndHome(page);
    // count() does not wait, so it comes after the home screen is back; a key page waiting for
    // input would already have made savedAndHome time out.
    expect(await keyField(page).count()).toBe(0);
  });

  it("after a reload the app asks for the key again", async () => {
    const { page } = browser;
    await page.reload();
    await page.getByRole("heading", { name: "TAVILO" }).waitFor();
    // No pod login pages are filled in this time: the home screen is expected to follow directly
    // in this tab.
    await button(page, "Login").click();
    await page.getByRole("heading", { name: HOME }).waitFor();
    await saveSurveyToPod(page);
    await keyField(page).waitFor();
    expect(await rememberSwitch(page).isChecked()).toBe(true);
    // names is an array, so toContain looks for a whole equal entry here, not for a part of one as
    // in the joined text above.
    expect((await browserStores(page)).names).not.toContain(
      `indexedDB tavilo-secure-storage/values/${securityKeyStorageKey}`,
    );
  });

  it("raised no page error", () => {
    expect(problems).toEqual([]);
  });
});
