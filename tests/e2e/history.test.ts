// The readings history in a real Chromium against the real launcher and a test pod server: surveys
// saved to the pod (two by the survey's own code in Node, one through the survey screen), a file in
// the survey folder that is no survey, the security key asked once, the chart, the summary, the CSV
// download, the print view and a phone-sized screen; the history's code loading on demand. Binds
// port 4400: `flock /tmp/tavilo-4400.lock npx vitest run --project serial tests/e2e/history.test.ts`.
import { mkdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import Papa from "papaparse";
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
import { PodClient } from "../fixtures/pod_client.ts";
import { signInWithClientCredentials, testSessions } from "../fixtures/session.ts";

const screenshots = join(import.meta.dirname, "../../test-results");
/**
 * The pod is set up with this key in beforeAll and the page is given the same one later, so
 * surveys saved from Node and from the browser can be read together.
 */
const securityKey = "history test security key";
const dayMs = 24 * 60 * 60 * 1000;

let app: TestApp;
let browser: TestBrowser;
// This process's own sessions, for the surveys saved outside the browser.
let sessions: SessionManager;
/**
 * Filled by the page's listeners through the whole run and compared with an empty list in the last
 * test. A test that provokes an error on purpose has to take its own lines out again.
 */
const problems: string[] = [];
/** GETs of survey files the page made, by URL. */
const surveyReads: string[] = [];

/**
 * The keys are the survey's question texts, word for word, without the numbers the survey screen
 * puts before them. The cast turns off type checking of the keys, so a question reworded in the
 * app has to be reworded here by hand.
 */
function answers(systolic: number, diastolic: number, heartRate: number, feeling: string, notes: string) {
  return new Map<string, number | string | null>([
    ["What's your systolic blood pressure?", systolic],
    ["What's your diastolic measurement?", diastolic],
    ["What's your heart rate?", heartRate],
    ["How are you feeling?", feeling],
    ["Any additional notes about your health?", notes],
  ]) as SurveyResponses;
}

/**
 * Saves a survey to the pod as the survey screen does (its document, its file name, writePod), but
 * stamped `daysAgo` days before now: the clock itself cannot be moved, the pod checks proof times.
 */
async function saveSurvey(daysAgo: number, responses: SurveyResponses) {
  // One time stamp serves both the text inside the document and the file name, so the two cannot
  // disagree.
  const stampMs = Date.now() - daysAgo * dayMs;
  // Node has no screens, so this navigator shows nothing and a question put to the user would stay
  // unanswered. That is why surveys are saved between initPod, which gets the key, and forgetKeys.
  const navigator = new Navigator({ show: () => {} });
  // writePod is handed no sessions, just the navigator's context, so the sessions have to be
  // attached to the navigator before the call.
  provideSessions(navigator, sessions);
  const document = surveyDocumentJson(formatSurveyTimestamp(stampMs), responses, "compact");
  const status = await writePod(
    `${surveyPodDirName}/${surveyFileName(stampMs, podSurveyEnding)}`,
    document,
    navigator.rootContext(),
    null,
  );
  // writePod reports its outcome as a value. Without this check a refused write would show up much
  // later, as a wrong number of readings in the history.
  expect(status).toBe(SolidFunctionCallStatus.success);
}

// The pod is filled before the browser opens, and the page's script and listeners are in place
// before the first test navigates, so nothing the page does goes unrecorded.
beforeAll(async () => {
  app = await startTestApp({ users: ["alice"] });
  const alice = app.podServer.user("alice");
  // The pod as a user who has used the app for weeks: set up, two surveys, one stray file.
  setUpTestPlatform();
  sessions = await signInWithClientCredentials(app.podServer, alice, testSessions("tavilo"));
  // Has to precede the surveys: it sets up the pod they are written to, with the key they are
  // encrypted under.
  await initPod(sessions, securityKey);
  // The ages decide the later counts. 40 days lies outside the 30-day and 7-day ranges, 2 days
  // lies inside both; with the survey of today that makes 2 readings by default and 3 under "All".
  await saveSurvey(40, answers(118, 76, 64, "Excellent", "before the holiday"));
  // Comma, double quotes and a line break in one note: the characters that a CSV field has to
  // quote, checked again in the export test.
  await saveSurvey(2, answers(142, 91, 80, "Poor", 'headache, "bad" one\nwent to bed early'));
  // A plain client writes the stray file, so it skips the app's encryption. Its name starts like a
  // survey's, which makes the history try to read it and count it as unreadable.
  const pod = await PodClient.signIn(app.podServer, alice);
  const stray = await pod.put(
    `${alice.podUrl}tavilo/data/bp/blood_pressure_broken.enc.ttl`,
    "this is not a survey",
    "text/plain",
  );
  // Fails here if the pod refused the file, rather than later while waiting for the "1 file could
  // not be read" message.
  expect(stray.status).toBeLessThan(300);
  // Node has finished writing. The browser logs in with a session of its own and has to be given
  // the key on its own screen.
  await sessions.forgetKeys();

  browser = await openBrowser();
  const page = browser.page;
  // The download path of the CSV export, not the save-file dialog a test cannot answer.
  await page.addInitScript(() => {
    // Init scripts run in a new document before the page's own scripts, so the app finds no picker
    // from the start. They apply to later navigations, hence the registration before the first
    // goto.
    delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
  });
  page.on("pageerror", (error) => problems.push(`page error: ${error.message}`));
  page.on("console", (message) => {
    // The pod calls check whether resources exist; the browser logs each 404 answer as an error.
    const existenceCheck = /^Failed to load resource: .* 404 \(Not Found\)$/.test(message.text());
    // The pattern is anchored and names 404 alone, so a 403 or a 500 answer still counts as a
    // problem.
    if (message.type() === "error" && !existenceCheck) problems.push(`console error: ${message.text()}`);
  });
  page.on("request", (request) => {
    // The prefix leaves out the listing of the folder, whose address stops at data/bp/, and the
    // method test leaves out HEAD requests and writes. What remains are reads of single files, the
    // stray one included.
    if (request.method() === "GET" && request.url().includes("/tavilo/data/bp/blood_pressure_")) {
      surveyReads.push(request.url());
    }
  });
  mkdirSync(screenshots, { recursive: true });
});

afterAll(async () => {
  // This hook runs even when beforeAll failed early. The variable is then still undefined in spite
  // of its type, and the optional call lets the cleanup go on to stop().
  await sessions?.forgetKeys();
  await stop();
});

/**
 * Without `exact`, Playwright accepts a case-insensitive part of the name, so a short label such
 * as "All" or "Back" could match a longer one as well.
 */
const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });

/**
 * Expects the home screen to be showing; returns once the survey screen has replaced it.
 */
async function openSurvey(page: Page) {
  await button(page, "Health survey").click();
  await page.getByRole("heading", { name: "Health Survey" }).waitFor();
}

/**
 * Waits for nothing after the click. The caller waits for whatever should follow the key.
 */
async function enterSecurityKey(page: Page) {
  await page.getByLabel("SECURITY KEY", { exact: true }).fill(securityKey);
  await button(page, "Submit").click();
}

/**
 * Limited to the table's body, so the header row does not count as a reading.
 */
function tableRows(page: Page) {
  return page.getByRole("table", { name: "Readings" }).locator("tbody tr");
}

// The tests share one page and one pod and run in order, each starting from the screen, range and
// window size the one before left. The first logs in, the second opens the history, the third
// chooses "All", which the CSV and print tests rely on. One of them run alone would not find its
// screen.
describe("readings history", () => {
  it("logs in and saves a third survey through the survey screen", async () => {
    const { page } = browser;
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto(app.url);
    // The click is passed as a function, so the helper can start watching for the login tab before
    // the click opens it.
    const tab = await browser.nextPage(() => button(page, "Login").click());
    await loginOnPodPages(tab, app.podServer.user("alice"));
    await page.getByRole("heading", { name: "Your Health - Your Data" }).waitFor();

    await openSurvey(page);
    // 125/78 gives this reading the category "Elevated", which neither of the two saved earlier
    // has. Being stamped now, it is also the newest and comes first in the table.
    await page.getByRole("textbox", { name: "1. What's your systolic blood pressure?" }).fill("125");
    await page.getByRole("textbox", { name: "2. What's your diastolic measurement?" }).fill("78");
    await page.getByRole("textbox", { name: "3. What's your heart rate?" }).fill("70");
    await page.getByRole("radio", { name: "Good" }).check();
    await page
      .getByRole("textbox", { name: "5. Any additional notes about your health?" })
      .fill("after a walk");
    await button(page, "Submit").click();
    await button(page, "Save to POD").click();
    // The one place in this file where the page is given the key; the tests after it rely on the
    // page still holding it.
    await enterSecurityKey(page);
    await page.getByText("Survey submitted and saved successfully!").waitFor();
    // After saving, the app returns to the home screen by itself. The next test's openSurvey
    // starts there.
    await page.getByRole("heading", { name: "Your Health - Your Data" }).waitFor();
  });

  it("opens the history on demand: a loading indicator while its code comes, Retry when it could not", async () => {
    const { context, page } = browser;
    // The history's code is a chunk of its own that the service worker holds; dropped from its cache,
    // the worker fetches it from the launcher, where this route holds it and then lets it fail once.
    const chunk = /\/assets\/history_page-[^/]*\.js$/;
    // Cache storage belongs to the origin, so the page can delete what the service worker stored.
    // The caches are searched one by one, which keeps their names out of this test.
    await page.evaluate(async (source) => {
      const pattern = new RegExp(source);
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        // Deletes nothing but the matching chunk; the app's other files stay cached.
        for (const request of await cache.keys()) if (pattern.test(request.url)) await cache.delete(request);
      }
    }, chunk.source);
    // `answer` is the promise's own resolve function, brought outside. The executor runs at once,
    // so the empty function is replaced before the route can need it.
    let answer: (outcome: "fail" | "serve") => void = () => {};
    let outcome = new Promise<"fail" | "serve">((resolve) => {
      answer = resolve;
    });
    const fetches: string[] = [];
    // Set on the context because page routes do not see requests that a service worker handles.
    await context.route(chunk, async (route) => {
      fetches.push(route.request().url());
      // `outcome` is read when a request arrives. The first request therefore waits on the pending
      // promise, and a later one sees whatever has been assigned by then.
      if ((await outcome) === "fail") await route.abort("connectionrefused");
      else await route.continue();
    });
    try {
      await openSurvey(page);
      await button(page, "History").click();
      const loading = page.getByRole("status").filter({ hasText: "Loading…" });
      await loading.waitFor();
      // Polled because the indicator can appear before the worker's request has reached the route.
      await expect.poll(() => fetches.length).toBe(1);
      for (const size of [
        { width: 360, height: 740 },
        { width: 1280, height: 800 },
      ]) {
        await page.setViewportSize(size);
        await page.screenshot({
          path: join(screenshots, `history-loading-${size.width}x${size.height}.png`),
        });
      }

      // Marks where the list ends before the failure is let through, so the splice below removes
      // what came after it and keeps earlier problems for the last test.
      const logged = problems.length;
      answer("fail");
      await page
        .getByRole("alert")
        .getByText("This screen could not be loaded. Check your connection, then press Retry.")
        .waitFor();
      // The browser logs the refused fetch; that one is expected here.
      const failures = problems.splice(logged);
      // The splice has already taken these lines away from the closing check, so a line of another
      // kind has to fail here or it would be lost.
      expect(failures.every((line) => /Failed to load resource: net::ERR_/.test(line))).toBe(true);

      // Assigned before the click, since the route reads the variable as soon as the retried
      // request comes in.
      outcome = Promise.resolve("serve");
      await button(page, "Retry").click();
      await page.getByRole("heading", { name: "History" }).waitFor();
      // One refused fetch and one served: Retry really asked again and did not reuse the failed
      // load.
      expect(fetches).toHaveLength(2);
      expect(await loading.count()).toBe(0);
    } finally {
      // Runs on failure too, so later tests load the chunk without this route in between.
      await context.unroute(chunk);
    }
  });

  it("shows the readings of the last 30 days, all of them on request, and counts the stray file", async () => {
    const { page } = browser;
    await page.getByText("1 file could not be read", { exact: true }).waitFor();
    const count = page.getByTestId("reading-count");
    // The default range takes in the readings of today and of 2 days ago; the one of 40 days ago
    // waits for "All".
    await expect.poll(() => count.textContent()).toBe("2 readings");
    await button(page, "All").click();
    await expect.poll(() => count.textContent()).toBe("3 readings");

    // Newest first, with feeling and notes.
    const rows = tableRows(page);
    expect(await rows.count()).toBe(3);
    // arrayContaining ignores order and further cells, such as the time, which differs from run to
    // run.
    expect(await rows.nth(0).locator("td").allTextContents()).toEqual(
      expect.arrayContaining(["125", "78", "70", "Good", "after a walk"]),
    );
    expect(await rows.nth(2).locator("td").nth(4).textContent()).toBe("Excellent");
    // Summary per category: 118/76 normal, 125/78 elevated, 142/91 stage 2.
    for (const [category, text] of [
      [0, "Normal1"],
      [1, "Elevated1"],
      [2, "Hypertension stage 10"],
      [3, "Hypertension stage 21"],
    ] as const) {
      // The text is the category's label with its count directly behind it. "Hypertension stage
      // 10" is stage 1 with 0 readings, and "Hypertension stage 21" is stage 2 with 1 reading.
      expect(await page.getByTestId(`category-count-${category}`).textContent()).toBe(text);
    }
    // Three points on each chart, the pressures over their category bands.
    for (const chart of ["chart-systolic", "chart-diastolic", "chart-heartRate"]) {
      // Polled, because the points may be drawn a moment after the counts have changed.
      await expect.poll(() => page.getByTestId(chart).locator("[data-reading-point]").count()).toBe(3);
    }
    expect(await page.getByTestId("chart-systolic").locator("[data-category]").count()).toBeGreaterThan(2);
    await page.getByText(/Categories of the ACC\/AHA 2017 guideline/).waitFor();
    await page.getByText(/This app does not diagnose/).waitFor();

    // Hovering a point shows its reading, feeling and notes.
    const marks = page.getByTestId("chart-systolic").locator("[data-reading-point]");
    // Has to come before the measuring: boundingBox and mouse.move both use window coordinates,
    // and scrolling afterwards would leave the pointer beside the point.
    await page.getByTestId("chart-systolic").scrollIntoViewIfNeeded();
    // Points are drawn oldest first, so index 1 is the reading of 2 days ago, 142/91. The table,
    // newest first, has the same reading in its middle row.
    const box = await marks.nth(1).boundingBox();
    if (!box) throw new Error("no mark on the chart");
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    const details = page.getByTestId("reading-details");
    await details.waitFor();
    // The pattern ends at "one", just before the line break in the note, so it does not matter how
    // the break is shown.
    expect(await details.textContent()).toMatch(/142\/91 mm Hg, 80 bpm.*Feeling: Poor.*headache, "bad" one/);
    // Moves the pointer off the point so that its details do not lie over the screenshot.
    await page.mouse.move(0, 0);
    await page
      .locator("[data-history-print]")
      .screenshot({ path: join(screenshots, "history-1280x800.png") });
  });

  it("downloads the chosen range as CSV, one row per reading with ISO 8601 times", async () => {
    const { page } = browser;
    // Waiting starts together with the click. Begun after it, the wait could miss a download that
    // had already started.
    const [download] = await Promise.all([page.waitForEvent("download"), button(page, "Export CSV").click()]);
    expect(download.suggestedFilename()).toMatch(/^blood_pressure_readings_\d{4}-\d{2}-\d{2}\.csv$/);
    const text = readFileSync(await download.path(), "utf8");
    // A real CSV parser is needed because one note contains a line break; splitting the text at
    // line ends would cut that reading in two. Skipping empty lines drops a last one that holds
    // nothing.
    const rows = Papa.parse<string[]>(text, { skipEmptyLines: true }).data;
    expect(rows[0]).toEqual([
      "Time",
      "Systolic (mm Hg)",
      "Diastolic (mm Hg)",
      "Heart rate (bpm)",
      "Category",
      "Feeling",
      "Notes",
    ]);
    // Oldest first, the reverse of the table. The time column is cut off because it changes with
    // each run, and its form is checked below.
    expect(rows.slice(1).map((r) => r.slice(1))).toEqual([
      ["118", "76", "64", "Normal", "Excellent", "before the holiday"],
      ["142", "91", "80", "Hypertension stage 2", "Poor", 'headache, "bad" one\nwent to bed early'],
      ["125", "78", "70", "Elevated", "Good", "after a walk"],
    ]);
    for (const row of rows.slice(1)) {
      // Local time with a numeric offset, in whole seconds; a time ending in "Z" would not match.
      expect(row[0]).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}[+-]\d{2}:\d{2}$/);
    }
  });

  it("prints the history alone: no app bar, no buttons, the whole table", async () => {
    const { page } = browser;
    await page.emulateMedia({ media: "print" });
    try {
      expect(await button(page, "Back").isVisible()).toBe(false);
      expect(await button(page, "Export CSV").isVisible()).toBe(false);
      expect(await page.getByRole("heading", { name: "Health Survey" }).isVisible()).toBe(false);
      // The third row exists because the range is still "All"; it would be missing under the
      // default 30 days.
      expect(await tableRows(page).nth(2).isVisible()).toBe(true);
      await page.getByText(/This app does not diagnose/).waitFor();
      // Long enough to run over pages rather than being cut at the window's height.
      const printed = await page.evaluate(() => document.documentElement.scrollHeight);
      // 800 is the window's height set earlier. A taller document shows that the page itself grew,
      // rather than an inner area that scrolls and would be cut off on paper.
      expect(printed).toBeGreaterThan(800);
      await page.screenshot({ path: join(screenshots, "history-print.png"), fullPage: true });
    } finally {
      // Print styles hide the buttons the next tests press, so the screen styles come back even
      // after a failure.
      await page.emulateMedia({ media: "screen" });
    }
  });

  it("keeps what it read when opened again: no survey file is fetched twice", async () => {
    const { page } = browser;
    const before = surveyReads.length;
    // Guards the comparison below: if the request filter matched nothing, 0 would equal 0 and
    // prove nothing.
    expect(before).toBeGreaterThan(0);
    await button(page, "Back").click();
    await page.getByRole("heading", { name: "Health Survey" }).waitFor();
    await page.getByRole("button", { name: "History" }).click();
    // Two readings and not three: the reopened history starts at the 30-day range again and does
    // not remember "All".
    await expect.poll(() => page.getByTestId("reading-count").textContent()).toBe("2 readings");
    expect(await page.getByLabel("SECURITY KEY", { exact: true }).count()).toBe(0);
    expect(surveyReads.length).toBe(before);
  });

  it("fits a 360 × 740 screen: the readings as cards, nothing running off to the side", async () => {
    const { page } = browser;
    await page.setViewportSize({ width: 360, height: 740 });
    // Needed again because reopening the history put the range back to 30 days.
    await button(page, "All").click();
    const cards = page.getByRole("list", { name: "Readings", exact: true }).getByRole("listitem");
    await expect.poll(() => cards.count()).toBe(3);
    expect(await page.getByRole("table", { name: "Readings" }).isVisible()).toBe(false);
    // Newest first, every field, the notes wrapped inside the card.
    expect(await cards.nth(0).textContent()).toMatch(/125\/78 mm Hg.*70 bpm.*after a walk/);
    expect(await cards.nth(0).textContent()).toContain("Good");
    expect(await cards.nth(2).textContent()).toMatch(/118\/76 mm Hg.*64 bpm.*before the holiday/);
    expect(await cards.nth(2).textContent()).toContain("Excellent");
    // Measured inside the page, returning tags and classes instead of a yes or no, so a failing
    // test names the elements that stick out.
    const overflow = await page.evaluate(() => {
      const width = document.documentElement.clientWidth;
      const main = document.querySelector("[data-history-print]");
      const scroller = main?.parentElement?.parentElement;
      const out = [...document.querySelectorAll("[data-history-print] *")]
        .filter((e) => !e.closest("[data-testid=reading-details]"))
        .map((e) => ({
          tag: e.tagName,
          cls: e.getAttribute("class"),
          right: e.getBoundingClientRect().right,
        }))
        .filter((e) => e.right > width + 0.5);
      // Nothing inside scrolls sideways either.
      const sideways = [...document.querySelectorAll("[data-history-print] *")]
        .filter((e) => e.scrollWidth > e.clientWidth + 1 && getComputedStyle(e).overflowX !== "visible")
        .map((e) => e.getAttribute("class"));
      // If the element two levels above the print area is missing, `scroll` becomes -1, which
      // fails the check for 0 instead of passing unmeasured.
      return { width, scroll: scroller ? scroller.scrollWidth - scroller.clientWidth : -1, out, sideways };
    });
    expect(overflow.out).toEqual([]);
    expect(overflow.sideways).toEqual([]);
    expect(overflow.scroll).toBe(0);
    // The summary's averages fit without scrolling.
    const averages = await page
      .getByRole("table", { name: "Averages" })
      .evaluate(
        (table) =>
          (table.parentElement as HTMLElement).scrollWidth - (table.parentElement as HTMLElement).clientWidth,
      );
    // The difference is the width hidden to the side: content 400 wide in a box of 328 would give
    // 72.
    expect(averages).toBe(0);
    await page.screenshot({ path: join(screenshots, "history-360x740.png"), fullPage: true });
    await page
      .getByRole("list", { name: "Readings", exact: true })
      .screenshot({ path: join(screenshots, "history-360x740-readings.png") });
  });

  it("prints the whole table from a phone too, not the cards", async () => {
    const { page } = browser;
    await page.emulateMedia({ media: "print" });
    try {
      expect(await page.getByRole("list", { name: "Readings", exact: true }).isVisible()).toBe(false);
      // Polled, since the table replaces the cards only once the print styles have taken effect.
      await expect.poll(() => tableRows(page).nth(2).isVisible()).toBe(true);
      expect(await tableRows(page).count()).toBe(3);
      expect(await tableRows(page).nth(0).locator("td").allTextContents()).toEqual(
        expect.arrayContaining(["125", "78", "70", "Good", "after a walk"]),
      );
    } finally {
      await page.emulateMedia({ media: "screen" });
    }
  });

  it("spreads the readings of one day along the time axis and draws both moving averages", async () => {
    const { page } = browser;
    await page.setViewportSize({ width: 1280, height: 800 });
    // Two readings of one day, three days ago, from files on this device.
    const day = new Date(Date.now() - 3 * dayMs);
    // Built from local date parts, so both hours fall on the same local day whatever the time
    // zone.
    const at = (hour: number) => new Date(day.getFullYear(), day.getMonth(), day.getDate(), hour).getTime();
    const files = [
      { hour: 8, systolic: 131, diastolic: 85 },
      { hour: 20, systolic: 137, diastolic: 88 },
    ].map(({ hour, systolic, diastolic }) => ({
      name: `reading_${hour}.json`,
      mimeType: "application/json",
      buffer: Buffer.from(
        surveyDocumentJson(
          formatSurveyTimestamp(at(hour)),
          answers(systolic, diastolic, 66, "Good", ""),
          "indented",
        ),
      ),
    }));
    const chooser = page.waitForEvent("filechooser");
    await button(page, "Add local files").click();
    await (await chooser).setFiles(files);
    await button(page, "Last 7 days").click();
    const chart = page.getByTestId("chart-systolic");
    // The two readings from local files, the one of 2 days ago and today's: 4. The one of 40 days
    // ago is outside the 7 days.
    await expect.poll(() => chart.locator("[data-reading-point]").count()).toBe(4);
    await chart.scrollIntoViewIfNeeded();

    // Points sit at their own time: 08:00 to 20:00 is as far as time says, measured against the newest
    // reading; the axis starts at the range's first reading, so one day's readings take a good part of it.
    const centre = async (selector: string) => {
      // Returns the middle of a dot. Only differences of these values are used, so where the chart
      // sits in the window does not matter.
      const box = await chart.locator(selector).first().boundingBox();
      if (!box) throw new Error(`${selector} is not drawn`);
      return box.x + box.width / 2;
    };
    // A category band runs across the plot, so its width serves as the plot's width.
    const plot = await chart.locator("[data-category]").first().boundingBox();
    if (!plot) throw new Error("no category band");
    const newestMs = Math.max(
      ...(await chart
        .locator("[data-reading-point]")
        .evaluateAll((points) => points.map((p) => Number(p.getAttribute("data-time"))))),
    );
    // The dot is found by its exact millisecond, so the time has to come back unchanged from the
    // survey document it was written into.
    const morning = await centre(`[data-time="${at(8)}"] .reading-dot`);
    const evening = await centre(`[data-time="${at(20)}"] .reading-dot`);
    const newest = await centre(`[data-time="${newestMs}"] .reading-dot`);
    // A ratio of distances needs neither the axis' scale nor its start. With the newest reading at
    // 20:00 today, 84 hours lie between it and the first morning, and 12 / 84 is about 0.143. The
    // 2 allows a difference below 0.005.
    expect((evening - morning) / (newest - morning)).toBeCloseTo(
      (12 * 60 * 60 * 1000) / (newestMs - at(8)),
      2,
    );
    // The share is smallest late in the day: just before midnight it is 12 of 88 hours, about
    // 0.136, still above one eighth.
    expect(evening - morning).toBeGreaterThan(plot.width / 8);

    // Both averages dashed through all four points, on both pressures; the chart says their values:
    // (131 + 137 + 142 + 125) / 4 at the newest reading, the one of 40 days ago being out of both windows.
    for (const measure of ["systolic", "diastolic"]) {
      for (const line of ["avg7", "avg30"]) {
        const path = page.locator(`path.MuiLineChart-line[data-series="${measure}-${line}"]`);
        // A path of straight segments reads M, L, L, L for four points, so splitting at "L" gives
        // four pieces.
        expect((await path.getAttribute("d"))?.split("L")).toHaveLength(4);
        expect(await path.evaluate((e) => getComputedStyle(e).strokeDasharray)).not.toBe("none");
      }
    }
    // The sum is 535, and 535 / 4 = 133.75, shown as 133.8. With the 118 of 40 days ago in the
    // 30-day window it would be 653 / 5 = 130.6.
    expect(await chart.getAttribute("aria-label")).toMatch(
      /: 4 readings, 7-day average at the latest reading 133\.8 mm Hg, 30-day average at the latest reading 133\.8 mm Hg$/,
    );
    await page
      .getByRole("list", { name: "Chart lines" })
      .getByText(/^7-day average/)
      .waitFor();
    await page
      .getByTestId("readings-chart")
      .screenshot({ path: join(screenshots, "history-chart-1280x800.png") });
  });

  // Stands last so that it covers what the page logged during the tests before it.
  it("raised no page error and no console error", () => {
    expect(problems).toEqual([]);
  });
});
