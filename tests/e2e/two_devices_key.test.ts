// Two browsers on one pod, as a laptop and a phone: the phone changes the security key while the
// laptop still holds the old one; the laptop's next survey save asks for the new key before writing,
// and afterwards the new key opens every reading in the pod and the old one none (read by an
// independent client). Binds port 4400:
// `flock /tmp/tavilo-4400.lock npx vitest run --project serial tests/e2e/two_devices_key.test.ts`.
import type { Locator, Page } from "playwright-core";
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
import { decryptPodDataFile, listFileNames } from "../fixtures/pod_data_file.ts";
import { signInWithClientCredentials, testSessions } from "../fixtures/session.ts";

const HOME = "Your Health - Your Data";
const firstKey = "laptop and phone key 1";
const secondKey = "changed on the phone 2";

let app: TestApp;
let laptop: TestBrowser;
let phone: TestBrowser;
let pod: PodClient;
let bpUrl: string;
let indKeyUrl: string;
/**
 * Uncaught errors from either browser's app page are collected here instead of failing at once;
 * the test ends by expecting the list to be empty.
 */
const problems: string[] = [];

/**
 * The exact match matters because Playwright otherwise accepts any name containing the text,
 * ignoring case. Passing a Locator, such as a dialog, keeps the search inside it.
 */
const button = (page: Page | Locator, name: string) => page.getByRole("button", { name, exact: true });

async function logIn(browser: TestBrowser): Promise<void> {
  const { page } = browser;
  await page.goto(app.url);
  await page.getByRole("heading", { name: "TAVILO" }).waitFor();
  // Login continues in a second page, so the click is handed to `nextPage` as a callback, which
  // returns the tab where the pod's own login is filled in. The app's page is then awaited
  // separately.
  const tab = await browser.nextPage(() => button(page, "Login").click());
  await loginOnPodPages(tab, app.podServer.user("alice"));
  await page.getByRole("heading", { name: HOME }).waitFor({ timeout: 60_000 });
}

/** Fills the survey and saves it to the pod; the key page, when it opens, gets `key`. */
async function saveSurvey(page: Page, key: string): Promise<{ askedForKey: boolean }> {
  await button(page, "Health survey").click();
  await page.getByRole("heading", { name: "Health Survey" }).waitFor();
  await page
    .getByRole("textbox", { name: "1. What's your systolic blood pressure?", exact: true })
    .fill("121");
  await page.getByRole("textbox", { name: "2. What's your diastolic measurement?", exact: true }).fill("79");
  await page.getByRole("textbox", { name: "3. What's your heart rate?", exact: true }).fill("70");
  await page.getByLabel("Good", { exact: true }).check();
  await button(page, "Submit").click();
  const dialog = page.getByRole("dialog");
  await dialog.getByRole("heading", { name: "Save Survey Results" }).waitFor();
  await button(dialog, "Save to POD").click();
  const keyField = page.getByLabel("SECURITY KEY", { exact: true });
  const saved = page.getByRole("alert").filter({ hasText: /saved successfully/ });
  // Whichever shows first, the key field or the success alert, decides the result. The losing wait
  // may time out later without harm, since the race has already handled its rejection; if neither
  // appears within 30 seconds, the save fails.
  const first = await Promise.race([
    keyField.waitFor({ timeout: 30_000 }).then(() => "asked" as const),
    saved
      .first()
      .waitFor({ timeout: 30_000 })
      .then(() => "saved" as const),
  ]);
  // After a key prompt the alert can only follow the typed key, so it is awaited again here. When
  // the save went straight through, `key` stays unused.
  if (first === "asked") {
    await keyField.fill(key);
    await keyField.press("Enter");
    await saved.first().waitFor({ timeout: 30_000 });
  }
  await page.getByRole("heading", { name: HOME }).waitFor();
  return { askedForKey: first === "asked" };
}

/**
 * Counts the files in the bp folder whose text, decrypted with this key, holds a `"timestamp"`. A
 * failed decryption becomes undefined and is not counted, so a key that no longer fits gives 0
 * rather than an error.
 */
async function readingsOpenedWith(securityKey: string): Promise<number> {
  let opened = 0;
  for (const name of await listFileNames(pod, bpUrl)) {
    const file = await decryptPodDataFile(pod, `${bpUrl}${name}`, indKeyUrl, securityKey).catch(
      () => undefined,
    );
    if (file?.plain.includes('"timestamp"')) opened++;
  }
  return opened;
}

beforeAll(async () => {
  app = await startTestApp({ users: ["alice"] });
  const alice = app.podServer.user("alice");
  setUpTestPlatform();
  const sessions = await signInWithClientCredentials(app.podServer, alice, testSessions("tavilo"));
  // The pod is set up outside the browsers, so both of them meet a pod that already uses the first
  // key.
  await initPod(sessions, firstKey);
  await sessions.forgetKeys();
  const session = await sessions.require();
  bpUrl = session.getDirUrl(`${session.paths.getDataDirPath()}/bp`);
  indKeyUrl = session.getFileUrl(session.paths.getIndKeyPath());
  pod = await PodClient.signIn(app.podServer, alice);
  laptop = await openBrowser();
  phone = await openBrowser();
  for (const browser of [laptop, phone]) {
    browser.page.on("pageerror", (error) => problems.push(`page error: ${error.message}`));
  }
});

afterAll(async () => {
  await stop();
});

describe("a key changed on the phone", () => {
  it("makes the laptop's next save ask for the new key; the pod stays whole", async () => {
    await logIn(laptop);
    // A freshly logged-in laptop has no key yet, so this save asks for one and leaves the laptop
    // holding the first key, the starting point for the rest of the test.
    expect(await saveSurvey(laptop.page, firstKey)).toEqual({ askedForKey: true });

    await logIn(phone);
    const { page } = phone;
    await page
      .locator("footer")
      .getByText(/^Security Key: /)
      .click();
    // This wait passes on either label, but the click that follows needs "Change Key"; a region
    // that stays on "Set Key" makes that click time out.
    await page
      .getByRole("region", { name: "Local Security Key Management" })
      .getByRole("button", { name: /^(Change Key|Set Key)$/ })
      .waitFor();
    await button(page.getByRole("region", { name: "Local Security Key Management" }), "Change Key").click();
    const change = page
      .getByRole("dialog")
      .filter({ has: page.getByRole("heading", { name: "Change Security Key", exact: true }) });
    await change.getByLabel("CURRENT SECURITY KEY").fill(firstKey);
    // Without the exact match this label would also fit "REPEAT NEW SECURITY KEY", and Playwright
    // refuses to fill when two fields match.
    await change.getByLabel("NEW SECURITY KEY", { exact: true }).fill(secondKey);
    await change.getByLabel("REPEAT NEW SECURITY KEY").fill(secondKey);
    await button(change, "Submit").click();
    // The laptop must not save before the change is reported as finished, or it could still meet
    // the old key in the pod.
    await page
      .locator(".MuiSnackbar-root")
      .filter({ hasText: "Your security key is now the new one." })
      .waitFor();

    // The laptop still holds the first key: its save asks for the one the pod uses now.
    expect(await saveSurvey(laptop.page, secondKey)).toEqual({ askedForKey: true });
    expect(await listFileNames(pod, bpUrl)).toHaveLength(2);
    // One reading was saved before the change and one after it, so a count of 2 shows that the
    // older one opens with the new key too.
    expect(await readingsOpenedWith(secondKey)).toBe(2);
    expect(await readingsOpenedWith(firstKey)).toBe(0);
    expect(problems).toEqual([]);
  });
});
