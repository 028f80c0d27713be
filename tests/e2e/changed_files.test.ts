// Files of a format-2 pod changed straight on the pod, in a real Chromium against the real launcher
// and a test pod server: the viewer, the file manager's download and the history each say that the
// file was changed outside Tavilo, and show nothing of it. Binds 4400:
// `flock /tmp/tavilo-4400.lock npx vitest run --project serial tests/e2e/changed_files.test.ts`.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { surveyFileName } from "../../src/app/features/survey_document/file_name.ts";
import { surveyDocumentJson } from "../../src/app/features/survey_document/survey_document.ts";
import { formatSurveyTimestamp } from "../../src/app/features/survey_document/survey_timestamp.ts";
import { SolidFunctionCallStatus } from "../../src/podlib/core/data_files/call_status.ts";
import { writeDataFile } from "../../src/podlib/core/data_files/write_data_file.ts";
import { noPrompts } from "../../src/podlib/core/pod_prompts.ts";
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
import { setUpTestPlatform } from "../fixtures/platform.ts";
import { PodClient } from "../fixtures/pod_client.ts";
import { signInWithClientCredentials, testSessions } from "../fixtures/session.ts";

const screenshots = join(import.meta.dirname, "../../test-results");
const securityKey = "changed files test key";
/**
 * The viewer and the download dialog are both matched against this exact sentence; the history
 * words it differently and is checked on its own.
 */
const changedMessage = "This file was changed outside Tavilo and cannot be trusted.";
/**
 * The wide size comes last, so `shots` leaves the page at the width that `beforeAll` sets.
 */
const sizes = [
  { width: 360, height: 740 },
  { width: 1280, height: 800 },
] as const;

let app: TestApp;
let browser: TestBrowser;
let sessions: SessionManager;
/**
 * Filled from `beforeAll` on and checked at the end of the second test, so it covers both.
 */
const problems: string[] = [];

/**
 * Only the time and the systolic value vary. `stampMs` has to be the time that the file name was
 * made from, so that name and content agree.
 */
function survey(stampMs: number, systolic: number): string {
  return surveyDocumentJson(
    formatSurveyTimestamp(stampMs),
    new Map<string, number | string | null>([
      ["What's your systolic blood pressure?", systolic],
      ["What's your diastolic measurement?", 80],
      ["What's your heart rate?", 70],
      ["How are you feeling?", "Good"],
      ["Any additional notes about your health?", ""],
    ]),
    "compact",
  );
}

/** One bit of the file's cipher text flipped, straight on the pod. */
async function flipCipherBit(client: PodClient, url: string): Promise<void> {
  // Only the first cipher byte changes, for example 0x41 to 0x40. Length, base64 form and Turtle
  // syntax stay valid, so the file can be turned down only for its content and not for failing to
  // parse. Without a match for `encData`, `Buffer.from` throws and the set-up fails loudly.
  const document = (await client.get(url)).body;
  const encData = /solidTerms:encData "([^"]+)"/.exec(document)?.[1] as string;
  const bytes = Buffer.from(encData, "base64");
  bytes[0] = (bytes[0] as number) ^ 0x01;
  expect((await client.put(url, document.replace(encData, bytes.toString("base64")))).status).toBeLessThan(
    300,
  );
}

// The files are first written whole through the library and damaged afterwards, so the flipped bit
// is the one thing wrong with them.
beforeAll(async () => {
  app = await startTestApp({ users: ["alice"] });
  const alice = app.podServer.user("alice");
  setUpTestPlatform();
  sessions = await signInWithClientCredentials(app.podServer, alice, testSessions("tavilo"));
  await initPod(sessions, securityKey, [], [], undefined, { format: 2 });
  const now = Date.now();
  // One and two hours before the same `now`. The loop below repeats these times: i = 0 gives `now
  // - 3_600_000` and i = 1 gives `now - 7_200_000`, so each document carries the time in its name.
  const readings = [surveyFileName(now - 3_600_000, ".enc.ttl"), surveyFileName(now - 7_200_000, ".enc.ttl")];
  for (const [i, name] of readings.entries()) {
    expect(
      await writeDataFile(sessions, `bp/${name}`, survey(now - (i + 1) * 3_600_000, 120 + i), noPrompts),
    ).toBe(SolidFunctionCallStatus.success);
  }
  // The first test searches the page for `120/80` from this text to prove that none of the content
  // is shown.
  expect(await writeDataFile(sessions, "notes.txt.enc.ttl", "Blood pressure 120/80\n", noPrompts)).toBe(
    SolidFunctionCallStatus.success,
  );
  // The library's work ends here. The flips need no key, since they handle the encrypted documents
  // as plain text.
  await sessions.forgetKeys();
  const client = await PodClient.signIn(app.podServer, alice);
  const data = `${alice.podUrl}tavilo/data/`;
  await flipCipherBit(client, `${data}notes.txt.enc.ttl`);
  // Only the older reading is damaged. The other stays readable, so the history must tell the two
  // apart and count one.
  await flipCipherBit(client, `${data}bp/${readings[1]}`);
  mkdirSync(screenshots, { recursive: true });

  browser = await openBrowser();
  const { page } = browser;
  page.on("pageerror", (error) => problems.push(`page error: ${error.message}`));
  await page.setViewportSize(sizes[1]);
  await page.goto(app.url);
  const tab = await browser.nextPage(() => page.getByRole("button", { name: "Login", exact: true }).click());
  await loginOnPodPages(tab, alice);
  await page.getByRole("heading", { name: "Your Health - Your Data" }).waitFor();
}, 240_000);

afterAll(async () => {
  await sessions?.forgetKeys();
  await stop();
});

/** Enters the security key when the key page comes up before `then` is there. */
async function keyIfAsked(page: Page, then: () => Promise<void>): Promise<void> {
  // The label is matched exactly, so a longer label that merely contains these words is not taken
  // for the key page.
  const keyField = page.getByLabel("SECURITY KEY", { exact: true });
  // Whichever comes first ends the wait. When that is the key page, `then` is called a second time
  // after Submit, so it has to be a wait that can be repeated without side effects.
  await Promise.race([keyField.waitFor({ timeout: 30_000 }), then()]);
  if (await keyField.isVisible()) {
    await keyField.fill(securityKey);
    await page.getByRole("button", { name: "Submit" }).click();
    await then();
  }
}

/**
 * Takes four pictures per name, two colour schemes at two sizes, such as
 * `viewer-changed-file-dark-360x740.png`.
 */
async function shots(page: Page, name: string): Promise<void> {
  for (const scheme of ["light", "dark"] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    for (const size of sizes) {
      await page.setViewportSize(size);
      await page.screenshot({
        path: join(screenshots, `${name}-${scheme}-${size.width}x${size.height}.png`),
      });
    }
  }
  // The loop ends in dark, so light is restored for the steps that follow.
  await page.emulateMedia({ colorScheme: "light" });
}

describe("a file changed outside Tavilo", () => {
  it("is told as changed in the viewer and on download, and nothing of it is shown", async () => {
    const { page } = browser;
    await page.getByRole("button", { name: "Files", exact: true }).click();
    await page.getByRole("heading", { name: "File Management" }).waitFor();
    // The row is found by the name without `.enc.ttl`. A locator is looked up anew at each use, so
    // this one also serves after the return from the viewer.
    const row = page.locator('[data-testid="file-row"][data-file-name="notes.txt"]');
    await row.getByText("notes.txt", { exact: true }).click();
    const message = page.getByText(changedMessage, { exact: true });
    await keyIfAsked(page, () => message.waitFor());
    // Shows that the viewer is open for this file. `count` does not wait, so the checks for absent
    // text mean something only after the message and this heading have appeared.
    await page.getByRole("heading", { level: 1, name: "notes.txt", exact: true }).waitFor();
    expect(await page.getByText("120/80").count()).toBe(0);
    // Reading it again would tell the same: no Try again.
    expect(await page.getByRole("button", { name: "Try again" }).count()).toBe(0);
    await shots(page, "viewer-changed-file");

    await page.getByRole("button", { name: "Back", exact: true }).click();
    await page.getByRole("heading", { name: "File Management" }).waitFor();
    // No key is expected to be asked for here, as the viewer has already needed it.
    await row.getByRole("button", { name: "Download notes.txt" }).click();
    const dialog = page.getByRole("dialog");
    await dialog.getByText(changedMessage, { exact: true }).waitFor();
    await shots(page, "download-changed-file");
    await dialog.getByRole("button").first().click();
    // The next click waits for the dialog to be gone, since it would lie over the page's buttons.
    await dialog.waitFor({ state: "hidden" });
    // Returns to the home page, where the second test begins.
    await page.getByRole("button", { name: "Back to Home" }).click();
  });

  it("is counted in the history's line of files that could not be read, with why", async () => {
    const { page } = browser;
    await page.getByRole("heading", { name: "Your Health - Your Data" }).waitFor();
    await page.getByRole("button", { name: "Health survey", exact: true }).click();
    await page.getByRole("heading", { name: "Health Survey" }).waitFor();
    await page.getByRole("button", { name: "History", exact: true }).click();
    const line = page.getByTestId("unreadable");
    // The key page may or may not come up, depending on whether the key is still held from the
    // first test; both ways end at the line.
    await keyIfAsked(page, () => line.waitFor());
    // Exactly one: the intact reading is not counted, and neither is the damaged `notes.txt`,
    // which lies outside `bp/`.
    expect(await line.textContent()).toBe(
      "1 file could not be read: it was changed outside Tavilo and cannot be trusted",
    );
    await shots(page, "history-changed-file");
    expect(problems).toEqual([]);
  });
});
