// Deleting a shared document in the file manager, in a real Chromium against a test pod: its share
// document goes with it (read independently), and when the pod refuses that, the file is still
// deleted and the alert names "Shared by me" and Revoke. Binds 4400:
// `flock /tmp/tavilo-4400.lock npx vitest run --project serial tests/e2e/sharing_delete.test.ts`.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  podSurveyEnding,
  surveyFileName,
  surveyPodDirName,
} from "../../src/app/features/survey_document/file_name.ts";
import { surveyDocumentJson } from "../../src/app/features/survey_document/survey_document.ts";
import type { SurveyResponses } from "../../src/app/features/survey_document/survey_responses.ts";
import { formatSurveyTimestamp } from "../../src/app/features/survey_document/survey_timestamp.ts";
import { writeDataFile } from "../../src/podlib/core/data_files/write_data_file.ts";
import { lookUpRecipient } from "../../src/podlib/core/sharing/recipient.ts";
import { shareFiles } from "../../src/podlib/core/sharing/share_files.ts";
import {
  loginOnPodPages,
  openBrowser,
  startTestApp,
  stop,
  type TestApp,
  type TestBrowser,
} from "../fixtures/browser.ts";
import { setUpTestPlatform } from "../fixtures/platform.ts";
import { type PodServer, startPodServer } from "../fixtures/pod_server.ts";
import { type TaviloUser, taviloUser } from "../fixtures/sharing_pods.ts";

/**
 * Setup writes a reading and two text files to alice's pod from Node, shares all three with bob,
 * and keeps each share document's URL in `shareUrls` so that a test can ask the pod about it
 * directly. One browser page, logged in as alice, then serves the whole run. The tests depend on
 * their order: the first two delete rows in the file manager, and the third begins by pressing OK
 * on the alert the second leaves open. The page's traffic gathers in `requests`, while checks
 * through `alice.client` go out from Node and do not appear there.
 */
const shots = join(import.meta.dirname, "../../test-results");
let server: PodServer;
let alice: TaviloUser;
let bob: TaviloUser;
let app: TestApp;
let browser: TestBrowser;
/** The share document URL of each shared file, by its name as listed. */
const shareUrls = new Map<string, string>();
/**
 * The file name is built by parsing this stamp back, not from a second look at the clock, so the
 * path, the time inside the document and the button label looked for in the history all describe
 * the same moment.
 */
const readingStamp = formatSurveyTimestamp(Date.now() - 60 * 60 * 1000);
const readingPath = `tavilo/data/${surveyPodDirName}/${surveyFileName(Date.parse(readingStamp), podSurveyEnding)}`;
/** Every request the page sent to the pod server, in order. */
const requests: string[] = [];

beforeAll(async () => {
  server = await startPodServer(["alice", "bob"]);
  setUpTestPlatform();
  [alice, bob] = await Promise.all([taviloUser(server, "alice"), taviloUser(server, "bob")]);
  const recipient = await lookUpRecipient(bob.user.webId, "tavilo");
  const responses = new Map<string, number | string | null>([
    ["What's your systolic blood pressure?", 128],
    ["What's your diastolic measurement?", 82],
    ["What's your heart rate?", 70],
    ["How are you feeling?", "Good"],
    ["Any additional notes about your health?", ""],
  ]) as SurveyResponses;
  // `writeDataFile` takes a path relative to `tavilo/data/` and `shareFiles` takes one that
  // includes it, so the prefix is cut off here and the whole path is passed to the share below.
  await writeDataFile(
    alice.sessions,
    readingPath.slice("tavilo/data/".length),
    surveyDocumentJson(readingStamp, responses, "compact"),
    alice.prompts,
  );
  const reading = await shareFiles(alice.sessions, alice.prompts, recipient, [readingPath]);
  shareUrls.set("reading", reading.shares[0]?.shareUrl as string);
  for (const name of ["letter.txt", "scan.txt"]) {
    await writeDataFile(alice.sessions, `${name}.enc.ttl`, `The ${name}.`, alice.prompts);
    const { shares } = await shareFiles(alice.sessions, alice.prompts, recipient, [
      `tavilo/data/${name}.enc.ttl`,
    ]);
    // The key is the name as the row shows it, without the `.enc.ttl` that the stored file
    // carries.
    shareUrls.set(name, shares[0]?.shareUrl as string);
  }
  app = await startTestApp({ podServer: server });
  browser = await openBrowser();
  const { page } = browser;
  // Attached before the first navigation, so login traffic is recorded too. A test therefore notes
  // the array's length first and looks only at what came after it. Requests for the app's own
  // files are left out by the address check.
  page.on("request", (request) => {
    if (request.url().startsWith(server.baseUrl)) requests.push(`${request.method()} ${request.url()}`);
  });
  mkdirSync(shots, { recursive: true });
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto(app.url);
  const tab = await browser.nextPage(() => page.getByRole("button", { name: "Login", exact: true }).click());
  await loginOnPodPages(tab, alice.user);
  await page.getByRole("heading", { name: "Your Health - Your Data" }).waitFor();
  await page.getByRole("button", { name: "Files", exact: true }).click();
  await page.getByRole("heading", { name: "File Management" }).waitFor();
}, 240_000);

afterAll(async () => {
  await stop();
  // This file started the pod server itself and handed it to the app, so it also stops it. The
  // `?.` covers a setup that failed before `server` was assigned.
  await server?.stop();
});

const fileRow = (page: Page, name: string) =>
  page.locator(`[data-testid="file-row"][data-file-name="${name}"]`);

async function screenshots(page: Page, name: string) {
  for (const colorScheme of ["light", "dark"] as const) {
    await page.emulateMedia({ colorScheme });
    for (const size of [
      { width: 360, height: 740 },
      { width: 1280, height: 800 },
    ]) {
      await page.setViewportSize(size);
      // `finished` rejects when an animation is cancelled, and `allSettled` keeps that from
      // failing the screenshot. The wait comes after each resize, which may start animations of
      // its own.
      await page.evaluate(() => Promise.allSettled(document.getAnimations().map((a) => a.finished)));
      await page.screenshot({ path: `${shots}/${name}-${colorScheme}-${size.width}x${size.height}.png` });
    }
  }
  // Only the colour scheme needs restoring: the last size in the loop is already the 1280 × 800
  // the tests run at.
  await page.emulateMedia({ colorScheme: "light" });
}

async function deleteRow(page: Page, name: string) {
  // The "shared with" mark shows that the app has read the shares for this row, so the delete
  // starts from a file known to be shared.
  await fileRow(page, name).getByTestId("shared-with").waitFor();
  await page.getByRole("button", { name: `Delete ${name}`, exact: true }).click();
  await page.getByRole("dialog").getByRole("button", { name: "Delete", exact: true }).click();
}

describe("deleting a shared document in the file manager", () => {
  it("removes its share document with it", async () => {
    const { page } = browser;
    await fileRow(page, "letter.txt").getByTestId("shared-with").waitFor();
    // Taken after the mark is up, so the reads that produced it are not counted as part of the
    // delete.
    const from = requests.length;
    await deleteRow(page, "letter.txt");
    await page.getByText("Deleted letter.txt", { exact: true }).waitFor();
    await fileRow(page, "letter.txt").waitFor({ state: "detached" });
    expect((await alice.client.get(shareUrls.get("letter.txt") as string)).status).toBe(404);
    expect((await alice.client.get(shareUrls.get("scan.txt") as string)).status).toBe(200);
    // The share folder and bob's folder listed, letter's document deleted: nothing else of the shares.
    const letterShare = shareUrls.get("letter.txt") as string;
    // Cutting after the last slash turns `…/tavilo/shared/X/doc.ttl` into `…/tavilo/shared/X/`,
    // and resolving `..` against that gives `…/tavilo/shared/`.
    const bobFolder = letterShare.slice(0, letterShare.lastIndexOf("/") + 1);
    // `toEqual` holds the order as well as the set: both listings come before the delete. The
    // filter drops the requests for the data file itself, which lies under `tavilo/data/`.
    expect(requests.slice(from).filter((r) => r.includes("/tavilo/shared/"))).toEqual([
      `GET ${new URL("..", bobFolder).href}`,
      `GET ${bobFolder}`,
      `DELETE ${letterShare}`,
    ]);
  });

  it("a share document the pod refuses leaves the file deleted and says to revoke it", async () => {
    const { page } = browser;
    const url = shareUrls.get("scan.txt") as string;
    // The 500 is answered inside the browser, so the DELETE never reaches the pod and the share
    // document stays. Other methods go through, because the app must still be able to list and
    // read the shares.
    await page.route(url, (route) =>
      route.request().method() === "DELETE" ? route.fulfill({ status: 500 }) : route.fallback(),
    );
    await deleteRow(page, "scan.txt");
    const alert = page.getByRole("dialog").getByText(/still lists it/);
    await alert.waitFor();
    expect(await alert.textContent()).toBe(
      "scan.txt was deleted, but “Shared by me” still lists it. Open Shared by me and press Revoke to remove it.",
    );
    await screenshots(page, "delete-shares-left");
    await page.unroute(url);
    expect((await alice.client.get(alice.session.getFileUrl("tavilo/data/scan.txt.enc.ttl"))).status).toBe(
      404,
    );
    // Still there because its DELETE was intercepted; the 404 just above shows that the data file
    // was deleted all the same.
    expect((await alice.client.get(url)).status).toBe(200);
  });

  it("the history's delete of a shared reading, refused the same way, says so once deleted", async () => {
    const { page } = browser;
    const url = shareUrls.get("reading") as string;
    await page.getByRole("button", { name: "OK" }).click();
    await page.getByRole("button", { name: "Back to Home" }).click();
    await page.getByRole("button", { name: "Readings history", exact: true }).click();
    await page.getByRole("heading", { name: "History" }).waitFor();
    const keyField = page.getByLabel("SECURITY KEY", { exact: true });
    // The label shows the stamp to the minute with a space for the `T`: a stamp beginning
    // `2025-03-04T09:15` is looked for as `2025-03-04 09:15`.
    const remove = page.getByRole("button", {
      name: `Delete reading of ${readingStamp.slice(0, 16).replace("T", " ")}`,
      exact: true,
    });
    // The history may ask for the security key or show the readings straight away. Waiting for
    // whichever comes first lets the check below decide without a fixed delay.
    await Promise.race([keyField.waitFor(), remove.first().waitFor()]);
    if (await keyField.isVisible()) {
      await keyField.fill(alice.securityKey);
      await page.getByRole("button", { name: "Submit", exact: true }).click();
    }
    await page.route(url, (route) =>
      route.request().method() === "DELETE" ? route.fulfill({ status: 500 }) : route.fallback(),
    );
    await remove.first().click();
    await page.getByRole("dialog").getByRole("button", { name: "Delete", exact: true }).click();
    await page
      .getByText(
        "The reading was deleted, but “Shared by me” still lists it. Open Shared by me and press Revoke to remove it.",
      )
      .waitFor();
    await screenshots(page, "history-delete-shares-left");
    await page.unroute(url);
    expect((await alice.client.get(alice.session.getFileUrl(readingPath))).status).toBe(404);
    expect((await alice.client.get(url)).status).toBe(200);
  });
});
