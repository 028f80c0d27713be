// The file manager when its folder cannot be listed, in a real Chromium against the real launcher and
// a test pod server: the listing's requests refused (no answer) or forbidden by the route they take,
// the message in plain words in place of the list with Retry, the last list greyed below it, and the
// list back on Retry once the pod answers again. Binds port 4400:
// `flock /tmp/tavilo-4400.lock npx vitest run --project serial tests/e2e/file_manager_offline.test.ts`.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Page, Route } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SolidFunctionCallStatus } from "../../src/podlib/core/data_files/call_status.ts";
import { initPod } from "../../src/podlib/core/pod_setup/init_pod.ts";
import type { SessionManager } from "../../src/podlib/core/session/session_manager.ts";
import { provideSessions } from "../../src/podlib/interactive/pod_sessions.ts";
import { writePod } from "../../src/podlib/interactive/write_pod.ts";
import { Navigator } from "../../src/ui/navigator.ts";
import {
  loginOnPodPages,
  openBrowser,
  startTestApp,
  stop,
  type TestApp,
  type TestBrowser,
} from "../fixtures/browser.ts";
import { setUpTestPlatform } from "../fixtures/platform.ts";
import { signInWithClientCredentials, testSessions } from "../fixtures/session.ts";

const screenshots = join(import.meta.dirname, "../../test-results");
const securityKey = "file manager offline test key";

let app: TestApp;
let browser: TestBrowser;
let sessions: SessionManager;
let dataUrl: string;
const problems: string[] = [];
/** GETs of the data folder's listing the page sent. */
let listings = 0;

beforeAll(async () => {
  app = await startTestApp({ users: ["alice"] });
  const alice = app.podServer.user("alice");
  // A set-up pod holding one document.
  setUpTestPlatform();
  sessions = await signInWithClientCredentials(app.podServer, alice, testSessions("tavilo"));
  await initPod(sessions, securityKey);
  const navigator = new Navigator({ show: () => {} });
  provideSessions(navigator, sessions);
  const status = await writePod(
    "letter.txt.enc.ttl",
    "A letter from the clinic.",
    navigator.rootContext(),
    null,
  );
  expect(status).toBe(SolidFunctionCallStatus.success);
  await sessions.forgetKeys();
  dataUrl = `${alice.podUrl}tavilo/data/`;

  browser = await openBrowser();
  const page = browser.page;
  page.on("pageerror", (error) => problems.push(`page error: ${error.message}`));
  page.on("request", (request) => {
    if (request.method() === "GET" && request.url() === dataUrl) listings++;
  });
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto(app.url);
  const tab = await browser.nextPage(() => page.getByRole("button", { name: "Login", exact: true }).click());
  await loginOnPodPages(tab, alice);
  await page.getByRole("heading", { name: "Your Health - Your Data" }).waitFor();
  mkdirSync(screenshots, { recursive: true });
});

afterAll(async () => {
  await sessions?.forgetKeys();
  await stop();
});

const failure = (page: Page) => page.getByTestId("listing-failure");
const letterRow = (page: Page) => page.locator('[data-testid="file-row"][data-file-name="letter.txt"]');

/** Answers the data folder's listing with `answer` until the returned function is called. */
async function blockListing(
  page: Page,
  answer: (route: Route) => Promise<void>,
): Promise<() => Promise<void>> {
  const matches = (url: URL) => url.href === dataUrl;
  await page.context().route(matches, answer);
  return () => page.context().unroute(matches, answer);
}

describe("file manager when the pod cannot be reached", () => {
  it("lists the document while the pod answers", async () => {
    const { page } = browser;
    await page.getByRole("button", { name: "Files", exact: true }).click();
    await page.getByRole("heading", { name: "File Management" }).waitFor();
    await letterRow(page).waitFor();
    expect(await failure(page).count()).toBe(0);
  });

  it.each([
    [
      "no answer",
      (route: Route) => route.abort("connectionrefused"),
      "Your pod could not be reached. Check your connection, then press Retry.",
    ],
    [
      "a refusal",
      (route: Route) => route.fulfill({ status: 403, body: "Forbidden" }),
      "Your pod did not let you open this folder. Check that you are logged in with the account that owns this pod, then press Retry.",
    ],
  ])(
    "says so on %s, the last list greyed below; Retry lists again once the pod answers",
    async (name, answer, text) => {
      const { page } = browser;
      const unblock = await blockListing(page, answer);
      try {
        const before = listings;
        await page.getByRole("button", { name: "Refresh" }).click();
        await failure(page).waitFor();
        expect(await failure(page).textContent()).toContain(text);
        expect(await page.getByText("This folder is empty").count()).toBe(0);
        // The list last read stays in sight, greyed, and nothing in it reacts.
        const stale = page.getByTestId("stale-list");
        await letterRow(page).waitFor();
        expect(await stale.evaluate((e) => e.hasAttribute("inert"))).toBe(true);
        expect(Number(await stale.evaluate((e) => getComputedStyle(e).opacity))).toBeLessThan(0.6);
        if (name === "no answer") {
          for (const size of [
            { width: 360, height: 740 },
            { width: 1280, height: 800 },
          ]) {
            await page.setViewportSize(size);
            await page.screenshot({
              path: join(screenshots, `file-manager-offline-${size.width}x${size.height}.png`),
            });
          }
        }
        // Retry while the pod still does not answer asks once more and says so again.
        await failure(page).getByRole("button", { name: "Retry" }).click();
        await expect.poll(() => listings).toBe(before + 2);
        await failure(page).waitFor();
      } finally {
        await unblock();
      }
      await failure(page).getByRole("button", { name: "Retry" }).click();
      await failure(page).waitFor({ state: "detached" });
      await letterRow(page).waitFor();
      expect(await page.getByTestId("stale-list").count()).toBe(0);
    },
  );

  it("raised no page error", () => {
    expect(problems).toEqual([]);
  });
});
