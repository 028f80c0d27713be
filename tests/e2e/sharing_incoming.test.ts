// "Shared with me" in a real Chromium against the real launcher and a test pod server with two Tavilo
// users: Alice shares a text, an image and two readings with Bob through the library's own calls (in
// Node); Bob adds her WebID on the screen, and the files open decrypted on his side — the security key
// asked for on the first open (Cancel said in place, then entered), the text and the image in the
// viewer, the readings in the read-only history under her name — with the requests each open sends
// to her pod counted. A share Alice revokes says so in place. Screenshots at phone and desktop size,
// light and dark. Binds port 4400:
// `flock /tmp/tavilo-4400.lock npx vitest run --project serial tests/e2e/sharing_incoming.test.ts`.
import { mkdirSync, readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { join } from "node:path";
import type { AxeResults } from "axe-core";
import type { Download, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { podSurveyEnding, surveyFileName } from "../../src/app/features/survey_document/file_name.ts";
import { surveyDocumentJson } from "../../src/app/features/survey_document/survey_document.ts";
import type { SurveyResponses } from "../../src/app/features/survey_document/survey_responses.ts";
import { formatSurveyTimestamp } from "../../src/app/features/survey_document/survey_timestamp.ts";
import { SolidFunctionCallStatus } from "../../src/podlib/core/data_files/call_status.ts";
import { writeDataFile } from "../../src/podlib/core/data_files/write_data_file.ts";
import { outgoingShares } from "../../src/podlib/core/sharing/outgoing.ts";
import { lookUpRecipient } from "../../src/podlib/core/sharing/recipient.ts";
import { revoke } from "../../src/podlib/core/sharing/revoke.ts";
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
import { type TaviloUser, taviloUser } from "../fixtures/sharing_pods.ts";

/**
 * Node plays the owner and one browser page plays the recipient. Setup names alice in her profile,
 * writes four files to her pod and shares them with bob, then logs the page in as bob. The tests
 * run in order on that page: the first adds alice to the list, the second enters the security key,
 * and the later ones open files without being asked again. `toAlice` records what the page sends
 * to her pod, and `aliceRequests` cuts out the part belonging to one action. The last test revokes
 * a share from Node while the page still lists it.
 */
const shots = process.env.TAVILO_SCREENSHOTS ?? join(import.meta.dirname, "../../test-results");
/**
 * The script is read as text because it has to run inside the page, not in Node; `createRequire`
 * gives this ES module a `resolve` that finds it in the installed package.
 */
const axeSource = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");
const HOME = "Your Health - Your Data";
const ownerName = "Alice Example";
const sizes = [
  { width: 360, height: 740 },
  { width: 1280, height: 800 },
];
const dayMs = 24 * 60 * 60 * 1000;
// A 1 × 1 PNG, stored as the file manager stores a binary file: the Base64 of its bytes.
const pngBase64 =
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==";
const labText = "Cholesterol 4.1 mmol/L\nHbA1c 5.2 %";

let app: TestApp;
let browser: TestBrowser;
let alice: TaviloUser;
let bob: TaviloUser;
/**
 * Uncaught page errors from the whole run collect here and are checked once, at the end of the
 * last test.
 */
const problems: string[] = [];
/** Requests the page sent to Alice's pod, as "METHOD path". */
const toAlice: string[] = [];

/**
 * Without `exact` the name would match as a case-insensitive substring, so "Add" would also find a
 * button such as "Add local files".
 */
const button = (scope: Page | Locator, name: string) => scope.getByRole("button", { name, exact: true });
const ownerGroup = (page: Page) => page.getByRole("region", { name: ownerName });

/**
 * Only the two pressures differ between readings; the history test tells the rows apart by the
 * systolic value.
 */
function answers(systolic: number, diastolic: number): SurveyResponses {
  return new Map<string, number | string | null>([
    ["What's your systolic blood pressure?", systolic],
    ["What's your diastolic measurement?", diastolic],
    ["What's your heart rate?", 66],
    ["How are you feeling?", "Good"],
    ["Any additional notes about your health?", "after a walk"],
  ]) as SurveyResponses;
}

/**
 * Takes a path below `tavilo/data/` and returns it with that prefix, the form `shareFiles`
 * expects: `bp/x` comes back as `tavilo/data/bp/x`. A failed write stops the setup here instead of
 * showing up later as a missing share.
 */
async function write(path: string, content: string): Promise<string> {
  const status = await writeDataFile(alice.sessions, path, content, alice.prompts);
  expect(status).toBe(SolidFunctionCallStatus.success);
  return `tavilo/data/${path}`;
}

/** Screenshots at both sizes in each scheme, with `focus` scrolled into view. */
async function shoot(
  page: Page,
  name: string,
  { schemes = ["light", "dark"], focus }: { schemes?: ("light" | "dark")[]; focus?: Locator } = {},
) {
  for (const scheme of schemes) {
    await page.emulateMedia({ colorScheme: scheme });
    for (const size of sizes) {
      await page.setViewportSize(size);
      // Scrolling comes after the resize, since the new width lays the page out afresh and can
      // move the element out of view.
      await focus?.evaluate((element) => element.scrollIntoView({ block: "center" }));
      // The scheme's colours fade in: the picture shows where they end.
      await page.evaluate(() => {
        for (const animation of document.getAnimations()) animation.finish();
      });
      await page.screenshot({ path: join(shots, `${name}-${scheme}-${size.width}x${size.height}.png`) });
    }
  }
  await page.emulateMedia({ colorScheme: "light" });
  // The tests go on clicking after a picture, so the page is put back to the light scheme and
  // desktop size they assume.
  await page.setViewportSize({ width: 1280, height: 800 });
}

/** Serious and critical axe findings on the page as it is, in each scheme. */
async function axeProblems(page: Page): Promise<string[]> {
  // The script stays on `window` until the page is loaded anew, so it is injected only when
  // absent.
  if (!(await page.evaluate(() => "axe" in window))) await page.evaluate(axeSource);
  const found: string[] = [];
  for (const scheme of ["light", "dark"] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await page.evaluate(() => {
      // Contrast is measured on the colours as drawn, so the fade between schemes is brought to
      // its end before axe runs.
      for (const animation of document.getAnimations()) animation.finish();
    });
    const results = await page.evaluate(() =>
      (window as unknown as { axe: { run(): Promise<AxeResults> } }).axe.run(),
    );
    for (const violation of results.violations) {
      if (violation.impact !== "serious" && violation.impact !== "critical") continue;
      // One entry per element, not per rule, so a failing `toEqual([])` prints the scheme, the
      // rule and the selector of each place.
      for (const node of violation.nodes)
        found.push(`${scheme}: ${violation.id} at ${node.target.join(" ")}`);
    }
  }
  await page.emulateMedia({ colorScheme: "light" });
  return found;
}

/** Buttons of the page less than 40 px across either way, at the window size in force. */
function smallButtons(page: Page): Promise<string[]> {
  return page.getByRole("button").evaluateAll((buttons) =>
    buttons.flatMap((button) => {
      const { width, height } = button.getBoundingClientRect();
      // A button with no width is not laid out and is skipped. One of 38 × 44 is reported and one
      // of 40 × 40 passes.
      return width > 0 && (width < 40 || height < 40) ? [`${button.textContent} ${width}×${height}`] : [];
    }),
  );
}

/** Runs `action` and yields the requests it sent to Alice's pod. */
async function aliceRequests(action: () => Promise<void>): Promise<string[]> {
  // Only requests sent before `action` settles are counted, so an action has to end by waiting for
  // something that appears once its reads are done.
  const before = toAlice.length;
  await action();
  return toAlice.slice(before);
}

beforeAll(async () => {
  // Given `users`, the app fixture supplies the pod server as `app.podServer`, so there is no
  // separate server for this file to stop.
  app = await startTestApp({ users: ["alice", "bob"] });
  setUpTestPlatform();
  [alice, bob] = await Promise.all([taviloUser(app.podServer, "alice"), taviloUser(app.podServer, "bob")]);
  // The PATCH goes to the profile document, which is the WebID without its fragment: `…/card#me`
  // becomes `…/card`. The name must be there before bob adds her, because the page's group and
  // headings are looked up by it.
  const named = await alice.client.request("PATCH", alice.user.webId.replace(/#.*$/, ""), {
    contentType: "application/sparql-update",
    body: `INSERT DATA { <${alice.user.webId}> <http://xmlns.com/foaf/0.1/name> ${JSON.stringify(ownerName)} . }`,
  });
  expect(named.status).toBeLessThan(300);
  // One clock reading serves both the file name and the stamp inside each reading, so the two
  // cannot drift apart.
  const now = Date.now();
  const paths = [
    await write("reports/lab_results.txt.enc.ttl", labText),
    await write("reports/scan.png.enc.ttl", pngBase64),
    await write(`bp/${surveyFileName(now - 3 * dayMs, podSurveyEnding)}`, survey(now - 3 * dayMs, 128, 84)),
    await write(`bp/${surveyFileName(now - dayMs, podSurveyEnding)}`, survey(now - dayMs, 141, 92)),
  ];
  const recipient = await lookUpRecipient(bob.user.webId, "tavilo");
  const outcome = await shareFiles(alice.sessions, alice.prompts, recipient, paths);
  // One share per file. The request counts in the tests build on this: two GETs for each file
  // opened.
  expect(outcome.shares).toHaveLength(4);

  browser = await openBrowser();
  const { page } = browser;
  // A download goes to the browser's downloads, not to a save dialog a test cannot answer.
  await page.addInitScript(() => {
    delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
  });
  page.on("pageerror", (error) => problems.push(`page error: ${error.message}`));
  page.on("request", (request) => {
    // Requests to bob's own pod on the same server are left out, so the counts cover only what
    // opening a share costs the owner.
    if (request.url().startsWith(alice.user.podUrl)) {
      toAlice.push(`${request.method()} ${new URL(request.url()).pathname}`);
    }
  });
  mkdirSync(shots, { recursive: true });
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto(app.url);
  const tab = await browser.nextPage(() => button(page, "Login").click());
  await loginOnPodPages(tab, bob.user);
  await page.getByRole("heading", { name: HOME }).waitFor();
});

/**
 * A function declaration is hoisted, which is why the setup above can already call it.
 */
function survey(stampMs: number, systolic: number, diastolic: number): string {
  return surveyDocumentJson(formatSurveyTimestamp(stampMs), answers(systolic, diastolic), "compact");
}

afterAll(async () => {
  await stop();
});

describe("Shared with me", () => {
  it("lists nothing at first, then what Alice shared once her WebID is added; a WebID that leads nowhere is said under the field", async () => {
    const { page } = browser;
    await button(page, "Shared with me").click();
    await page.getByRole("heading", { name: "Shared with me" }).waitFor();
    await page.getByText(/^Nobody has shared anything with you yet\./).waitFor();
    expect(await page.title()).toBe("Tavilo — Shared with me");
    await shoot(page, "empty");

    const field = page.getByRole("textbox", { name: "Add a person's WebID" });
    // The two failures are of different kinds: this text has no form of a WebID, while the next is
    // well formed but points to a profile that does not exist.
    await field.fill("alice at example");
    await button(page, "Add").click();
    await page.getByText(/^This is not a WebID\./).waitFor();
    await field.fill(`${app.podServer.baseUrl}/nobody/profile/card#me`);
    await button(page, "Add").click();
    await page
      .getByText(/^There is no profile at .*\/nobody\/profile\/card#me\. Check the WebID\.$/)
      .waitFor();
    expect(await page.getByTestId("owner-group").count()).toBe(0);
    await shoot(page, "add-failed", { schemes: ["light"] });

    await field.fill(alice.user.webId);
    await button(page, "Add").click();
    const group = ownerGroup(page);
    await group.waitFor();
    expect(await field.inputValue()).toBe("");
    await group.getByText(alice.user.webId, { exact: true }).waitFor();
    expect(await group.getByTestId("shared-readings").innerText()).toMatch(/2 readings, last shared /);
    const files = group.getByTestId("shared-file");
    // Sorted before comparing, so the test fixes which files have rows but not their order. The
    // readings get no row here; they are summed up in the one line checked above.
    expect(
      (await files.evaluateAll((rows) => rows.map((r) => r.getAttribute("data-file-name")))).sort(),
    ).toEqual(["lab_results.txt", "scan.png"]);
    await shoot(page, "listed");
    expect(await axeProblems(page)).toEqual([]);
    // Measured at each size because the layout, and with it a button's box, can change with the
    // window.
    for (const size of sizes) {
      await page.setViewportSize(size);
      expect(await smallButtons(page)).toEqual([]);
    }
    await page.setViewportSize({ width: 1280, height: 800 });
  });

  it("opens a text in the viewer: the key asked for (Cancel said in place), then two requests to the owner's pod", async () => {
    const { page } = browser;
    const group = ownerGroup(page);
    await button(group, "Open lab_results.txt").click();
    await page.getByLabel("SECURITY KEY", { exact: true }).waitFor();
    await button(page, "Cancel").click();
    await group
      .getByText(
        /security key is needed to decrypt what was shared with you\. Press Open again to enter it\.$/,
      )
      .waitFor();
    await shoot(page, "key-not-given", {
      schemes: ["light"],
      focus: group.locator('[data-file-name="lab_results.txt"]'),
    });

    // Counting starts after the cancelled attempt, so the figure belongs to the one successful
    // open, key entry included.
    const sent = await aliceRequests(async () => {
      await button(group, "Open lab_results.txt").click();
      await page.getByLabel("SECURITY KEY", { exact: true }).fill(bob.securityKey);
      await button(page, "Submit").click();
      await page.getByRole("heading", { name: "lab_results.txt" }).waitFor();
      await page.getByTestId("viewer-text").waitFor();
    });
    expect(await page.getByTestId("viewer-text").innerText()).toBe(labText);
    // The share document and the data file: the owner's key files are never read.
    expect(sent.filter((line) => line.startsWith("GET "))).toHaveLength(2);
    // Opening must only read. OPTIONS is allowed because the browser sends it by itself as a
    // preflight for cross-origin requests.
    expect(sent.every((line) => line.startsWith("GET ") || line.startsWith("OPTIONS "))).toBe(true);
    await shoot(page, "viewer-text", { schemes: ["light"] });
    await button(page, "Back").click();
    await ownerGroup(page).waitFor();
  });

  it("opens an image in the viewer and downloads it, decoded from what the owner stored", async () => {
    const { page } = browser;
    const sent = await aliceRequests(async () => {
      await button(ownerGroup(page), "Open scan.png").click();
      await page.getByTestId("viewer-image").waitFor();
    });
    const image = page.getByTestId("viewer-image");
    // Decoding goes on after the element appears, hence the poll. A width of 1 is that of the 1 ×
    // 1 PNG; an image that failed to decode would report 0.
    await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1);
    expect(sent.filter((line) => line.startsWith("GET "))).toHaveLength(2);
    await button(page, "Back").click();

    let saved: Download | undefined;
    const downloadSent = await aliceRequests(async () => {
      // The wait for the download is set up before the click, so a quick download cannot slip past
      // it.
      [saved] = await Promise.all([
        page.waitForEvent("download"),
        button(ownerGroup(page), "Download scan.png").click(),
      ]);
    });
    expect(saved?.suggestedFilename()).toBe("scan.png");
    // `path()` waits until the download is complete. The bytes must equal the decoded PNG, not the
    // Base64 text kept in the pod.
    expect(readFileSync((await saved?.path()) ?? "")).toEqual(Buffer.from(pngBase64, "base64"));
    // The download reads the share document and the data file again; nothing is reused from the
    // viewer.
    expect(downloadSent.filter((line) => line.startsWith("GET "))).toHaveLength(2);
  });

  it("opens the readings together in the read-only history under the owner's name", async () => {
    const { page } = browser;
    const sent = await aliceRequests(async () => {
      await button(ownerGroup(page), "Open readings").click();
      await page.getByRole("heading", { name: `${ownerName}'s readings` }).waitFor();
      await page.getByRole("table", { name: "Readings" }).waitFor();
    });
    // Two readings at two GETs each, the share document and the data file.
    expect(sent.filter((line) => line.startsWith("GET "))).toHaveLength(4);
    const systolic = await page
      .getByRole("table", { name: "Readings" })
      .locator("tbody tr td:nth-child(2)")
      .allInnerTexts();
    // Newest first: 141 was stamped one day ago and 128 three days ago.
    expect(systolic).toEqual(["141", "128"]);
    expect(await page.title()).toBe(`Tavilo — ${ownerName}'s readings`);
    expect(await button(page, "Add local files").count()).toBe(0);
    await shoot(page, "readings");
    await button(page, "Back").click();
    await ownerGroup(page).waitFor();
  });

  it("says in place that a revoked share no longer opens, and Refresh lists it no more", async () => {
    const { page } = browser;
    const shares = await outgoingShares(alice.sessions, alice.prompts);
    const lab = shares.find((share) => share.dataFileUrl.endsWith("/lab_results.txt.enc.ttl"));
    if (!lab) throw new Error("the lab results share is not listed");
    // A plain revoke: the file is not encrypted again under a new key. The page has not been told,
    // so its row is still there to press Open on.
    await revoke(alice.sessions, alice.prompts, lab, { reEncrypt: false });

    await button(ownerGroup(page), "Open lab_results.txt").click();
    const row = ownerGroup(page).locator('[data-file-name="lab_results.txt"]');
    await row.getByRole("alert").waitFor();
    // The dots of the file name are escaped because the text becomes a pattern; `ownerName` goes
    // in as it is, having only letters and a space.
    expect(await row.getByRole("alert").innerText()).toMatch(
      new RegExp(`^${ownerName} no longer shares “lab_results\\.txt” with you\\b`),
    );
    await shoot(page, "revoked", { focus: row });

    await button(page, "Refresh").click();
    await ownerGroup(page).locator('[data-file-name="scan.png"]').waitFor();
    expect(await ownerGroup(page).locator('[data-file-name="lab_results.txt"]').count()).toBe(0);
    expect(problems).toEqual([]);
  });
});
