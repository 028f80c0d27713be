// Every screen in a real Chromium through the real launcher, in the light and the dark scheme: axe
// finds no serious or critical violation, the footer's and the snack bars' texts reach 4.5:1 measured
// from the rendered colours, the generic dialogs put their one filled button last, nothing runs off
// the side at 360 px, and printing stays light. Screenshots of each screen at 360 × 740 and 1280 × 800
// in both schemes go to a temp folder (its path is printed). Binds port 4400:
// `flock /tmp/tavilo-4400.lock npx vitest run --project serial tests/e2e/accessibility.test.ts`.
import { mkdtempSync, readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { AxeResults } from "axe-core";
import type { Locator, Page } from "playwright-core";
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
import { signInWithClientCredentials, testSessions } from "../fixtures/session.ts";

/**
 * Read as text because axe has to run inside the browser page, not in Node; createRequire gives
 * this ES module a resolver for a file within the package.
 */
const axeSource = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");
/**
 * A folder named in the environment is used as it stands; otherwise each run makes its own temp
 * folder, so runs do not overwrite each other's pictures.
 */
const screenshots = process.env.TAVILO_SCREENSHOTS ?? mkdtempSync(join(tmpdir(), "tavilo-screens-"));
const schemes = ["light", "dark"] as const;
/**
 * The tests take the second entry as their working size, and checkScreen looks for a width of 360
 * to run the sideways check, so both the order and that width matter.
 */
const sizes = [
  { width: 360, height: 740 },
  { width: 1280, height: 800 },
] as const;
const HOME = "Your Health - Your Data";
/**
 * Sets up alice's pod and is later typed into the app's prompt, so the two uses must stay the same
 * value.
 */
const securityKey = "accessibility test key";

/**
 * Shared by the tests, which run in order on one page: the home test signs alice in, and those up
 * to the security-key manager start where the one before ended. They cannot be reordered or run
 * alone.
 */
let app: TestApp;
let browser: TestBrowser;
let sessions: SessionManager;
/**
 * Filled by the page-error listeners of both browsers and asserted only in the last test, so an
 * error is reported there and not by the screen that raised it.
 */
const problems: string[] = [];

beforeAll(async () => {
  app = await startTestApp({ users: ["alice", "bob"] });
  // alice's pod is set up with one reading, so her login leads home and the history has a chart;
  // bob's is new, so his login leads to the setup wizard.
  setUpTestPlatform();
  sessions = await signInWithClientCredentials(
    app.podServer,
    app.podServer.user("alice"),
    testSessions("tavilo"),
  );
  // The survey is written into the pod this sets up, so it comes first; both are done from Node
  // before the browser opens.
  await initPod(sessions, securityKey);
  await saveSurvey();
  await sessions.forgetKeys();
  browser = await openBrowser();
  // Attached before the first navigation, so errors during the first load are caught too.
  browser.page.on("pageerror", (error) => problems.push(`page error: ${error.message}`));
  console.info(`accessibility screenshots: ${screenshots}`);
});

afterAll(async () => {
  // The session is still undefined if the setup failed before signing in; the optional call lets
  // stop run even then.
  await sessions?.forgetKeys();
  await stop();
});

/** One survey saved as the survey screen saves it, a day old. */
async function saveSurvey() {
  // One day is 86,400,000 ms. The stamp differs from that of the survey submitted through the page
  // later, and together they make the history's two readings.
  const stampMs = Date.now() - 24 * 60 * 60 * 1000;
  // writePod takes a build context, so a navigator is made just to supply one; nothing is drawn,
  // and its snack-bar host ignores messages.
  const navigator = new Navigator({ show: () => {} });
  provideSessions(navigator, sessions);
  const responses = new Map<string, number | string | null>([
    ["What's your systolic blood pressure?", 121],
    ["What's your diastolic measurement?", 79],
    ["What's your heart rate?", 66],
    ["How are you feeling?", "Good"],
    ["Any additional notes about your health?", "after a walk"],
  ]) as SurveyResponses;
  const document = surveyDocumentJson(formatSurveyTimestamp(stampMs), responses, "compact");
  const path = `${surveyPodDirName}/${surveyFileName(stampMs, podSurveyEnding)}`;
  // Asserted here so that failed seeding stops the setup instead of turning up later as a reading
  // missing from the history.
  expect(await writePod(path, document, navigator.rootContext(), null)).toBe(SolidFunctionCallStatus.success);
}

/**
 * Playwright matches a plain string as a case-insensitive part of the name, so strings are made
 * exact; a pattern is passed on as given and brings its own anchors.
 */
const button = (within: Page | Locator, name: string | RegExp) =>
  within.getByRole("button", typeof name === "string" ? { name, exact: true } : { name });

/** Waits until no CSS transition is running (the theme's colours ease in over 200 ms). */
async function settle(page: Page) {
  // Looks at transitions only: a looping CSS animation, such as a running progress bar, never
  // finishes and would hold this wait until it timed out.
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => !(animation instanceof CSSTransition)),
  );
}

async function axeProblems(page: Page): Promise<string[]> {
  // A full page load discards the injected script, so its presence is checked on each call and it
  // is injected again only when gone.
  if (!(await page.evaluate(() => "axe" in window))) await page.evaluate(axeSource);
  const results = await page.evaluate(() =>
    (window as unknown as { axe: { run(): Promise<AxeResults> } }).axe.run(),
  );
  // Minor and moderate findings are dropped. What remains gives one line for each failing element,
  // not for each rule, so a rule broken in three places yields three lines.
  return results.violations
    .filter((violation) => violation.impact === "serious" || violation.impact === "critical")
    .flatMap((violation) =>
      violation.nodes.map(
        (node) => `${violation.id} (${violation.impact}) at ${node.target.join(" ")}: ${node.failureSummary}`,
      ),
    );
}

/** What reaches past the window's side, or scrolls sideways where nothing is meant to. */
function sidewaysOverflow(page: Page): Promise<string[]> {
  // The callback is serialised and runs in the browser, so it can use nothing from this module;
  // its helpers have to be defined inside it.
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const found: string[] = [];
    if (document.documentElement.scrollWidth > width) {
      found.push(`the page is ${document.documentElement.scrollWidth} px wide in ${width} px`);
    }
    // An ancestor that scrolls or clips sideways keeps its content from widening the page. The
    // walk starts at the parent, so the scrolling box itself is still measured, and it stops
    // before body.
    const clipped = (element: Element) => {
      for (let at = element.parentElement; at && at !== document.body; at = at.parentElement) {
        if (getComputedStyle(at).overflowX !== "visible") return true;
      }
      return false;
    };
    for (const element of document.body.querySelectorAll("*")) {
      const rect = element.getBoundingClientRect();
      // Leaves out boxes without area and hidden subtrees, such as the pages the navigator keeps
      // mounted under the top one.
      if (rect.width === 0 || rect.height === 0 || element.closest("[aria-hidden='true']")) continue;
      if (clipped(element)) continue;
      // Half a pixel is allowed for fractional layout: in a 360 px window a right edge at 360.4
      // passes and one at 361 is reported.
      if (rect.left < -0.5 || rect.right > width + 0.5) {
        const label = (element.getAttribute("aria-label") ?? element.textContent ?? "").trim().slice(0, 40);
        found.push(
          `<${element.tagName.toLowerCase()}> "${label}" spans ${Math.round(rect.left)}..${Math.round(rect.right)}`,
        );
      }
    }
    return found;
  });
}

interface MeasuredText {
  text: string;
  ratio: number;
  /** 4.5, or 3 for large text (24 px, or 18.66 px bold). */
  needed: number;
}

/**
 * The contrast of every piece of text inside `root` against the ground it is drawn on, from the
 * rendered colours (WCAG 2 relative luminance; a translucent colour is laid over what is below it).
 */
function textContrasts(root: Locator): Promise<MeasuredText[]> {
  return root.evaluate((top) => {
    type Rgba = [number, number, number, number];
    const parse = (css: string): Rgba => {
      // Computed colours can also come in the color(srgb …) form, whose channels run from 0 to 1.
      // They are scaled to 0..255 to match the rgb() form: 0.5 becomes 127.5. A missing alpha
      // means opaque.
      const srgb = /^color\(srgb ([\d.e-]+) ([\d.e-]+) ([\d.e-]+)(?: \/ ([\d.e-]+))?\)$/.exec(css);
      if (srgb)
        return [Number(srgb[1]) * 255, Number(srgb[2]) * 255, Number(srgb[3]) * 255, Number(srgb[4] ?? 1)];
      const rgb = /^rgba?\(([\d.]+),? ([\d.]+),? ([\d.]+)(?:[,/] ?([\d.]+))?\)$/.exec(css);
      // Throwing makes an unreadable colour fail the test; skipping it would leave that text
      // unmeasured without a word.
      if (!rgb) throw new Error(`a colour this check does not read: ${css}`);
      return [Number(rgb[1]), Number(rgb[2]), Number(rgb[3]), Number(rgb[4] ?? 1)];
    };
    // Not text a reader must read at 4.5:1: drawings, what a dialog hides, disabled controls (what
    // hides the measured box itself, a dialog over a snack bar, does not count).
    const exempt = (element: Element) => {
      const hiding = element.closest(
        "svg, [aria-hidden='true'], .Mui-disabled, :disabled, [aria-disabled='true']",
      );
      return (hiding !== null && top.contains(hiding)) || getComputedStyle(element).visibility === "hidden";
    };
    // Source-over blending onto an opaque ground, so the result is opaque: black at alpha 0.5 over
    // white gives 255 × 0.5 = 127.5 in each channel.
    const over = ([r, g, b, a]: Rgba, [r2, g2, b2]: Rgba): Rgba => [
      r * a + r2 * (1 - a),
      g * a + g2 * (1 - a),
      b * a + b2 * (1 - a),
      1,
    ];
    // Climbs the parents until it meets an opaque background, then lays the translucent ones over
    // it on the way back. Above the root element the ground counts as white.
    const ground = (element: Element | null): Rgba => {
      if (!element) return [255, 255, 255, 1];
      const colour = parse(getComputedStyle(element).backgroundColor);
      if (colour[3] === 1) return colour;
      return over(colour, ground(element.parentElement));
    };
    // The same formula as in snack_bar_colors.ts, repeated because this code runs in the browser
    // and cannot reach that import.
    const luminance = ([r, g, b]: Rgba) => {
      const linear = (channel: number) => {
        const value = channel / 255;
        return value <= 0.04045 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
    };
    const measured: { text: string; ratio: number; needed: number }[] = [];
    // querySelectorAll returns descendants only, so the root is added for text of its own.
    for (const element of [top, ...top.querySelectorAll("*")]) {
      // Only text directly inside the element counts. Each piece is thus measured once, with the
      // colour of the element that holds it, and wrappers without text drop out below.
      const own = [...element.childNodes]
        .filter((node) => node.nodeType === Node.TEXT_NODE)
        .map((node) => node.textContent ?? "")
        .join("")
        .trim();
      if (!own || element.getBoundingClientRect().width === 0 || exempt(element)) continue;
      const style = getComputedStyle(element);
      const size = Number.parseFloat(style.fontSize);
      // Text of 20 px at weight 700 is large and needs 3:1; the same size at weight 500 needs
      // 4.5:1.
      const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
      const back = ground(element);
      // Translucent text is blended onto its ground before it is measured. Sorting puts the
      // lighter value first, so light text on a dark ground also gives a ratio of at least 1.
      const [light, dark] = [
        luminance(over(parse(getComputedStyle(element).color), back)),
        luminance(back),
      ].sort((a, b) => b - a) as [number, number];
      // Kept to two decimals: white on rgb(76, 175, 80) comes out as 2.78.
      const ratio = Math.round(((light + 0.05) / (dark + 0.05)) * 100) / 100;
      measured.push({ text: own.slice(0, 40), ratio, needed: large ? 3 : 4.5 });
    }
    return measured;
  });
}

/** The texts in `root` under 4.5:1 (large ones under 3:1) in the scheme shown now. */
async function measuredLowContrast(root: Locator): Promise<string[]> {
  const measured = await textContrasts(root);
  // A root in which no text was measured would otherwise pass as having no low contrast.
  expect(measured.length).toBeGreaterThan(0);
  return measured
    .filter(({ ratio, needed }) => ratio < needed)
    .map(({ text, ratio, needed }) => `"${text}" at ${ratio}:1 (needs ${needed}:1)`);
}

/** The texts in `root` under 4.5:1, in each scheme. */
async function lowContrast(page: Page, root: Locator): Promise<string[]> {
  const found: string[] = [];
  for (const scheme of schemes) {
    await page.emulateMedia({ colorScheme: scheme });
    await settle(page);
    for (const problem of await measuredLowContrast(root)) found.push(`${scheme}: ${problem}`);
  }
  // The page stays in the dark scheme, the last one tried, whereas checkScreen goes back to light.
  return found;
}

/** The generic dialogs' actions: right-aligned, the one filled button last (after the dismissive one). */
async function dialogActionProblems(dialog: Locator): Promise<string[]> {
  const actions = dialog.locator(".MuiDialogActions-root");
  const { justify, buttons } = await actions.evaluate((element) => ({
    justify: getComputedStyle(element).justifyContent,
    buttons: [...element.querySelectorAll("button")].map((button) => ({
      name: button.textContent ?? "",
      filled: button.classList.contains("MuiButton-contained"),
    })),
  }));
  const found: string[] = [];
  if (justify !== "flex-end") found.push(`actions are laid out ${justify}`);
  const filled = buttons.filter((b) => b.filled).map((b) => b.name);
  // The order is judged only when exactly one button is filled. Cancel followed by a filled OK
  // passes; a filled OK followed by Cancel is reported as not last.
  if (filled.length !== 1) found.push(`filled buttons: ${JSON.stringify(filled)}`);
  else if (!buttons.at(-1)?.filled) found.push(`"${filled[0]}" is filled but not last`);
  return found;
}

/** Screenshots, axe and (at 360) the sideways check of what is shown now, in both schemes at both sizes. */
async function checkScreen(page: Page, name: string): Promise<string[]> {
  const found: string[] = [];
  // Two schemes by two sizes make four pictures for each name. The page is left at the last size,
  // 1280 × 800.
  for (const scheme of schemes) {
    await page.emulateMedia({ colorScheme: scheme });
    for (const size of sizes) {
      await page.setViewportSize(size);
      await settle(page);
      await page.screenshot({
        path: join(screenshots, `${name}-${scheme}-${size.width}x${size.height}.png`),
      });
      const at = `${scheme} ${size.width}×${size.height}`;
      for (const problem of await axeProblems(page)) found.push(`${at}: ${problem}`);
      // Measured as well: axe leaves text it cannot place on a ground undecided.
      for (const problem of await measuredLowContrast(page.locator("body"))) found.push(`${at}: ${problem}`);
      if (size.width === 360)
        for (const problem of await sidewaysOverflow(page)) found.push(`${at}: ${problem}`);
    }
  }
  await page.emulateMedia({ colorScheme: "light" });
  // Each finding carries its scheme and size, so only repeats within one combination merge, such
  // as two equal labels with the same ratio.
  return [...new Set(found)];
}

/** A snack bar's text contrast in both schemes, while it is shown. */
async function snackBarContrast(page: Page, text: string | RegExp): Promise<string[]> {
  // A CSS locator still finds the bar when an open dialog hides it from the accessibility tree; a
  // role locator would pass it over.
  const bar = page.locator(".MuiSnackbar-root .MuiAlert-root").filter({ hasText: text });
  await bar.waitFor();
  return lowContrast(page, bar);
}

async function enterKeyIfAsked(page: Page, done: Locator): Promise<string[]> {
  const keyField = page.getByLabel("SECURITY KEY", { exact: true });
  // Waits for whichever comes first, the key prompt or the sign that the work is done. Both may
  // match at once, and first() keeps Playwright's strict mode from rejecting that.
  await keyField.or(done).first().waitFor();
  const found = (await keyField.isVisible()) ? await checkScreen(page, "security-key-prompt") : [];
  if (await keyField.isVisible()) {
    await keyField.fill(securityKey);
    await button(page, "Submit").click();
  }
  // Reached with or without a prompt, so on return the awaited element is visible. The findings
  // are empty if no key was asked for.
  await done.waitFor();
  return found;
}

const homeHeading = (page: Page) => page.getByRole("heading", { name: HOME });

/** Browser Back until the home screen is on top again. */
async function backHome(page: Page) {
  // One Back may only close an inner page or dialog, so up to three are tried. A step that does
  // not reach home within 2 seconds is not an error yet.
  for (let step = 0; step < 3 && !(await homeHeading(page).isVisible()); step++) {
    await page.goBack();
    await homeHeading(page)
      .waitFor({ timeout: 2000 })
      .catch(() => {});
  }
  // This wait has no catch, so a home screen not reached after the three steps fails the test
  // here.
  await homeHeading(page).waitFor();
}

describe("accessibility, light and dark", () => {
  it("the login screen", async () => {
    const { page } = browser;
    await page.setViewportSize(sizes[1]);
    await page.goto(app.url);
    await page.getByText("TAVILO", { exact: true }).waitFor();
    // A soft expectation records the failure and carries on, so a finding on one screen does not
    // keep the steps after it, which later tests build on, from running.
    expect.soft(await checkScreen(page, "login")).toEqual([]);
  });

  it("home, its footer's texts at 4.5:1 or more", async () => {
    const { page } = browser;
    // Login opens a separate page. The click is handed to nextPage as a callback, so that the new
    // page can be awaited around it.
    const tab = await browser.nextPage(() => button(page, "Login").click());
    await loginOnPodPages(tab, app.podServer.user("alice"));
    await homeHeading(page).waitFor();
    await page
      .locator("footer")
      .getByText(/^Login Status: /)
      .waitFor();
    expect.soft(await checkScreen(page, "home")).toEqual([]);
    // The whole-body check would not notice a footer without text; measured alone, an empty footer
    // fails at either width.
    for (const size of sizes) {
      await page.setViewportSize(size);
      expect.soft(await lowContrast(page, page.locator("footer"))).toEqual([]);
    }
  });

  it.each([
    ["about", "About", "View licenses"],
    ["logout", "Logout", "Logout from the remote Solid Server"],
  ])("the %s dialog, its actions in order", async (name, opener, content) => {
    const { page } = browser;
    await page.setViewportSize(sizes[1]);
    await button(page, opener).click();
    const dialog = page.getByRole("dialog").filter({ hasText: content });
    await dialog.getByRole("button").last().waitFor();
    expect.soft(await checkScreen(page, name)).toEqual([]);
    expect.soft(await dialogActionProblems(dialog)).toEqual([]);
    // Browser Back closes the dialog. Waiting until it is detached gives the next test a home
    // screen with nothing above it.
    await page.goBack();
    await dialog.waitFor({ state: "detached" });
  });

  it("the file manager", async () => {
    const { page } = browser;
    await button(page, /^(Files|folder)$/).click();
    await page.getByRole("heading", { name: "File Management" }).waitFor();
    await page.getByTestId("current-path").waitFor();
    expect.soft(await checkScreen(page, "file-manager")).toEqual([]);
    await backHome(page);
  });

  it("the survey, its save dialog, the security-key prompt and the green snack bar", async () => {
    const { page } = browser;
    await page.setViewportSize(sizes[1]);
    await button(page, /^(Health survey|quiz)$/).click();
    await page.getByRole("heading", { name: "Health Survey" }).waitFor();
    expect.soft(await checkScreen(page, "survey")).toEqual([]);
    await page.getByRole("textbox", { name: "1. What's your systolic blood pressure?" }).fill("118");
    await page.getByRole("textbox", { name: "2. What's your diastolic measurement?" }).fill("76");
    await page.getByRole("textbox", { name: "3. What's your heart rate?" }).fill("64");
    await page.getByRole("radio", { name: "Good" }).check();
    await button(page, "Submit").click();
    await button(page, "Save to POD").waitFor();
    expect.soft(await checkScreen(page, "survey-save")).toEqual([]);
    await button(page, "Save to POD").click();
    const saved = "Survey submitted and saved successfully!";
    // The bar appears only after the key prompt, if there is one, has been answered, so it serves
    // as the sign that saving is done.
    expect
      .soft(await enterKeyIfAsked(page, page.locator(".MuiSnackbar-root").filter({ hasText: saved })))
      .toEqual([]);
    // Measured before waiting for home, because the bar goes away by itself once its display time
    // is over.
    expect.soft(await snackBarContrast(page, saved)).toEqual([]);
    await homeHeading(page).waitFor();
  });

  it("the readings history, printed light in the dark scheme", async () => {
    const { page } = browser;
    await page.setViewportSize(sizes[1]);
    const tile = button(page, "Readings history");
    // The history opens from a tile on the home screen where there is one, and otherwise through
    // the survey's History button. count() reads the present state without waiting.
    if ((await tile.count()) > 0) await tile.click();
    else {
      await button(page, /^(Health survey|quiz)$/).click();
      await button(page, "History").click();
    }
    const count = page.getByTestId("reading-count");
    expect.soft(await enterKeyIfAsked(page, count)).toEqual([]);
    // Polled because the counter can be on screen before the readings are loaded. The two are the
    // seeded survey and the one submitted in the test before.
    await expect.poll(() => count.textContent()).toBe("2 readings");
    expect.soft(await checkScreen(page, "history")).toEqual([]);
    // Print media with the dark scheme is the case that could put light text on a dark ground on
    // paper.
    await page.emulateMedia({ media: "print", colorScheme: "dark" });
    await settle(page);
    const printed = await page.evaluate(() => {
      const text = document.querySelector("[data-history-print]") as Element;
      return { ground: getComputedStyle(document.body).backgroundColor, text: getComputedStyle(text).color };
    });
    await page.screenshot({ path: join(screenshots, "history-print-dark.png"), fullPage: true });
    // The emulated medium lasts until it is changed, so the screen is restored before the walk
    // back home.
    await page.emulateMedia({ media: "screen", colorScheme: "light" });
    expect.soft(printed.ground).toBe("rgb(255, 255, 255)");
    // Black at any alpha is accepted: rgb(0, 0, 0) and rgba(0, 0, 0, 0.87) both match.
    expect.soft(printed.text).toMatch(/^rgba?\(0, 0, 0/);
    await backHome(page);
  });

  it("the security-key manager, and the red snack bar of its Set Key form", async () => {
    const { page } = browser;
    await page.setViewportSize(sizes[1]);
    await page
      .locator("footer")
      .getByText(/^Security Key: /)
      .click();
    const manager = page.getByRole("region", { name: "Local Security Key Management" });
    // The button's name depends on whether a key is held on this device, so either one shows that
    // the manager has loaded.
    await manager.getByRole("button", { name: /^(Set Key|Change Key)$/ }).waitFor();
    expect.soft(await checkScreen(page, "security-key-manager")).toEqual([]);
    // Forgotten on this device, the key can be set again: a form submitted empty says so in red.
    await manager.getByRole("button", { name: "Forget Security Key" }).click();
    const confirm = page.getByRole("dialog").filter({ hasText: "This action cannot be undone." });
    await confirm.getByRole("button").last().waitFor();
    expect.soft(await checkScreen(page, "forget-key-dialog")).toEqual([]);
    await button(confirm, "Delete").click();
    const notice = page.getByRole("dialog").filter({ hasText: "Successfully forgot local security key." });
    await button(notice, "OK").click();
    await manager.getByRole("button", { name: "Set Key" }).click();
    const setKey = page.getByRole("dialog").filter({ hasText: "Set Security Key" });
    await setKey.getByRole("button").last().waitFor();
    expect.soft(await checkScreen(page, "set-key-dialog")).toEqual([]);
    // Looked up inside the dialog because the manager behind it has a button of the same name.
    // Both fields are left empty to bring up the red bar.
    await button(setKey, "Set Key").click();
    expect.soft(await snackBarContrast(page, "Please enter both keys")).toEqual([]);
  });

  it("the setup wizard of a new pod", async () => {
    // bob gets a browser of his own, so his login does not meet the session alice has open in the
    // shared one.
    const wizard = await openBrowser();
    const { page } = wizard;
    // The shared browser's listener does not cover this page, so it gets its own, feeding the same
    // list.
    page.on("pageerror", (error) => problems.push(`page error: ${error.message}`));
    await page.setViewportSize(sizes[1]);
    await page.goto(app.url);
    const tab = await wizard.nextPage(() => button(page, "Login").click());
    await loginOnPodPages(tab, app.podServer.user("bob"));
    await page.getByText("Welcome to the Solid Pod Setup Wizard!").waitFor();
    expect.soft(await checkScreen(page, "setup-wizard")).toEqual([]);
    await wizard.close();
  });

  it("raised no page error", () => {
    // Has to stay last: it reads what the listeners gathered during the tests before it.
    expect(problems).toEqual([]);
  });
});
