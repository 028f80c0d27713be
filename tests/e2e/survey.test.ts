// The health survey in a real Chromium against the real launcher and a test pod server: opened from
// the home screen's quiz tile after a login, validation on submit, saving locally (a real download,
// and the save dialog of the File System Access API played by a stand-in for the person), saving
// encrypted to the pod (checked by decrypting the pod file independently), failed saves that keep the
// survey open, a reading measured earlier (its time in the pod file's name and document, a second one
// set to the same minute kept beside it), the warnings for unusual values, and the layouts of a phone
// and a desktop. The browser writes German, so "120,5" is a number. Binds port 4400:
// `flock /tmp/tavilo-4400.lock npx vitest run --project serial tests/e2e/survey.test.ts`.
import { mkdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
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
import { type PodServer, startPodServer } from "../fixtures/pod_server.ts";
import { signInWithClientCredentials, testSessions } from "../fixtures/session.ts";

const screenshots = join(import.meta.dirname, "../../test-results");
const shots = join(import.meta.dirname, "../../test-results");
const securityKey = "my survey key 123";
const HOME_TITLE = "Your Health - Your Data";
const SYSTOLIC = "1. What's your systolic blood pressure?";
const DIASTOLIC = "2. What's your diastolic measurement?";
const HEART_RATE = "3. What's your heart rate?";
const NOTES = "5. Any additional notes about your health?";

let podServer: PodServer;
let app: TestApp;
let browser: TestBrowser;
let pod: PodClient;
let bpUrl: string;
let encKeyUrl: string;
let indKeyUrl: string;
const problems: string[] = [];
// Requests to the app's folder in the pod, as "METHOD path below it".
const podRequests: string[] = [];

/** What the stand-in for the person at the browser's save dialog does next. */
type PickerPlay = "none" | "save" | "cancel";

/**
 * Replaces the browser's save dialog (which a headless browser aborts at once) by a stand-in that
 * saves under the suggested name or cancels, as `window.__picker` says; "none" hides the dialog, so
 * that the page falls back to a download. Saved files are kept in `window.__saved`.
 */
function installPickerStandIn() {
  const w = window as unknown as Record<string, unknown>;
  w.__picker = "none";
  w.__saved = [];
  Object.defineProperty(window, "showSaveFilePicker", {
    configurable: true,
    get() {
      if (w.__picker === "none") return undefined;
      return async (options: { suggestedName: string; types?: unknown }) => {
        if (w.__picker === "cancel") throw new DOMException("The user aborted a request.", "AbortError");
        const chunks: number[] = [];
        return {
          name: options.suggestedName,
          createWritable: async () => ({
            write: async (data: Uint8Array) => {
              chunks.push(...data);
            },
            close: async () => {
              (w.__saved as unknown[]).push({
                suggestedName: options.suggestedName,
                types: options.types,
                text: new TextDecoder().decode(new Uint8Array(chunks)),
              });
            },
          }),
        };
      };
    },
  });
}

const setPicker = (page: Page, play: PickerPlay) =>
  page.evaluate((p) => {
    (window as unknown as Record<string, unknown>).__picker = p;
  }, play);

const savedByPicker = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as Record<string, unknown>).__saved as {
        suggestedName: string;
        types: unknown;
        text: string;
      }[],
  );

const field = (page: Page, name: string) => page.getByRole("textbox", { name, exact: true });
const button = (page: Page | Locator, name: string) => page.getByRole("button", { name, exact: true });
const surveyHeading = (page: Page) => page.getByRole("heading", { name: "Health Survey" });

async function openSurvey(page: Page) {
  await button(page, "Health survey").click();
  await surveyHeading(page).waitFor();
}

async function fillValid(page: Page) {
  await field(page, SYSTOLIC).fill("120");
  await field(page, DIASTOLIC).fill("80.5");
  await field(page, HEART_RATE).fill("72");
  await page.getByLabel("Good", { exact: true }).check();
  await field(page, NOTES).fill('Slept well\nno "headache"');
}

/** Presses Submit and waits for the save dialog. */
async function submitToDialog(page: Page) {
  await button(page, "Submit").click();
  const dialog = page.getByRole("dialog");
  await dialog.getByRole("heading", { name: "Save Survey Results" }).waitFor();
  return dialog;
}

/** Waits until the snack bar shows `text` (the messages come one after another). */
async function snackBar(page: Page, text: string | RegExp) {
  await page.getByRole("alert").filter({ hasText: text }).first().waitFor({ timeout: 30_000 });
}

const indentedDocument = (stamp: string) =>
  [
    "{",
    `  "timestamp": "${stamp}",`,
    `  "responses": {`,
    `    "How are you feeling?": "Good",`,
    `    "What's your systolic blood pressure?": 120.0,`,
    `    "What's your diastolic measurement?": 80.5,`,
    `    "What's your heart rate?": 72.0,`,
    `    "Any additional notes about your health?": "Slept well\\nno \\"headache\\""`,
    "  }",
    "}",
  ].join("\n");

const compactDocument = (stamp: string) =>
  `{"timestamp":"${stamp}","responses":{"How are you feeling?":"Good",` +
  `"What's your systolic blood pressure?":120.0,"What's your diastolic measurement?":80.5,` +
  `"What's your heart rate?":72.0,"Any additional notes about your health?":"Slept well\\nno \\"headache\\""}}`;

const localName = /^blood_pressure_\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}(\d{3})?\.json$/;
const stampOf = (document: string) => /"timestamp": ?"([^"]+)"/.exec(document)?.[1] ?? "";
const stampPattern = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}(\d{3})?$/;

const pad2 = (value: number) => String(value).padStart(2, "0");
/** The local day of `ms` as year-month-day. */
const localDay = (ms: number) => {
  const date = new Date(ms);
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
};

async function surveyFiles(): Promise<string[]> {
  if ((await pod.head(bpUrl)).status === 404) return [];
  return (await listFileNames(pod, bpUrl)).filter((name) => name.startsWith("blood_pressure_"));
}

beforeAll(async () => {
  podServer = await startPodServer(["alice"]);
  const alice = podServer.user("alice");
  // A pod set up as the setup wizard leaves it, so that the login goes straight to the home screen.
  setUpTestPlatform();
  const sessions = await signInWithClientCredentials(podServer, alice, testSessions("tavilo"));
  await initPod(sessions, securityKey);
  await sessions.forgetKeys();
  pod = await PodClient.signIn(podServer, alice);
  const session = await sessions.require();
  bpUrl = session.getDirUrl(`${session.paths.getDataDirPath()}/bp`);
  encKeyUrl = session.getFileUrl(session.paths.getEncKeyPath());
  indKeyUrl = session.getFileUrl(session.paths.getIndKeyPath());

  app = await startTestApp({ podServer });
  browser = await openBrowser({ locale: "de-DE" });
  browser.page.on("pageerror", (error) => problems.push(`page error: ${error.message}`));
  const appFolder = `${alice.podUrl}tavilo/`;
  browser.page.on("request", (request) => {
    if (request.url().startsWith(appFolder)) {
      podRequests.push(`${request.method()} ${request.url().slice(appFolder.length)}`);
    }
  });
  // A clock the test can stop; it runs as the real one until then.
  await browser.context.clock.install();
  await browser.page.addInitScript(installPickerStandIn);
  mkdirSync(screenshots, { recursive: true });
  mkdirSync(shots, { recursive: true });

  const { page } = browser;
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto(app.url);
  await page.getByRole("heading", { name: "TAVILO" }).waitFor();
  const tab = await browser.nextPage(() => button(page, "Login").click());
  await loginOnPodPages(tab, alice);
  await page.getByRole("heading", { name: HOME_TITLE }).waitFor({ timeout: 60_000 });
});

afterAll(async () => {
  await stop();
  await podServer?.stop();
});

describe("health survey", () => {
  it("validates on submit, then saves locally without a security key as a download", async () => {
    const { page } = browser;
    // No security key set up: the pod holds no encryption-key file.
    const encKeys = await pod.get(encKeyUrl);
    expect(encKeys.status).toBe(200);
    expect((await pod.delete(encKeyUrl)).status).toBeLessThan(300);
    try {
      await openSurvey(page);
      await button(page, "Submit").click();
      await expect.poll(() => page.getByText("Please enter a value", { exact: true }).count()).toBe(3);
      expect(await page.getByText("Please select an option", { exact: true }).count()).toBe(1);
      expect(await page.getByRole("dialog").count()).toBe(0);

      await field(page, SYSTOLIC).fill("69.9");
      await field(page, HEART_RATE).fill("12a");
      await button(page, "Submit").click();
      await page.getByText("Value must be at least 70.0", { exact: true }).waitFor();
      await page.getByText("Please enter a valid number", { exact: true }).waitFor();

      await fillValid(page);
      const dialog = await submitToDialog(page);
      await dialog.getByText("Note: POD saving requires setting up your security key first.").waitFor();
      expect(await button(dialog, "Save Locally").isEnabled()).toBe(true);
      expect(await button(dialog, "Save to POD").isDisabled()).toBe(true);
      expect(await button(dialog, "Save Both Places").isDisabled()).toBe(true);

      await setPicker(page, "none");
      const [download] = await Promise.all([
        page.waitForEvent("download"),
        button(dialog, "Save Locally").click(),
      ]);
      const name = download.suggestedFilename();
      expect(name).toMatch(localName);
      const path = await download.path();
      const text = readFileSync(path, "utf8");
      expect(stampOf(text)).toMatch(stampPattern);
      expect(text).toBe(indentedDocument(stampOf(text)));

      await snackBar(page, "Survey submitted and saved successfully!");
      await page.getByRole("heading", { name: HOME_TITLE }).waitFor();
      await surveyHeading(page).waitFor({ state: "detached" });
      expect(await surveyFiles()).toEqual([]);
    } finally {
      await pod.put(encKeyUrl, encKeys.body);
    }
  });

  it("keeps the survey open with its answers when the local save is cancelled (Save Both Places)", async () => {
    const { page } = browser;
    await openSurvey(page);
    await fillValid(page);
    const dialog = await submitToDialog(page);
    expect(await dialog.getByText(/^Note: POD saving/).count()).toBe(0);
    await setPicker(page, "cancel");
    await button(dialog, "Save Both Places").click();
    await snackBar(page, "Error saving survey: Save cancelled by user");
    await dialog.waitFor({ state: "detached" });
    // Nothing went on to the pod, and the answers are still there for a retry.
    expect(await surveyFiles()).toEqual([]);
    expect(await surveyHeading(page).isVisible()).toBe(true);
    expect(await field(page, SYSTOLIC).inputValue()).toBe("120");
    expect(await page.getByLabel("Good", { exact: true }).isChecked()).toBe(true);
  });

  it("keeps the survey open when the pod refuses the write, then saves both places on the retry", async () => {
    const { page } = browser;
    await surveyHeading(page).waitFor();
    // A plain document where the "bp" folder would go: the pod cannot put files below it.
    const blocker = bpUrl.replace(/\/$/, "");
    expect((await pod.put(blocker, "<#a> <#b> <#c> .")).status).toBeLessThan(300);
    try {
      const dialog = await submitToDialog(page);
      await button(dialog, "Save to POD").click();
      // No key entered in this browser yet: the security-key page asks for it.
      const keyField = page.getByLabel("SECURITY KEY", { exact: true });
      await keyField.fill(securityKey);
      await keyField.press("Enter");
      await snackBar(page, /^Error saving survey to POD: Failed to create resource!/);
      await surveyHeading(page).waitFor();
      expect(await field(page, HEART_RATE).inputValue()).toBe("72");
    } finally {
      await pod.delete(blocker);
    }

    await setPicker(page, "save");
    const dialog = await submitToDialog(page);
    await button(dialog, "Save Both Places").click();
    await snackBar(page, "Survey submitted and saved successfully!");
    await page.getByRole("heading", { name: HOME_TITLE }).waitFor();

    const [local] = await savedByPicker(page);
    expect(local?.suggestedName).toMatch(localName);
    expect(local?.types).toEqual([{ accept: { "application/json": [".json"] } }]);
    expect(local?.text).toBe(indentedDocument(stampOf(local?.text ?? "")));

    const files = await surveyFiles();
    expect(files).toHaveLength(1);
    const name = files[0] as string;
    expect(name).toMatch(/^blood_pressure_\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}(\d{3})?\.enc\.ttl$/);
    const stored = await pod.get(`${bpUrl}${name}`);
    expect(stored.body).not.toContain("Slept well");
    const { path, plain } = await decryptPodDataFile(pod, `${bpUrl}${name}`, indKeyUrl, securityKey);
    expect(path).toBe(`tavilo/data/bp/${name}`);
    expect(stampOf(plain)).toMatch(stampPattern);
    expect(plain).toBe(compactDocument(stampOf(plain)));
  });

  it("shows the result in place of the status at once: nothing waits for a timer between save and result", async () => {
    const { page } = browser;
    await openSurvey(page);
    await fillValid(page);
    const dialog = await submitToDialog(page);
    const before = (await surveyFiles()).length;
    // The page's clock stands still from here: the status snack bar's time cannot run out, and a
    // fixed wait before the read-back would never end. The moment is a second ahead: the clock runs
    // on while it is asked, and pausing at a moment it has passed fails.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    try {
      await button(dialog, "Save to POD").click();
      await snackBar(page, "Survey submitted and saved successfully!");
      expect(await page.getByRole("alert").filter({ hasText: "Saving survey results..." }).count()).toBe(0);
      expect((await surveyFiles()).length).toBe(before + 1);
    } finally {
      await page.clock.resume();
    }
    // The survey closes after the success; the text stays up on the home screen.
    await page.getByRole("heading", { name: HOME_TITLE }).waitFor();
    await snackBar(page, "Survey submitted and saved successfully!");
  });

  it("finds the saved file in the file manager's bp folder", async () => {
    const { page } = browser;
    const [name] = await surveyFiles();
    await button(page, "Files").click();
    await page.getByRole("heading", { name: "File Management" }).waitFor();
    await page.getByText("bp", { exact: true }).click();
    await page.getByTestId("current-path").getByText("tavilo/data/bp", { exact: true }).waitFor();
    const shown = (name ?? "").replace(/\.enc\.ttl$/, "");
    await page.locator(`[data-testid="file-row"][data-file-name="${shown}"]`).waitFor();
    await button(page, "Back to Home").click();
    await page.getByRole("heading", { name: HOME_TITLE }).waitFor();
  });

  it("saves a reading measured two days ago under that time, and a second set to the same minute beside it", async () => {
    const { page } = browser;
    const day = localDay(Date.now() - 2 * 86_400_000);
    const names = [
      `blood_pressure_${day}T07-30-00-000.enc.ttl`,
      `blood_pressure_${day}T07-30-00-001.enc.ttl`,
    ];
    for (const [systolic, name] of [
      ["120,5", names[0]],
      ["118", names[1]],
    ] as const) {
      await openSurvey(page);
      await page.getByLabel("Measured at", { exact: true }).fill(`${day}T07:30`);
      await fillValid(page);
      await field(page, SYSTOLIC).fill(systolic);
      const dialog = await submitToDialog(page);
      const from = podRequests.length;
      await button(dialog, "Save to POD").click();
      await snackBar(page, "Survey submitted and saved successfully!");
      // Taken before the survey closes: the home screen then reads its summary.
      const requests = podRequests.slice(from).sort();
      await page.getByRole("heading", { name: HOME_TITLE }).waitFor();
      // The folder listed once, the new data file (key check and version, key entry, file, ACL),
      // its read-back.
      expect(requests).toEqual(
        [
          "GET data/bp/",
          "GET encryption/enc-keys.ttl",
          "HEAD encryption/ind-keys.ttl",
          "PATCH encryption/ind-keys.ttl",
          `PUT data/bp/${name}`,
          `PUT data/bp/${name}.acl`,
          `GET data/bp/${name}`,
        ].sort(),
      );
    }
    const stored = [];
    for (const name of names) {
      const { plain } = await decryptPodDataFile(pod, `${bpUrl}${name}`, indKeyUrl, securityKey);
      stored.push(JSON.parse(plain));
    }
    expect(stored.map((document) => [document.timestamp, document.responses[SYSTOLIC.slice(3)]])).toEqual([
      [`${day}T07:30:00.000`, 120.5],
      [`${day}T07:30:00.001`, 118],
    ]);
  });

  it.each([
    [360, 740, "light"],
    [360, 740, "dark"],
    [1280, 800, "light"],
    [1280, 800, "dark"],
  ] as const)("points out unusual values on a %d × %d screen (%s)", async (width, height, colorScheme) => {
    const { page } = browser;
    await page.setViewportSize({ width, height });
    await page.emulateMedia({ colorScheme });
    try {
      await openSurvey(page);
      await field(page, SYSTOLIC).fill("80");
      await field(page, DIASTOLIC).fill("120");
      await field(page, HEART_RATE).fill("190");
      await field(page, NOTES).click();
      const warnings = page.getByTestId("survey-warnings").getByRole("status");
      await expect
        .poll(() => warnings.allTextContents())
        .toEqual([
          "Systolic is usually higher than diastolic. Check the values before saving.",
          "Heart rate 190 bpm is outside the usual range of 40–180 bpm. Check the value before saving.",
        ]);
      for (const box of await Promise.all((await warnings.all()).map((warning) => warning.boundingBox()))) {
        expect(box && box.x >= 0 && box.x + box.width <= width).toBe(true);
      }
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
      // The last save's success note goes by itself; the picture is of the survey alone.
      await page.getByRole("alert").waitFor({ state: "detached" });
      await page.screenshot({ path: join(shots, `survey-warnings-${width}x${height}-${colorScheme}.png`) });
      await page.getByLabel("Measured at", { exact: true }).scrollIntoViewIfNeeded();
      await page.screenshot({ path: join(shots, `survey-top-${width}x${height}-${colorScheme}.png`) });
      // Warnings do not hold the reading back: Submit leads on to the save dialog.
      await page.getByLabel("Good", { exact: true }).check();
      const dialog = await submitToDialog(page);
      await page.keyboard.press("Escape");
      await page.goBack();
      await dialog.waitFor({ state: "detached" });
      await button(page, "Back").click();
      await button(page.getByRole("dialog"), "Leave").click();
      await page.getByRole("heading", { name: HOME_TITLE }).waitFor();
    } finally {
      await page.emulateMedia({ colorScheme: "light" });
    }
  });

  it.each([
    [360, 740, 1],
    [1280, 800, 3],
  ])("fits a %d × %d screen with %d question(s) per row", async (width, height, columns) => {
    const { page } = browser;
    await page.setViewportSize({ width, height });
    await page.getByRole("heading", { name: HOME_TITLE }).waitFor();
    await openSurvey(page);
    expect(await page.locator("[data-columns]").getAttribute("data-columns")).toBe(String(columns));
    const cards = page.getByTestId("survey-question");
    expect(await cards.count()).toBe(5);
    for (const box of await Promise.all((await cards.all()).map((card) => card.boundingBox()))) {
      expect(box && box.x >= 0 && box.x + box.width <= width).toBe(true);
    }
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
    const submit = button(page, "Submit");
    await submit.scrollIntoViewIfNeeded();
    expect(await submit.isVisible()).toBe(true);
    await page.screenshot({ path: join(screenshots, `survey-${width}x${height}.png`), fullPage: true });

    await fillValid(page);
    const dialog = await submitToDialog(page);
    for (const label of ["Save Locally", "Save to POD", "Save Both Places"]) {
      const box = await button(dialog, label).boundingBox();
      expect(box && box.x >= 0 && box.x + box.width <= width).toBe(true);
    }
    await page.screenshot({ path: join(screenshots, `survey-dialog-${width}x${height}.png`) });
    await setPicker(page, "save");
    await button(dialog, "Save Locally").click();
    await snackBar(page, "Survey submitted and saved successfully!");
    await page.getByRole("heading", { name: HOME_TITLE }).waitFor();
    await page.screenshot({ path: join(screenshots, `survey-saved-${width}x${height}.png`) });
  });

  it("raised no page error", () => {
    expect(problems).toEqual([]);
  });
});
