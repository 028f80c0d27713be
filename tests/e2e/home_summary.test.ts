// The home screen's summary in a real Chromium against the real launcher and a test pod server: only
// its two actions before the security key is at hand, then the latest reading saved through "Record
// a reading" with its category and date, and the document uploaded through "Upload a document"
// counted, each read with one listing per folder and one file. Binds port 4400:
// `flock /tmp/tavilo-4400.lock npx vitest run --project serial tests/e2e/home_summary.test.ts`.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Locator, Page, Request } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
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
import { signInWithClientCredentials, testSessions } from "../fixtures/session.ts";

const screenshots = join(import.meta.dirname, "../../test-results");
const securityKey = "home summary test key";

let app: TestApp;
let browser: TestBrowser;
let sessions: SessionManager;
let dataUrl: string;
const problems: string[] = [];
/** Every request the page sent into the data folder, as "METHOD path below the data folder". */
const dataRequests: string[] = [];

beforeAll(async () => {
  app = await startTestApp({ users: ["alice"] });
  const alice = app.podServer.user("alice");
  // A pod that is set up already, with no reading and no document yet.
  setUpTestPlatform();
  sessions = await signInWithClientCredentials(app.podServer, alice, testSessions("tavilo"));
  await initPod(sessions, securityKey);
  await sessions.forgetKeys();
  dataUrl = `${alice.podUrl}tavilo/data/`;

  browser = await openBrowser();
  const page = browser.page;
  page.on("pageerror", (error) => problems.push(`page error: ${error.message}`));
  page.on("console", (message) => {
    // The pod calls check whether resources exist; the browser logs each 404 answer as an error.
    const existenceCheck = /^Failed to load resource: .* 404 \(Not Found\)$/.test(message.text());
    if (message.type() === "error" && !existenceCheck) problems.push(`console error: ${message.text()}`);
  });
  page.on("request", (request: Request) => {
    if (request.url().startsWith(dataUrl))
      dataRequests.push(`${request.method()} ${request.url().slice(dataUrl.length)}`);
  });
  mkdirSync(screenshots, { recursive: true });
});

afterAll(async () => {
  await sessions?.forgetKeys();
  await stop();
});

const button = (page: Page | Locator, name: string) => page.getByRole("button", { name, exact: true });
const summary = (page: Page) => page.getByTestId("home-summary");
const homeHeading = (page: Page) => page.getByRole("heading", { name: "Your Health - Your Data" });

/** The requests into the data folder from `from` on, as a sorted list. */
const requestsSince = (from: number) => [...dataRequests.slice(from)].sort();

describe("home summary", () => {
  it("after a login without the key at hand offers only its two actions and reads no folder", async () => {
    const { page } = browser;
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto(app.url);
    const tab = await browser.nextPage(() => button(page, "Login").click());
    await loginOnPodPages(tab, app.podServer.user("alice"));
    await homeHeading(page).waitFor();
    await page.locator("footer").getByText("Login Status: Logged In").waitFor();
    await expect.poll(() => summary(page).getAttribute("data-state")).toBe("actionsOnly");
    expect(await summary(page).getByRole("button").allTextContents()).toEqual([
      "Record a reading",
      "Upload a document",
    ]);
    // The login's own check of the pod's folders aside, nothing is read: no folder listed below it.
    expect(dataRequests.filter((line) => line !== "GET ")).toEqual([]);
  });

  it("shows the reading saved through Record a reading, with its category and date", async () => {
    const { page } = browser;
    await button(summary(page), "Record a reading").click();
    await page.getByRole("heading", { name: "Health Survey" }).waitFor();
    await page.getByRole("textbox", { name: "1. What's your systolic blood pressure?" }).fill("125");
    await page.getByRole("textbox", { name: "2. What's your diastolic measurement?" }).fill("78");
    await page.getByRole("textbox", { name: "3. What's your heart rate?" }).fill("70");
    await page.getByRole("radio", { name: "Good" }).check();
    await button(page, "Submit").click();
    await button(page, "Save to POD").click();
    await page.getByLabel("SECURITY KEY", { exact: true }).fill(securityKey);
    await button(page, "Submit").click();
    await page.getByText("Survey submitted and saved successfully!").waitFor();
    await homeHeading(page).waitFor();

    const latest = summary(page).getByTestId("latest-reading");
    await latest.waitFor();
    expect(await latest.textContent()).toContain("125/78 mmHg");
    expect(await latest.getByTestId("latest-category").textContent()).toBe("Elevated");
    expect(await latest.getByTestId("latest-date").textContent()).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
    await expect
      .poll(() => summary(page).getByTestId("document-count").textContent())
      .toBe("0 documents in Files");
  });

  it("after a reload reads one listing per folder and the newest reading file, nothing more", async () => {
    const { page } = browser;
    const from = dataRequests.length;
    await page.reload();
    await button(page, "Continue").click();
    const latest = summary(page).getByTestId("latest-reading");
    await latest.waitFor();
    expect(await latest.getByTestId("latest-category").textContent()).toBe("Elevated");
    await summary(page).getByTestId("document-count").waitFor();
    const reading = dataRequests.slice(from).find((line) => line.startsWith("GET bp/blood_pressure_"));
    expect(requestsSince(from)).toEqual(["GET ", "GET bp/", reading].sort());
  });

  it("counts the document uploaded through Upload a document, reading no reading file again", async () => {
    const { page } = browser;
    await button(summary(page), "Upload a document").click();
    await page.getByRole("heading", { name: "File Management" }).waitFor();
    const chooser = page.waitForEvent("filechooser");
    await button(page, "Choose File").click();
    await (await chooser).setFiles({
      name: "letter.txt",
      mimeType: "text/plain",
      buffer: Buffer.from("A letter from the clinic."),
    });
    await button(page, "Upload").click();
    await page.getByTestId("upload-done").waitFor();
    await page.locator('[data-testid="file-row"][data-file-name="letter.txt"]').waitFor();

    const from = dataRequests.length;
    await page.getByRole("button", { name: "Back to Home" }).click();
    await homeHeading(page).waitFor();
    await expect
      .poll(() => summary(page).getByTestId("document-count").textContent())
      .toBe("1 document in Files");
    expect(await summary(page).getByTestId("latest-category").textContent()).toBe("Elevated");
    // The reading read before is kept for this run: only the two listings go to the pod.
    expect(requestsSince(from)).toEqual(["GET ", "GET bp/"]);

    for (const size of [
      { width: 360, height: 740 },
      { width: 1280, height: 800 },
    ]) {
      await page.setViewportSize(size);
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(size.width);
      await page.screenshot({ path: join(screenshots, `home-summary-${size.width}x${size.height}.png`) });
    }
  });

  it("raised no page error and no console error", () => {
    expect(problems).toEqual([]);
  });
});
