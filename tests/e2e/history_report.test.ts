// The clinician's PDF report and the printout's header in a real Chromium against the launcher and a
// test pod: readings saved to the pod, the name from the WebID profile (read once), the name dialog,
// the PDF made in the page, downloaded and read back here with pdf.js, its first page rendered to
// look at; names in the report's own font, or, before it could ever be fetched (offline), in the
// standard fonts with a note; a failed save told in the dialog and retried. Binds port 4400:
// `flock /tmp/tavilo-4400.lock npx vitest run --project serial tests/e2e/history_report.test.ts`.
import { mkdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { Download, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { displayTime } from "../../src/app/features/history/display_format.ts";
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
import { renderPdfPage } from "../fixtures/pdf_render.ts";
import { pdfPages } from "../fixtures/pdf_text.ts";
import { setUpTestPlatform } from "../fixtures/platform.ts";
import { PodClient } from "../fixtures/pod_client.ts";
import { signInWithClientCredentials, testSessions } from "../fixtures/session.ts";
import { saveSurveyAt, surveyAnswers } from "../fixtures/survey_pod.ts";

const shots = join(import.meta.dirname, "../../test-results");
const securityKey = "report test security key";
const dayMs = 24 * 60 * 60 * 1000;
const profileName = "Zoë Łukasiewicz-Ångström";

let app: TestApp;
let browser: TestBrowser;
let sessions: SessionManager;
let profileUrl: string;
const problems: string[] = [];
/** GETs of the profile document and fetches of the report's code, in order. */
const profileReads: string[] = [];
/** Every request to the pod server, to tell what making a report sends (nothing). */
const podRequests: string[] = [];
const reportChunks: string[] = [];
/** Requests of the page for the report's font files. */
const fontRequests: string[] = [];

interface Answers {
  systolic: number;
  diastolic: number;
  heartRate: number;
  feeling: string;
  notes: string;
}
const saved: { stampMs: number; answers: Answers }[] = [];

beforeAll(async () => {
  app = await startTestApp({ users: ["alice"] });
  const alice = app.podServer.user("alice");
  setUpTestPlatform();
  sessions = await signInWithClientCredentials(app.podServer, alice, testSessions("tavilo"));
  await initPod(sessions, securityKey);
  const now = Date.now();
  for (const [daysAgo, answers] of [
    [40, { systolic: 118, diastolic: 76, heartRate: 64, feeling: "Excellent", notes: "before the holiday" }],
    [
      9,
      { systolic: 142, diastolic: 91, heartRate: 80, feeling: "Poor", notes: "headache\nwent to bed early" },
    ],
    [
      3,
      { systolic: 125, diastolic: 78, heartRate: 70, feeling: "Good", notes: "Kopfweh ☕ 头痛, 5 € – Łódź" },
    ],
    [0.1, { systolic: 131, diastolic: 84, heartRate: 66, feeling: "Fair", notes: "" }],
  ] as const) {
    const stampMs = now - daysAgo * dayMs;
    const { systolic, diastolic, heartRate, feeling, notes } = answers;
    await saveSurveyAt(sessions, stampMs, surveyAnswers(systolic, diastolic, heartRate, feeling, notes));
    saved.push({ stampMs, answers });
  }
  await sessions.forgetKeys();
  // The name as the user's profile gives it, added by a client of the test's own.
  profileUrl = alice.webId.replace(/#.*$/, "");
  const pod = await PodClient.signIn(app.podServer, alice);
  // Written whole: after a PATCH this server answers the re-serialised profile cut short when it
  // holds non-ASCII text, which would hide its issuer from the login.
  const card = await pod.get(profileUrl);
  const put = await pod.put(
    profileUrl,
    `${card.body}\n<${alice.webId}> <http://xmlns.com/foaf/0.1/name> "${profileName}" .\n`,
  );
  expect(put.status).toBeLessThan(300);

  browser = await openBrowser();
  const page = browser.page;
  // The download path of the save, not the save-file dialog a test cannot answer.
  await page.addInitScript(() => {
    delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
  });
  page.on("pageerror", (error) => problems.push(`page error: ${error.message}`));
  page.on("console", (message) => {
    const existenceCheck = /^Failed to load resource: .* 404 \(Not Found\)$/.test(message.text());
    // The font fetches of the report made offline on purpose.
    const offlineFont = /\/assets\/[^/]+\.ttf$/.test(message.location().url);
    if (message.type() === "error" && !existenceCheck && !offlineFont)
      problems.push(`console error: ${message.text()}`);
  });
  page.on("request", (request) => {
    if (request.url().startsWith(app.podServer.baseUrl))
      podRequests.push(`${request.method()} ${request.url()}`);
    if (request.method() === "GET" && request.url() === profileUrl) profileReads.push(request.url());
    if (/\/assets\/report_pdf-[^/]*\.js$/.test(request.url())) reportChunks.push(request.url());
    if (/\/assets\/[^/]+\.ttf$/.test(request.url())) fontRequests.push(request.url());
  });
  mkdirSync(shots, { recursive: true });
});

afterAll(async () => {
  await sessions?.forgetKeys();
  await stop();
});

const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });
const inPeriod = () => saved.filter((s) => s.stampMs > Date.now() - 30 * dayMs);

async function reportText(download: Download): Promise<{ bytes: Uint8Array; text: string; lines: string[] }> {
  const bytes = new Uint8Array(readFileSync(await download.path()));
  const pages = await pdfPages(bytes);
  return { bytes, text: pages.map((p) => p.text).join(" "), lines: pages.flatMap((p) => p.lines) };
}

/** Presses Make PDF; the report is made in the page from what it holds, with no pod request. */
async function makePdf(page: Page): Promise<Download> {
  const before = podRequests.length;
  const [download] = await Promise.all([page.waitForEvent("download"), button(page, "Make PDF").click()]);
  expect(podRequests.slice(before)).toEqual([]);
  return download;
}

describe("the clinician's report", () => {
  it("opens the history with the readings of the last 30 days", async () => {
    const { page } = browser;
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto(app.url);
    const tab = await browser.nextPage(() => button(page, "Login").click());
    await loginOnPodPages(tab, app.podServer.user("alice"));
    await page.getByRole("heading", { name: "Your Health - Your Data" }).waitFor();
    // The service worker holds the shell, so the report's code loads offline too.
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    // The login reads the profile for its own checks; what follows is the report's.
    profileReads.length = 0;
    await button(page, "Health survey").click();
    await button(page, "History").click();
    await page.getByLabel("SECURITY KEY", { exact: true }).fill(securityKey);
    await button(page, "Submit").click();
    await expect.poll(() => page.getByTestId("reading-count").textContent()).toBe("3 readings");
    // The print header asked the profile once the login was there; the PDF code is not loaded yet.
    await expect.poll(() => profileReads.length).toBe(1);
    expect(reportChunks).toEqual([]);
    expect(await page.getByTestId("print-header").isVisible()).toBe(false);
  });

  it("asks for the name, pre-filled from the profile, and makes the PDF of the period shown in its font", async () => {
    const { page } = browser;
    await button(page, "PDF report").click();
    const dialog = page.getByRole("dialog");
    const field = dialog.getByRole("textbox", { name: "Name on the report" });
    await expect.poll(() => field.inputValue()).toBe(profileName);
    await dialog.getByText("From your profile. You may change it, or leave it empty.").waitFor();
    // Shot once the dialog has faded in.
    const opacity = () =>
      dialog.evaluate((paper) => getComputedStyle(paper.closest(".MuiDialog-container") ?? paper).opacity);
    await expect.poll(opacity).toBe("1");
    for (const size of [
      { width: 1280, height: 800 },
      { width: 360, height: 740 },
    ]) {
      await page.setViewportSize(size);
      await page.screenshot({ path: join(shots, `report-dialog-${size.width}x${size.height}.png`) });
    }
    await page.emulateMedia({ colorScheme: "dark" });
    await page.screenshot({ path: join(shots, "report-dialog-360x740-dark.png") });
    await page.emulateMedia({ colorScheme: "light" });
    await page.setViewportSize({ width: 1280, height: 800 });

    // Offline before the font was ever fetched: the standard fonts, which lack Ł and ź.
    await page.context().setOffline(true);
    try {
      const { lines } = await reportText(await makePdf(page));
      expect(lines).toContain("Name: Zoë ?ukasiewicz-Ångström");
      // ☕ 头 痛 Ł ź of the note, Ł of the name.
      await page
        .getByText(
          /^Saved blood-pressure-report-.*\.pdf\. 6 characters the PDF cannot show are printed as "\?"\. Its font could not be loaded, so more letters than usual show as "\?": make the PDF again when you are online\.$/,
        )
        .waitFor();
      for (const size of [
        { width: 360, height: 740 },
        { width: 1280, height: 800 },
      ]) {
        await page.setViewportSize(size);
        await page.screenshot({
          path: join(shots, `report-standard-fonts-${size.width}x${size.height}.png`),
        });
      }
    } finally {
      await page.context().setOffline(false);
    }
    expect(fontRequests).toHaveLength(2);

    await button(page, "PDF report").click();
    await expect.poll(() => field.inputValue()).toBe(profileName);
    const download = await makePdf(page);
    expect(download.suggestedFilename()).toMatch(/^blood-pressure-report-\d{4}-\d{2}-\d{2}\.pdf$/);
    await expect.poll(() => dialog.count()).toBe(0);
    // 头 and 痛 of the note: DejaVu Sans has no CJK.
    await page
      .getByText(
        /^Saved blood-pressure-report-.*\.pdf\. 2 characters the PDF cannot show are printed as "\?"\.$/,
      )
      .waitFor();
    expect(reportChunks).toHaveLength(1);
    // The regular and the bold face, each fetched once more now, and kept by the service worker.
    expect(fontRequests).toHaveLength(4);
    const cachedFonts = await page.evaluate(async () =>
      (await (await caches.open("tavilo-report-fonts")).keys()).map((request) => request.url),
    );
    expect(cachedFonts.sort()).toEqual([...new Set(fontRequests)].sort());

    const { bytes, text, lines } = await reportText(download);
    expect(lines).toContain(`Name: ${profileName}`);
    const nowDay = displayTime(Date.now()).slice(0, 10);
    expect(lines).toContain(
      `Period: Last 30 days, ${displayTime(Date.now() - 30 * dayMs).slice(0, 10)} to ${nowDay}`,
    );
    expect(text).toMatch(new RegExp(`Printed ${nowDay} \\d{2}:\\d{2}`));
    expect(text).toContain("This app does not diagnose.");
    expect(lines).toContain("Summary: 3 readings");
    // Every reading of the period, with its time and values; the older one is not in the period.
    const rows = lines.filter((line) => /^\d{4}-\d{2}-\d{2} \d{2}:\d{2} \d/.test(line));
    expect(rows).toEqual(
      inPeriod().map(
        ({ stampMs, answers: a }) =>
          `${displayTime(stampMs)} ${a.systolic}/${a.diastolic} ${a.heartRate} ${
            { 142: "Hypertension stage 2", 125: "Elevated", 131: "Hypertension stage 1" }[a.systolic]
          } ${a.feeling}${a.notes === "" ? "" : ` ${a.notes.split("\n")[0]?.replace(/[头痛]/g, "?")}`}`,
      ),
    );
    expect(lines).toContain("went to bed early");
    expect(text).not.toContain("before the holiday");
    // Known for this login: the dialog asked the profile no second time.
    expect(profileReads).toHaveLength(1);
    await renderPdfPage(browser.browser, bytes, 1, join(shots, "report-page1.png"));
  });

  it("puts an edited name on the report and on the printout", async () => {
    const { page } = browser;
    await button(page, "All").click();
    await button(page, "PDF report").click();
    const field = page.getByRole("dialog").getByRole("textbox", { name: "Name on the report" });
    await expect.poll(() => field.inputValue()).toBe(profileName);
    await field.fill("Anna Berg");
    const { text, lines } = await reportText(await makePdf(page));
    expect(lines).toContain("Name: Anna Berg");
    expect(lines).toContain("Summary: 4 readings");
    expect(text).toContain("before the holiday");
    expect(text).toMatch(/^Blood pressure report Name: Anna Berg Period: All, /);
    expect(profileReads).toHaveLength(1);

    await page.emulateMedia({ media: "print" });
    try {
      const header = page.getByTestId("print-header");
      expect(await header.isVisible()).toBe(true);
      expect(await header.textContent()).toBe(
        `Blood pressure readings of Anna BergPrinted ${displayTime(Date.now()).slice(0, 10)}`,
      );
      expect(await button(page, "PDF report").isVisible()).toBe(false);
      for (const size of [
        { width: 1280, height: 800 },
        { width: 360, height: 740 },
      ]) {
        await page.setViewportSize(size);
        await page.screenshot({
          path: join(shots, `print-${size.width}x${size.height}.png`),
          fullPage: true,
        });
      }
    } finally {
      await page.emulateMedia({ media: "screen" });
      await page.setViewportSize({ width: 1280, height: 800 });
    }
  });

  it("makes a report without a name when the field is emptied", async () => {
    const { page } = browser;
    await button(page, "PDF report").click();
    const field = page.getByRole("dialog").getByRole("textbox", { name: "Name on the report" });
    await expect.poll(() => field.inputValue()).toBe("Anna Berg");
    await field.fill("");
    const { lines } = await reportText(await makePdf(page));
    expect(lines.some((line) => line.startsWith("Name:"))).toBe(false);
    expect(lines[0]).toBe("Blood pressure report");
  });

  it("tells a failed save in the dialog and saves the made PDF on Save PDF", async () => {
    const { page } = browser;
    await page.evaluate(() => {
      (window as { showSaveFilePicker?: unknown }).showSaveFilePicker = async () => {
        throw new DOMException("Not allowed", "NotAllowedError");
      };
    });
    await button(page, "PDF report").click();
    const dialog = page.getByRole("dialog");
    await button(page, "Make PDF").click();
    await dialog.getByText("The PDF is made but could not be saved. Press Save PDF to try again.").waitFor();
    await page.screenshot({ path: join(shots, "report-save-failed-1280x800.png") });
    await page.setViewportSize({ width: 360, height: 740 });
    await page.screenshot({ path: join(shots, "report-save-failed-360x740.png") });
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.evaluate(() => {
      delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
    });
    const [download] = await Promise.all([page.waitForEvent("download"), button(page, "Save PDF").click()]);
    expect((await reportText(download)).lines).toContain("Summary: 4 readings");
    await expect.poll(() => dialog.count()).toBe(0);
  });

  it("raised no page error and no console error, and fetched the fonts no more", () => {
    expect(problems).toEqual([]);
    expect(fontRequests).toHaveLength(4);
  });
});
