// The file manager in a real Chromium when the pod misbehaves: a Delete whose key-entry update is
// cut off, and a folder listing that names hundreds of members that do not exist, answered slowly.
// Binds 4400: `flock /tmp/tavilo-4400.lock npx vitest run --project serial tests/e2e/file_manager_faults.test.ts`.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { Parser } from "n3";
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
import { setUpTestPlatform } from "../fixtures/platform.ts";
import { PodClient } from "../fixtures/pod_client.ts";
import { type PodServer, startPodServer, type TestUser } from "../fixtures/pod_server.ts";
import { signInWithClientCredentials, testSessions } from "../fixtures/session.ts";

const screenshots = join(import.meta.dirname, "../../test-results");
/**
 * initPod sets the pod up with this key, and `upload` types the same key into the page, so the two
 * must stay equal.
 */
const securityKey = "file manager faults key";

let server: PodServer;
let alice: TestUser;
let app: TestApp;
let browser: TestBrowser;
let pod: PodClient;
let dataUrl: string;
let indKeysUrl: string;
/**
 * Filled by the page listeners from login onwards and read by the last test, so a problem in one
 * test fails that last one and leaves its own result alone.
 */
const problems: string[] = [];
// Requests the test cuts off on purpose show up as network errors in the console.
let cuttingOff = false;

beforeAll(async () => {
  server = await startPodServer(["alice"]);
  alice = server.user("alice");
  setUpTestPlatform();
  const sessions = await signInWithClientCredentials(server, alice, testSessions("tavilo"));
  await initPod(sessions, securityKey);
  pod = await PodClient.signIn(server, alice);
  // The closing slash matters: file URLs are made by appending to it, so cut.txt becomes
  // `${dataUrl}cut.txt.enc.ttl`.
  dataUrl = `${alice.podUrl}tavilo/data/`;
  indKeysUrl = `${alice.podUrl}tavilo/encryption/ind-keys.ttl`;

  app = await startTestApp({ podServer: server });
  browser = await openBrowser();
  const { page } = browser;
  page.on("pageerror", (error) => problems.push(`page error: ${error.message}`));
  page.on("console", (message) => {
    const text = message.text();
    // Chromium logs a failed load as a console error. Those with status 404 are let through here,
    // while other statuses such as 403 or 500 still count as problems.
    if (message.type() !== "error" || text.includes("status of 404 (Not Found)")) return;
    // Network errors are excused only while the flag is up, so a connection that fails at another
    // time still fails the last test.
    if (cuttingOff && text.includes("net::ERR_")) return;
    problems.push(`console error: ${text}`);
  });
  mkdirSync(screenshots, { recursive: true });
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto(app.url);
  const tab = await browser.nextPage(() => page.getByRole("button", { name: "Login", exact: true }).click());
  await loginOnPodPages(tab, alice);
  await page.getByRole("heading", { name: "Your Health - Your Data" }).waitFor();
});

afterAll(async () => {
  await stop();
  // The `?.` covers a setup that failed before the server was assigned: teardown then adds no
  // second error over the first.
  await server?.stop();
});

/**
 * The locator is looked up afresh at each use, so one kept in a variable follows the row through
 * redraws and can also wait for its removal. The name goes into the selector unescaped: a double
 * quote in it would break the selector.
 */
const fileRow = (page: Page, name: string) =>
  page.locator(`[data-testid="file-row"][data-file-name="${name}"]`);

async function openFileManager(page: Page) {
  // isVisible answers for this moment without waiting. Starting from either page works: an open
  // file manager is left first, so each call opens it anew.
  const back = page.getByRole("button", { name: "Back to Home" });
  if (await back.isVisible()) await backHome(page);
  await page.getByRole("button", { name: "Files", exact: true }).click();
  await page.getByRole("heading", { name: "File Management" }).waitFor();
}

async function backHome(page: Page) {
  await page.getByRole("button", { name: "Back to Home" }).click();
  await page.getByRole("heading", { name: "Your Health - Your Data" }).waitFor();
}

/** Chooses and uploads a small text file, entering the security key when asked. */
async function upload(page: Page, name: string) {
  // Not awaited yet: the event comes from the click below, so waiting here would hang, and
  // listening only after the click could miss it.
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Choose File" }).click();
  await (await chooser).setFiles({ name, mimeType: "text/plain", buffer: Buffer.from(`notes of ${name}`) });
  await page.getByRole("button", { name: "Upload", exact: true }).click();
  const keyField = page.getByLabel("SECURITY KEY", { exact: true });
  // Either the key is asked for or the row appears straight away. Waiting for only one of them
  // would time out in the other case.
  await Promise.race([keyField.waitFor(), fileRow(page, name).waitFor()]);
  if (await keyField.isVisible()) {
    await keyField.fill(securityKey);
    await page.getByRole("button", { name: "Submit" }).click();
  }
  // Needed after the key was submitted; when the row had already won the race this returns at
  // once.
  await fileRow(page, name).waitFor();
}

async function keyEntryCount(url: string): Promise<number> {
  // Read through the test's own client, so the page's routes and state have no part in the count.
  // The base IRI turns relative subjects into full URLs, without which the comparison with `url`
  // could miss them.
  const quads = new Parser({ baseIRI: indKeysUrl }).parse((await pod.get(indKeysUrl)).body);
  return quads.filter((q) => q.subject.value === url && q.predicate.value.endsWith("#sessionKey")).length;
}

async function alertText(page: Page): Promise<string> {
  const message = page.getByTestId("alert-message");
  await message.waitFor();
  return (await message.textContent()) ?? "";
}

describe("file manager on a pod that misbehaves", () => {
  it("says what a cut-off Delete left, keeps the file marked, and a second Delete finishes", async () => {
    const { page } = browser;
    await openFileManager(page);
    await upload(page, "cut.txt");
    const url = `${dataUrl}cut.txt.enc.ttl`;
    // The starting point: one entry now makes the later counts of 1 (left behind) and 0 (removed)
    // meaningful.
    expect(await keyEntryCount(url)).toBe(1);

    // The connection drops under the key-entry update, once.
    let dropped = false;
    cuttingOff = true;
    await page.route(indKeysUrl, async (route) => {
      // Other methods pass, so the key file stays readable. `dropped` is set before the abort, so
      // just the first PATCH is lost and the second Delete gets through with the route still in
      // place.
      if (!dropped && route.request().method() === "PATCH") {
        dropped = true;
        await route.abort("connectionfailed");
      } else {
        await route.continue();
      }
    });
    await page.getByRole("button", { name: "Delete cut.txt", exact: true }).click();
    await page.getByRole("dialog").getByRole("button", { name: "Delete", exact: true }).click();
    expect(await alertText(page)).toBe(
      "The file was deleted, but its key entry could not be removed — press Delete again to finish",
    );
    // Shows that the message came from the cut made here and not from some other failure.
    expect(dropped).toBe(true);
    // The half-done state as the pod has it: the file is gone while its key entry remains.
    expect((await pod.head(url)).status).toBe(404);
    expect(await keyEntryCount(url)).toBe(1);
    await page.screenshot({ path: join(screenshots, "file-manager-delete-cut-1280x800.png") });
    await page.getByRole("button", { name: "OK" }).click();
    const row = fileRow(page, "cut.txt");
    await row.getByText("Deleted, not finished: press Delete to finish").waitFor();
    await page.setViewportSize({ width: 360, height: 740 });
    // Waited for again after the resize, so the narrow layout must show the mark too.
    await row.getByText("Deleted, not finished: press Delete to finish").waitFor();
    await page.screenshot({ path: join(screenshots, "file-manager-delete-unfinished-360x740.png") });

    await page.getByRole("button", { name: "Delete cut.txt", exact: true }).click();
    await page.getByRole("dialog").getByRole("button", { name: "Delete", exact: true }).click();
    expect(await alertText(page)).toBe(
      "The file was already deleted; its key entry is now removed too. The delete is finished.",
    );
    await page.getByRole("button", { name: "OK" }).click();
    await row.waitFor({ state: "detached" });
    expect(await keyEntryCount(url)).toBe(0);
    // The route goes before the flag is lowered, so no deliberate cut can happen once network
    // errors count again.
    await page.unroute(indKeysUrl);
    cuttingOff = false;
    await page.setViewportSize({ width: 1280, height: 800 });
    await backHome(page);
  });

  it("draws a slow folder from its listing alone: a sign of work at once, no member read", async () => {
    const { page } = browser;
    await openFileManager(page);
    // Uploaded before the routes below exist, so its own requests are neither delayed nor counted.
    await upload(page, "kept.txt");
    await backHome(page);

    // 300 members this pod holds no key for, on a pod that answers the listing late.
    const ghosts = Array.from({ length: 300 }, (_, i) => `ghost-${String(i).padStart(3, "0")}.enc.ttl`);
    let listingAnswered = false;
    await page.route(dataUrl, async (route) => {
      // Just the listing's GET is held back and rewritten; other requests to the folder go on
      // unchanged.
      if (route.request().method() !== "GET") return route.continue();
      await new Promise((resolve) => setTimeout(resolve, 400));
      const answer = await route.fetch();
      // Relative names, resolved against the folder like `<>` in the statement added below: index
      // 7 gives `<ghost-007.enc.ttl>`.
      const named = ghosts.map((name) => `<${name}>`).join(", ");
      // Set before the answer is handed over, so while it is false the page cannot have this
      // listing yet.
      listingAnswered = true;
      await route.fulfill({
        response: answer,
        body: `${await answer.text()}\n<> <http://www.w3.org/ns/ldp#contains> ${named}.\n`,
      });
    });
    let memberReads = 0;
    await page.route(
      (u) => u.href.startsWith(`${dataUrl}ghost-`) || u.href.startsWith(`${dataUrl}kept.txt`),
      async (route) => {
        // Counts every method, so a HEAD on a member would fail the test as well as a GET.
        memberReads++;
        await route.continue().catch(() => {});
      },
    );
    try {
      for (const [width, height] of [
        [1280, 800],
        [360, 740],
      ] as const) {
        await page.setViewportSize({ width, height });
        // Earlier listings left it true; without the reset the check below would fail on the
        // second size.
        listingAnswered = false;
        await openFileManager(page);
        const progress = page.getByTestId("listing-progress");
        await progress.waitFor({ timeout: 10_000 });
        // The sign of work is there before the listing has answered, not after it.
        expect(listingAnswered).toBe(false);
        expect(await progress.textContent()).toBe("Reading the folder...");
        await page.screenshot({ path: join(screenshots, `file-manager-listing-${width}x${height}.png`) });
        await fileRow(page, "kept.txt").waitFor();
        // Counted once the real row is there: the 300 added names must give no rows, leaving 1.
        expect(await page.getByTestId("file-row").count()).toBe(1);
        await page.screenshot({ path: join(screenshots, `file-manager-listed-${width}x${height}.png`) });
        await backHome(page);
      }
      // Checked after both rounds, so it covers the wide and the narrow screen together.
      expect(memberReads).toBe(0);
    } finally {
      // The home summary lists the folder on each return home: its answer may still be in the route.
      await page.unrouteAll({ behavior: "wait" });
    }
  }, 180_000);

  it("raised no page error and no console error", () => {
    // Comparing with an empty list, not a length, prints the collected messages when it fails.
    expect(problems).toEqual([]);
  });
});
