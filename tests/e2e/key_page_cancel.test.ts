// Cancel on the security-key page, in a real Chromium against the real launcher and a test pod server,
// with a browser that has never held the key: it goes back to the screen that asked, as it was (the
// file manager in its folder, the survey with its answers), which says in plain words what did not
// happen and how to do it. Binds port 4400:
// `flock /tmp/tavilo-4400.lock npx vitest run --project serial tests/e2e/key_page_cancel.test.ts`.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Locator, Page } from "playwright-core";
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
const securityKey = "a key this browser never held";
const HOME = "Your Health - Your Data";
const sizes = [
  { width: 360, height: 740 },
  { width: 1280, height: 800 },
];

let app: TestApp;
let browser: TestBrowser;
let sessions: SessionManager;
/**
 * Collected by the listener in beforeAll and checked by the last test, so an error during an
 * earlier step is reported there.
 */
const problems: string[] = [];
// Every request the page sends that would change the pod.
const podWrites: string[] = [];

/**
 * Takes a Locator too, so that a dialog's buttons can be looked up inside the dialog alone.
 */
const button = (page: Page | Locator, name: string) => page.getByRole("button", { name, exact: true });
const keyField = (page: Page) => page.getByLabel("SECURITY KEY", { exact: true });

/** The key page is up, named in the tab. */
async function onKeyPage(page: Page): Promise<void> {
  // The title is read once, without retrying, so the field has to be waited for first.
  await keyField(page).waitFor();
  expect(await page.title()).toBe("Tavilo — Security key");
}

async function shoot(page: Page, name: string): Promise<void> {
  for (const size of sizes) {
    await page.setViewportSize(size);
    await page.screenshot({ path: join(screenshots, `${name}-${size.width}x${size.height}.png`) });
  }
  // Put back whatever the order of sizes, so the steps after a shot run in the layout that
  // beforeAll set.
  await page.setViewportSize({ width: 1280, height: 800 });
}

beforeAll(async () => {
  app = await startTestApp({ users: ["alice"] });
  const alice = app.podServer.user("alice");
  // A pod set up outside the browser, with an encrypted file in a sub-folder; this browser has never
  // seen the key.
  setUpTestPlatform();
  sessions = await signInWithClientCredentials(app.podServer, alice, testSessions("tavilo"));
  await initPod(sessions, securityKey);
  // writePod takes a screen context, which a Navigator with an empty show supplies without drawing
  // anything; the sessions have to be provided to it before the write.
  const navigator = new Navigator({ show: () => {} });
  provideSessions(navigator, sessions);
  // The path is taken below the data folder: the file manager later shows the file in
  // tavilo/data/reports, as lab.txt without the .enc.ttl ending.
  expect(await writePod("reports/lab.txt.enc.ttl", "sys,dia\n120,80\n", navigator.rootContext(), null)).toBe(
    SolidFunctionCallStatus.success,
  );
  await sessions.forgetKeys();

  browser = await openBrowser();
  mkdirSync(screenshots, { recursive: true });
  const { page } = browser;
  page.on("pageerror", (error) => problems.push(`page error: ${error.message}`));
  // Only this page is listened to, and only addresses in alice's pod count: the setup writes above
  // go out from Node, and the login forms are filled in another tab. Attached before goto, so the
  // first load is covered.
  page.on("request", (request) => {
    if (
      ["PUT", "PATCH", "POST", "DELETE"].includes(request.method()) &&
      request.url().startsWith(alice.podUrl)
    )
      podWrites.push(`${request.method()} ${request.url()}`);
  });
  // The login happens once, here. Both tests start from the home screen, so the first has to go
  // back there for the second.
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto(app.url);
  const tab = await browser.nextPage(() => button(page, "Login").click());
  await loginOnPodPages(tab, alice);
  await page.getByRole("heading", { name: HOME }).waitFor();
});

afterAll(async () => {
  await sessions?.forgetKeys();
  await stop();
});

describe("Cancel on the security-key page", () => {
  it("from a download in the file manager: back in the same folder, with a message saying how to download", async () => {
    const { page } = browser;
    await page.getByRole("button", { name: /^Files/ }).click();
    await page.getByRole("heading", { name: "File Management" }).waitFor();
    await page.getByText("reports", { exact: true }).click();
    // A locator is looked up anew each time it is used, so this one also reads the path on the
    // screen that comes back after Cancel.
    const currentPath = page.getByTestId("current-path");
    // The path is read only once the file's button is there, since textContent does not wait for
    // the folder to change.
    await page.getByRole("button", { name: "Download lab.txt", exact: true }).waitFor();
    expect(await currentPath.textContent()).toBe("tavilo/data/reports");

    let downloads = 0;
    // Counting starts before the first press. The count is checked after the message and the
    // screenshots, which leaves a late download time to show.
    page.on("download", () => downloads++);
    await button(page, "Download lab.txt").click();
    await onKeyPage(page);
    await shoot(page, "key-page");
    // With nothing typed, Cancel leaves at once; the survey test covers the question that comes up
    // once the field has text.
    await button(page, "Cancel").click();

    await page
      .getByText(
        "Not downloaded: your security key is needed to decrypt this file. Press its download button again to enter it.",
      )
      .waitFor();
    await page.getByRole("heading", { name: "File Management" }).waitFor();
    expect(await currentPath.textContent()).toBe("tavilo/data/reports");
    expect(await keyField(page).count()).toBe(0);
    // The message tells the user to press this button again, so it must not be left disabled.
    expect(await page.getByRole("button", { name: "Download lab.txt", exact: true }).isEnabled()).toBe(true);
    await shoot(page, "key-cancelled-file-manager");
    expect(downloads).toBe(0);
    // The list is never cleared, so it covers everything since the page was opened, the login
    // included.
    expect(podWrites).toEqual([]);
    await page.getByRole("button", { name: "Back to Home" }).click();
    await page.getByRole("heading", { name: HOME }).waitFor();
  });

  it("from the survey's Save to POD: back on the survey with its answers, nothing sent, and a message saying how to save", async () => {
    const { page } = browser;
    await page.getByRole("button", { name: /^Health survey/ }).click();
    await page.getByRole("heading", { name: "Health Survey" }).waitFor();
    const systolic = page.getByRole("textbox", { name: "1. What's your systolic blood pressure?" });
    await systolic.fill("121");
    await page.getByRole("textbox", { name: "2. What's your diastolic measurement?" }).fill("79");
    await page.getByRole("textbox", { name: "3. What's your heart rate?" }).fill("66");
    await page.getByRole("radio", { name: "Good" }).check();
    await button(page, "Submit").click();
    await button(page, "Save to POD").click();
    await onKeyPage(page);

    // A key half typed is dropped only once the user agrees.
    await keyField(page).fill("half a key");
    await button(page, "Cancel").click();
    const question = page.getByRole("dialog", { name: "Leave this page?" });
    await button(question, "Stay").click();
    expect(await keyField(page).inputValue()).toBe("half a key");
    await button(page, "Cancel").click();
    await button(question, "Leave").click();

    await page
      .getByText(
        "Not saved to your POD: your security key is needed to encrypt the survey. Press Submit, then Save to POD, to enter it.",
      )
      .waitFor();
    await page.getByRole("heading", { name: "Health Survey" }).waitFor();
    expect(await systolic.inputValue()).toBe("121");
    expect(await page.getByRole("textbox", { name: "3. What's your heart rate?" }).inputValue()).toBe("66");
    expect(await page.getByRole("radio", { name: "Good" }).isChecked()).toBe(true);
    // No dialog may be left over the survey, as the next Submit has to reach it.
    expect(await page.getByRole("dialog").count()).toBe(0);
    await shoot(page, "key-cancelled-survey");
    // Has to come before the real save below, which writes to the pod and would fill the list.
    expect(podWrites).toEqual([]);

    // The way the message names works: the key asked again, entered, and the reading saved.
    await button(page, "Submit").click();
    await button(page, "Save to POD").click();
    await onKeyPage(page);
    await keyField(page).fill(securityKey);
    // This Submit is the key page's; the survey has a button of the same name, so onKeyPage has to
    // confirm the change of screen first.
    await button(page, "Submit").click();
    await page.getByText("Survey submitted and saved successfully!").waitFor();
    await page.getByRole("heading", { name: HOME }).waitFor();
  });

  it("raised no page error", () => {
    expect(problems).toEqual([]);
  });
});
