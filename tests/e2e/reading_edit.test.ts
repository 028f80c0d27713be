// Editing and deleting readings from the history in a real Chromium against the launcher and a test
// pod: the edited file read back independently (same name, new IV, same key entry, new values), a
// delete that removes file, ACL and key entry, the requests each sends, a reading in the pod and in a
// picked local file counted once, and a reading saved by another session while the history was open.
// Binds port 4400: `flock /tmp/tavilo-4400.lock npx vitest run --project serial tests/e2e/reading_edit.test.ts`.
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
import { decryptPodDataFile, listFileNames, readTurtle } from "../fixtures/pod_data_file.ts";
import { signInWithClientCredentials, testSessions } from "../fixtures/session.ts";

/**
 * Folder for the pictures taken along the way; beforeAll creates it if needed. Nothing here
 * compares them.
 */
const shots = join(import.meta.dirname, "../../test-results");
const securityKey = "reading edit test security key";
const dayMs = 24 * 60 * 60 * 1000;
/**
 * Prefix of the predicates that readBack looks up in the pod's Turtle files, such as `iv` and
 * `sessionKey`.
 */
const T = "https://tavilo.app/terms#";

/**
 * The tests share this state and one page and must run in order. The first logs in and opens the
 * history; the count of readings then goes from 3 to 2 by the delete, to 3 by a picked file and to
 * 4 by another session's save.
 */
let app: TestApp;
let browser: TestBrowser;
let pod: PodClient;
// This process's own sessions: the other device that saves readings.
let sessions: SessionManager;
/**
 * Ends with a slash, so a file's URL is this plus its name.
 */
let bpUrl: string;
let indKeysUrl: string;
/**
 * Filled by the page listeners during the whole run and checked by the last test.
 */
const problems: string[] = [];
/** Every request of the page to the pod's app folder, as "METHOD path below it". */
const podRequests: string[] = [];

interface Saved {
  /** The document's own timestamp. */
  stamp: string;
  name: string;
  url: string;
  /**
   * The answers as first saved. The edit test does not update them, so for the edited reading they
   * no longer match the pod.
   */
  responses: SurveyResponses;
}
/**
 * In order of saving, which is also oldest first: index 0 is three days old, 1 two days, 2 one
 * day. The tests pick their readings by these positions.
 */
const saved: Saved[] = [];

/**
 * Builds answers keyed by the full question text. The same helper makes the saved surveys and the
 * document expected after an edit, so both sides of that comparison have the same shape.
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

/** Saves a survey as the survey screen does, `daysAgo` days back (the clock itself cannot move). */
async function saveSurvey(daysAgo: number, responses: SurveyResponses): Promise<Saved> {
  // Fractions work too: 0.5 days is 43,200,000 ms, twelve hours back.
  const stampMs = Date.now() - daysAgo * dayMs;
  // Nothing is displayed here, so `show` does nothing. writePod gets a context of this navigator,
  // so the sessions have to be provided on it first.
  const navigator = new Navigator({ show: () => {} });
  provideSessions(navigator, sessions);
  // The timestamp inside the document and the file name come from the same instant, so they
  // describe the same reading.
  const stamp = formatSurveyTimestamp(stampMs);
  const name = surveyFileName(stampMs, podSurveyEnding);
  const status = await writePod(
    `${surveyPodDirName}/${name}`,
    surveyDocumentJson(stamp, responses, "compact"),
    navigator.rootContext(),
    null,
  );
  // A save that fails stops the run here, rather than surfacing later as a wrong count in the
  // history.
  expect(status).toBe(SolidFunctionCallStatus.success);
  const reading = { stamp, name, url: bpUrl + name, responses };
  saved.push(reading);
  return reading;
}

/** "2025-03-04 09:15", as the history names a reading's time. */
const shownTime = (stamp: string) => stamp.slice(0, 16).replace("T", " ");

beforeAll(async () => {
  app = await startTestApp({ users: ["alice"] });
  const alice = app.podServer.user("alice");
  bpUrl = `${alice.podUrl}tavilo/data/bp/`;
  indKeysUrl = `${alice.podUrl}tavilo/encryption/ind-keys.ttl`;
  setUpTestPlatform();
  sessions = await signInWithClientCredentials(app.podServer, alice, testSessions("tavilo"));
  // The pod has to be initialised with the security key before the surveys below are written to it
  // encrypted.
  await initPod(sessions, securityKey);
  await saveSurvey(3, answers(118, 76, 64, "Excellent", "before the walk"));
  await saveSurvey(2, answers(142, 91, 80, "Poor", "headache"));
  await saveSurvey(1, answers(125, 78, 70, "Good", "after a walk"));
  pod = await PodClient.signIn(app.podServer, alice);

  browser = await openBrowser();
  const { page } = browser;
  // The listeners are attached before any navigation, so they also see the login and the first
  // load.
  page.on("pageerror", (error) => problems.push(`page error: ${error.stack ?? error.message}`));
  page.on("console", (message) => {
    // The pod calls check whether resources exist; the browser logs each 404 answer as an error.
    // The ACL of a file written over is created only where none is: it answers 412.
    const existenceCheck =
      /^Failed to load resource: .* (404 \(Not Found\)|412 \(Precondition Failed\))$/.test(message.text());
    // Only messages ending in exactly those two statuses are let through; a 403 or a 500 on the
    // same kind of line is still recorded.
    if (message.type() === "error" && !existenceCheck) problems.push(`console error: ${message.text()}`);
  });
  const appFolder = `${alice.podUrl}tavilo/`;
  page.on("request", (request) => {
    // Requests outside the app's folder, such as those of the login, are left out. Saves made by
    // this process do not appear either, since they do not go through the page.
    if (request.url().startsWith(appFolder)) {
      podRequests.push(`${request.method()} ${request.url().slice(appFolder.length)}`);
    }
  });
  mkdirSync(shots, { recursive: true });
});

afterAll(async () => {
  // If setup failed before the sign-in there is no session to clear, and the rest of the cleanup
  // still has to run.
  await sessions?.forgetKeys();
  await stop();
});

/**
 * An exact match is needed: by default Playwright matches part of a name, so "Edit" would also
 * find every "Edit reading of ..." button.
 */
const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });
const tableRows = (page: Page) => page.getByRole("table", { name: "Readings" }).locator("tbody tr");
const count = (page: Page) => page.getByTestId("reading-count");
/**
 * The page's pod requests after a mark taken earlier from `podRequests.length`. The slice is a
 * copy, so sorting leaves the log in its real order. Sorting makes comparisons independent of the
 * order in which parallel requests go out, so expected lists must be sorted as well.
 */
const since = (from: number) => podRequests.slice(from).sort();

/**
 * Takes the same view in both colour schemes, as `name-light.png` and `name-dark.png`, and ends on
 * light so that the next steps start from a known look.
 */
async function screenshot(page: Page, name: string) {
  for (const colorScheme of ["light", "dark"] as const) {
    await page.emulateMedia({ colorScheme });
    // The page's colours fade to the new scheme: the picture waits for them.
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running"));
    await page.screenshot({ path: join(shots, `${name}-${colorScheme}.png`) });
  }
  await page.emulateMedia({ colorScheme: "light" });
}

/**
 * Needs the page to be on the home screen. Waiting for each heading keeps the next click from
 * landing on the screen being left.
 */
async function openHistory(page: Page) {
  await button(page, "Health survey").click();
  await page.getByRole("heading", { name: "Health Survey" }).waitFor();
  await button(page, "History").click();
  await page.getByRole("heading", { name: "History" }).waitFor();
}

/** What an independent reader finds of a pod file: its IV, its key entry and its plain text. */
async function readBack(url: string) {
  const data = (await readTurtle(pod, url)).get(url);
  const keyEntry = (await readTurtle(pod, indKeysUrl)).get(url);
  const { path, plain } = await decryptPodDataFile(pod, url, indKeysUrl, securityKey);
  return {
    iv: data?.get(`${T}iv`),
    keyEntry: [keyEntry?.get(`${T}sessionKey`), keyEntry?.get(`${T}iv`)],
    path,
    plain,
  };
}

describe("editing and deleting readings in the history", () => {
  it("offers Edit and Delete on every reading of the pod, and the same from a chart point", async () => {
    const { page } = browser;
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto(app.url);
    // The login runs in a page of its own, while this one stays where it is and moves on to the
    // home screen afterwards.
    const tab = await browser.nextPage(() => button(page, "Login").click());
    await loginOnPodPages(tab, app.podServer.user("alice"));
    await page.getByRole("heading", { name: "Your Health - Your Data" }).waitFor();
    await openHistory(page);
    // The browser has a session separate from the one in this process that set up the pod, so the
    // key has to be typed here once.
    await page.getByLabel("SECURITY KEY", { exact: true }).fill(securityKey);
    await button(page, "Submit").click();
    await expect.poll(() => count(page).textContent()).toBe("3 readings");

    for (const { stamp } of saved) {
      for (const action of ["Edit", "Delete"]) {
        const control = button(page, `${action} reading of ${shownTime(stamp)}`);
        // A control that is not visible has no box; its width is then undefined and the comparison
        // fails, so this checks visibility as well as size.
        const box = await control.boundingBox();
        expect(box?.width).toBeGreaterThanOrEqual(40);
        expect(box?.height).toBeGreaterThanOrEqual(40);
      }
    }
    await tableRows(page).first().scrollIntoViewIfNeeded();
    await screenshot(page, "table-1280x800");

    // The newest reading's point on the systolic chart: the same choice as its row.
    const marks = page.getByTestId("chart-systolic").locator("[data-reading-point]");
    await page.getByTestId("chart-systolic").scrollIntoViewIfNeeded();
    // Points run from oldest to newest and positions count from zero, so 2 is the third and latest
    // reading, the one with 125/78.
    await marks.nth(2).click();
    const choice = page.getByRole("dialog");
    await choice.getByText("125/78 mm Hg, 70 bpm").waitFor();
    expect(await choice.getByRole("button").allTextContents()).toEqual(["Close", "Delete", "Edit"]);
    await button(page, "Edit").click();
    await page.getByRole("dialog").getByText("Edit reading").waitFor();
    expect(await page.getByRole("textbox", { name: "Systolic" }).inputValue()).toBe("125");
    // Leaves the reading unchanged and the dialog closed, as the next test expects to find them.
    await button(page, "Cancel").click();
    await expect.poll(() => page.getByRole("dialog").count()).toBe(0);
  });

  it("edits a reading: one PUT of the same file, a new IV, the same key entry, the new values at once", async () => {
    const { page } = browser;
    // The reading from two days ago, saved with 142/91 and the note "headache".
    const target = saved[1] as Saved;
    const before = await readBack(target.url);
    // Kept for comparison after the save: an edit must neither add a file nor rename one.
    const names = await listFileNames(pod, bpUrl);

    await button(page, `Edit reading of ${shownTime(target.stamp)}`).click();
    const dialog = page.getByRole("dialog");
    const field = (name: string) => dialog.getByRole("textbox", { name, exact: true });
    expect(await field("Systolic").inputValue()).toBe("142");
    expect(await field("Diastolic").inputValue()).toBe("91");
    expect(await field("Heart rate").inputValue()).toBe("80");
    expect(await field("Notes").inputValue()).toBe("headache");
    expect(await dialog.getByRole("radio", { name: "Poor" }).isChecked()).toBe(true);

    // The survey's checks: a swapped pair only warns; a value out of bounds refuses, sending nothing.
    const from = podRequests.length;
    // 80 and 120 are each accepted on their own, so only the warning about the pair appears. 65
    // then falls under the minimum of 70, and Save is refused.
    await field("Systolic").fill("80");
    await field("Diastolic").fill("120");
    await dialog
      .getByText("Systolic is usually higher than diastolic. Check the values before saving.")
      .waitFor();
    await field("Systolic").fill("65");
    await button(page, "Save").click();
    await dialog.getByText("Value must be at least 70.0").waitFor();
    // The refusal happens in the page: neither the warning nor the failed save reached the pod.
    expect(since(from)).toEqual([]);

    // A value with a decimal, to show that it survives the form, the file and the table unrounded.
    await field("Systolic").fill("131.5");
    await field("Diastolic").fill("84");
    await field("Heart rate").fill("72");
    await dialog.getByRole("radio", { name: "Fair" }).check();
    await field("Notes").fill("headache, better after tea");
    await screenshot(page, "edit-dialog-1280x800");
    // A new mark, so that the list below holds the requests of this save alone.
    const saving = podRequests.length;
    await button(page, "Save").click();
    await page.getByText("Reading saved.").waitFor();
    // The file the key index names is written over; its ACL, already there, is kept (412).
    expect(since(saving)).toEqual([`PUT data/bp/${target.name}`, `PUT data/bp/${target.name}.acl`]);

    // The new value identifies the row. Its other cells, such as the time and the actions, are
    // allowed by arrayContaining.
    const row = tableRows(page).filter({ hasText: "131.5" });
    expect(await row.locator("td").allTextContents()).toEqual(
      expect.arrayContaining(["131.5", "84", "72", "Fair", "headache, better after tea"]),
    );
    expect(await tableRows(page).count()).toBe(3);

    const after = await readBack(target.url);
    expect(await listFileNames(pod, bpUrl)).toEqual(names);
    expect(after.path).toBe(before.path);
    // The file is encrypted again under the same session key, so a fresh IV is required: two
    // contents must not share both key and IV.
    expect(after.iv).not.toBe(before.iv);
    expect(after.keyEntry).toEqual(before.keyEntry);
    // The whole document is compared, including its original timestamp, so an edit changes the
    // answers but does not move the reading in time.
    expect(after.plain).toBe(
      surveyDocumentJson(
        target.stamp,
        answers(131.5, 84, 72, "Fair", "headache, better after tea"),
        "compact",
      ),
    );
  });

  it("deletes a reading after asking: file, ACL and key entry gone, the history updated at once", async () => {
    const { page } = browser;
    // The oldest reading, three days back; the edited one and the newest stay for the later tests.
    const target = saved[0] as Saved;
    const from = podRequests.length;
    await button(page, `Delete reading of ${shownTime(target.stamp)}`).click();
    expect(await page.getByTestId("delete-question").textContent()).toBe(
      `Delete the reading of ${shownTime(target.stamp)}? It is removed from your pod for good.`,
    );
    await button(page, "Cancel").click();
    await expect.poll(() => page.getByRole("dialog").count()).toBe(0);
    // Cancelling sent nothing, so the same mark can serve for the confirmed delete below.
    expect(since(from)).toEqual([]);

    await button(page, `Delete reading of ${shownTime(target.stamp)}`).click();
    // From the keyboard, so the pointer does not rest on the chart while a point leaves it.
    await page.getByRole("dialog").getByRole("button", { name: "Delete", exact: true }).press("Enter");
    await page.getByText("Reading deleted from your POD.").waitFor();
    await expect.poll(() => count(page).textContent()).toBe("2 readings");
    expect(await tableRows(page).count()).toBe(2);
    // The server removes a deleted file's ACL with it, so the ACL's check finds none to delete; the
    // shared folder, listed for the file's shares, holds no recipient's folder.
    expect(since(from)).toEqual(
      [
        `DELETE data/bp/${target.name}`,
        `GET data/bp/${target.name}.acl`,
        "PATCH encryption/ind-keys.ttl",
        "GET shared/",
      ].sort(),
    );

    // Asked of the server directly: the row vanishing from the table does not prove that the file
    // is gone.
    expect((await pod.get(target.url)).status).toBe(404);
    expect((await pod.get(`${target.url}.acl`)).status).toBe(404);
    const keyFile = await readTurtle(pod, indKeysUrl);
    expect(keyFile.has(target.url)).toBe(false);
    // The key index is shared by all readings, so the entry of another one must survive the
    // removal.
    expect(keyFile.has((saved[2] as Saved).url)).toBe(true);
  });

  it("counts a reading in the pod and in a picked file once, and says a picked-only one cannot be changed", async () => {
    const { page } = browser;
    const kept = saved[2] as Saved;
    // The wait starts before the click and is awaited after it, so the chooser cannot open
    // unnoticed.
    const chooser = page.waitForEvent("filechooser");
    await button(page, "Add local files").click();
    await (await chooser).setFiles([
      // "Save Both Places": the local copy is the same document, indented.
      {
        name: kept.name.replace(podSurveyEnding, ".json"),
        mimeType: "application/json",
        buffer: Buffer.from(surveyDocumentJson(kept.stamp, kept.responses, "indented")),
      },
      {
        name: "copy of the same.json",
        mimeType: "application/json",
        buffer: Buffer.from(surveyDocumentJson(kept.stamp, kept.responses, "compact")),
      },
      {
        name: "from the clinic.json",
        mimeType: "application/json",
        buffer: Buffer.from(
          surveyDocumentJson(
            formatSurveyTimestamp(Date.now() - 5 * dayMs),
            answers(121, 79, 66, "Good", "measured at the clinic"),
            "indented",
          ),
        ),
      },
    ]);
    // Two readings are left in the pod and three files are picked, which makes five. Two of the
    // files hold the newest pod reading again, under other names and one with other spacing, so 5
    // - 2 = 3 are counted.
    await expect.poll(() => count(page).textContent()).toBe("3 readings");
    expect(await page.getByTestId("duplicates").textContent()).toMatch(/^2 duplicates not counted/);

    const localRow = tableRows(page).filter({ hasText: "measured at the clinic" });
    // With no copy in the pod there is nothing the app could change, so the row offers a reason in
    // place of buttons.
    expect(await localRow.getByRole("button").count()).toBe(0);
    expect(await localRow.textContent()).toContain("A file on this device: change it there");
    // The reading also in the pod can still be changed there.
    await button(page, `Edit reading of ${shownTime(kept.stamp)}`).waitFor();
    await page.getByTestId("duplicates").scrollIntoViewIfNeeded();
    await screenshot(page, "duplicates-1280x800");
    await localRow.scrollIntoViewIfNeeded();
    await screenshot(page, "local-1280x800");

    const marks = page.getByTestId("chart-systolic").locator("[data-reading-point]");
    // The clinic's reading is five days old, older than both left in the pod, so it is the first
    // point.
    await marks.nth(0).click();
    await page.getByTestId("local-only-reason").waitFor();
    expect(await page.getByRole("dialog").getByRole("button").allTextContents()).toEqual(["Close"]);
    await button(page, "Close").click();
  });

  it("reads a reading another session saved while the history was open, without a failure", async () => {
    const { page } = browser;
    // Written by this process's session, so the page learns of it only when it reads the folder
    // again. At half a day old it becomes the newest reading.
    const added = await saveSurvey(0.5, answers(133, 85, 75, "Fair", "from the other device"));
    const from = podRequests.length;
    // Goes back and in again without reloading the page, so the security key and the readings
    // already loaded are still there.
    await button(page, "Back").click();
    await page.getByRole("heading", { name: "Health Survey" }).waitFor();
    await button(page, "History").click();
    // Three readings in the pod plus the picked clinic file, which is still part of the history
    // after leaving the screen.
    await expect.poll(() => count(page).textContent()).toBe("4 readings");
    expect(await page.getByTestId("unreadable").count()).toBe(0);
    await button(page, `Edit reading of ${shownTime(added.stamp)}`).waitFor();
    // The listing, the key index read again for the file it did not name, and that file alone.
    expect(since(from)).toEqual(["GET data/bp/", `GET data/bp/${added.name}`, "GET encryption/ind-keys.ttl"]);
  });

  it("fits a phone: cards with their actions, and the edit dialog", async () => {
    const { page } = browser;
    // At this width the history shows a list of cards where the wide view had a table, so the
    // readings are found by another role.
    await page.setViewportSize({ width: 360, height: 740 });
    const cards = page.getByRole("list", { name: "Readings", exact: true }).getByRole("listitem");
    await expect.poll(() => cards.count()).toBe(4);
    const edit = cards.first().getByRole("button", { name: /^Edit reading of / });
    const box = await edit.boundingBox();
    expect(box?.width).toBeGreaterThanOrEqual(40);
    expect(box?.height).toBeGreaterThanOrEqual(40);
    await cards.first().scrollIntoViewIfNeeded();
    await screenshot(page, "cards-360x740");
    await cards.last().scrollIntoViewIfNeeded();
    await screenshot(page, "cards-local-360x740");

    await edit.click();
    const dialog = page.getByRole("dialog");
    await dialog.getByText("Edit reading").waitFor();
    // How far the content is wider than the dialog's visible area: content of 380 in a width of
    // 340 would give 40. Zero means no sideways scrolling.
    const overflow = await dialog.evaluate((element) => element.scrollWidth - element.clientWidth);
    expect(overflow).toBe(0);
    await screenshot(page, "edit-dialog-360x740");
    await button(page, "Cancel").click();
    await expect.poll(() => dialog.count()).toBe(0);
  });

  // Has to stay last: it judges what the listeners collected during all the tests above. Comparing
  // with an empty list makes a failure print the messages themselves.
  it("raised no page error and no console error", () => {
    expect(problems).toEqual([]);
  });
});
