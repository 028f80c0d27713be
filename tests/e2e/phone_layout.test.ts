// Every screen at phone size (360 × 740) in a real Chromium through the real launcher: nothing runs
// off the side of the window and what can be tapped is at least 40 px across. The screens: the
// login screen, home, the file manager, the survey with its save dialog and the security-key page,
// the readings history, and the setup wizard.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Locator, Page } from "playwright-core";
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
import { type PodServer, startPodServer } from "../fixtures/pod_server.ts";
import { signInWithClientCredentials, testSessions } from "../fixtures/session.ts";

const phone = { width: 360, height: 740 };
const screenshots = join(import.meta.dirname, "../../test-results");
const securityKey = "phone layout test key";
const HOME_TITLE = "Your Health - Your Data";

let server: PodServer;
let app: TestApp;
let browser: TestBrowser;
let sessions: SessionManager;
const problems: string[] = [];

beforeAll(async () => {
  // alice's pod is set up already, so her login leads to the home screen; bob's is new.
  server = await startPodServer(["alice", "bob"]);
  setUpTestPlatform();
  sessions = await signInWithClientCredentials(server, server.user("alice"), testSessions("tavilo"));
  await initPod(sessions, securityKey);
  app = await startTestApp({ podServer: server });
  browser = await openBrowser();
  browser.page.on("pageerror", (error) => problems.push(`page error: ${error.message}`));
  await browser.page.setViewportSize(phone);
  mkdirSync(screenshots, { recursive: true });
});

afterAll(async () => {
  await sessions?.forgetKeys();
  await stop();
  await server?.stop();
});

const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });

/** Waits for `done`, entering the security key first when the key page asks for it. */
async function enterSecurityKeyIfAsked(page: Page, done: Locator) {
  const keyField = page.getByLabel("SECURITY KEY", { exact: true });
  await keyField.or(done).first().waitFor();
  if (await keyField.isVisible()) {
    await checkScreen(page, "security-key");
    await keyField.fill(securityKey);
    await button(page, "Submit").click();
  }
  await done.waitFor();
}

/**
 * What breaks the phone layout on the screen shown now: a page wider than the window, a visible
 * element reaching past either side (except inside a row meant to scroll sideways), and tap targets
 * smaller than 40 px.
 */
function layoutProblems(page: Page, sidewaysRows: readonly string[]): Promise<string[]> {
  return page.evaluate((sideways) => {
    const found: string[] = [];
    const width = document.documentElement.clientWidth;
    const describe = (element: Element) => {
      const label =
        element.getAttribute("aria-label") ??
        element.getAttribute("data-testid") ??
        (element.textContent ?? "").trim().slice(0, 40);
      return `<${element.tagName.toLowerCase()} class="${String(element.className).slice(0, 60)}"> "${label}"`;
    };
    const canScrollSideways = (element: Element) => {
      const { overflowX } = getComputedStyle(element);
      return overflowX === "auto" || overflowX === "scroll";
    };
    // What sits in a scrolling box is clipped to it; the box itself is checked instead.
    const insideScrollBox = (element: Element) => {
      for (let at = element.parentElement; at && at !== document.body; at = at.parentElement) {
        if (canScrollSideways(at)) return true;
      }
      return false;
    };
    const shown = (element: Element) => {
      const rect = element.getBoundingClientRect();
      if (rect.width === 0 || rect.height === 0) return false;
      const style = getComputedStyle(element);
      return (
        style.visibility !== "hidden" && style.opacity !== "0" && !element.closest("[aria-hidden='true']")
      );
    };
    if (document.documentElement.scrollWidth > width) {
      found.push(`the page is ${document.documentElement.scrollWidth} px wide in a ${width} px window`);
    }
    for (const element of document.body.querySelectorAll("*")) {
      if (!shown(element)) continue;
      const meantToScroll = sideways.some((selector) => element.matches(selector));
      if (canScrollSideways(element) && !meantToScroll && element.scrollWidth > element.clientWidth + 1) {
        found.push(
          `${describe(element)} scrolls sideways (${element.scrollWidth} px in ${element.clientWidth} px)`,
        );
      }
      if (insideScrollBox(element)) continue;
      const rect = element.getBoundingClientRect();
      if (rect.left < -0.5 || rect.right > width + 0.5) {
        found.push(`${describe(element)} spans ${Math.round(rect.left)}..${Math.round(rect.right)}`);
      }
    }
    const targets =
      "button, a[href], [role='button'], [role='tab'], [role='radio'], [role='checkbox'], input:not([type='hidden']), select, textarea";
    for (const element of document.body.querySelectorAll(targets)) {
      // The footer's status texts are lines of text in a bar of fixed height, not buttons.
      if (element.closest("[aria-hidden='true'], footer")) continue;
      // An input laid over its control (radio, checkbox) is tapped through its label.
      const target =
        getComputedStyle(element).opacity === "0"
          ? (element.closest("label") ?? element.parentElement)
          : element;
      if (!target) continue;
      const rect = target.getBoundingClientRect();
      if (rect.width === 0 && rect.height === 0) continue;
      if (getComputedStyle(target).visibility === "hidden") continue;
      if (rect.width < 40 || rect.height < 40) {
        found.push(
          `${describe(element)} is ${Math.round(rect.width)} × ${Math.round(rect.height)} px to tap`,
        );
      }
    }
    return [...new Set(found)];
  }, sidewaysRows);
}

/** `sidewaysRows`: selectors of the boxes on this screen that are built to scroll sideways. */
async function checkScreen(page: Page, name: string, sidewaysRows: readonly string[] = []) {
  await page.screenshot({ path: join(screenshots, `phone-${name}.png`), fullPage: true });
  expect(await layoutProblems(page, sidewaysRows)).toEqual([]);
}

describe("at 360 × 740", () => {
  it("the login screen fits", async () => {
    const { page } = browser;
    await page.goto(app.url);
    await page.getByText("TAVILO", { exact: true }).waitFor();
    await checkScreen(page, "login");
  });

  it("home fits, after a login", async () => {
    const { page } = browser;
    const tab = await browser.nextPage(() => button(page, "Login").click());
    await loginOnPodPages(tab, server.user("alice"));
    await page.getByRole("heading", { name: HOME_TITLE }).waitFor();
    await page.getByText("Login Status: Logged In", { exact: false }).first().waitFor();
    await checkScreen(page, "home");
  });

  it("the file manager fits", async () => {
    const { page } = browser;
    await button(page, "Files").click();
    await page.getByRole("heading", { name: "File Management" }).waitFor();
    await page.getByTestId("current-path").waitFor();
    await checkScreen(page, "file-manager");
    await button(page, "Back to Home").click();
    await page.getByRole("heading", { name: HOME_TITLE }).waitFor();
  });

  it("the survey fits, and so does its save dialog", async () => {
    const { page } = browser;
    await button(page, "Health survey").click();
    await page.getByRole("heading", { name: "Health Survey" }).waitFor();
    await checkScreen(page, "survey");
    await page.getByRole("textbox", { name: "1. What's your systolic blood pressure?" }).fill("118");
    await page.getByRole("textbox", { name: "2. What's your diastolic measurement?" }).fill("76");
    await page.getByRole("textbox", { name: "3. What's your heart rate?" }).fill("64");
    await page.getByRole("radio", { name: "Good" }).check();
    await button(page, "Submit").click();
    await button(page, "Save to POD").waitFor();
    await checkScreen(page, "survey-save");
    await button(page, "Save to POD").click();
    await enterSecurityKeyIfAsked(page, page.getByText("Survey submitted and saved successfully!"));
    await page.getByRole("heading", { name: HOME_TITLE }).waitFor();
  });

  it("the readings history fits", async () => {
    const { page } = browser;
    await button(page, "Health survey").click();
    await page.getByRole("heading", { name: "Health Survey" }).waitFor();
    await page.getByRole("button", { name: "History" }).click();
    const count = page.getByTestId("reading-count");
    await enterSecurityKeyIfAsked(page, count);
    await expect.poll(() => count.textContent()).toBe("1 reading");
    // On a phone the readings are cards; nothing on this screen scrolls sideways.
    await expect.poll(() => page.getByTestId("reading-card").count()).toBe(1);
    await checkScreen(page, "history");
  });

  it("the setup wizard of a new pod fits", async () => {
    const wizard = await openBrowser();
    const { page } = wizard;
    page.on("pageerror", (error) => problems.push(`page error: ${error.message}`));
    await page.setViewportSize(phone);
    await page.goto(app.url);
    const tab = await wizard.nextPage(() => button(page, "Login").click());
    await loginOnPodPages(tab, server.user("bob"));
    await page.getByText("Welcome to the Solid Pod Setup Wizard!").waitFor();
    await checkScreen(page, "setup-wizard");
    await wizard.close();
  });

  it("raised no page error", () => {
    expect(problems).toEqual([]);
  });
});
