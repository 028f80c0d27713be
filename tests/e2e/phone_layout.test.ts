// Every screen at phone size (360 × 740) in a real Chromium through the real launcher: nothing runs
// off the side of the window and what can be tapped is at least 40 px across. The screens: the
// login screen, home, the file manager, the survey and the readings history.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { initPod } from "../../src/podlib/solid/init_pod.ts";
import { KeyManager } from "../../src/podlib/solid/utils/key_manager.ts";
import { setAppDirName } from "../../src/podlib/solid/utils/misc.ts";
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
import { signInWithClientCredentials } from "../fixtures/session.ts";

const phone = { width: 360, height: 740 };
const screenshots = join(import.meta.dirname, "../../test-results");
const securityKey = "phone layout test key";
const HOME_TITLE = "Your Health - Your Data";

let server: PodServer;
let app: TestApp;
let browser: TestBrowser;
const problems: string[] = [];

beforeAll(async () => {
  server = await startPodServer(["alice"]);
  // A pod that is set up already, so the login leads to the home screen.
  setUpTestPlatform();
  setAppDirName("tavilo");
  await signInWithClientCredentials(server, server.user("alice"));
  await initPod(securityKey);
  app = await startTestApp({ podServer: server });
  browser = await openBrowser();
  browser.page.on("pageerror", (error) => problems.push(`page error: ${error.message}`));
  await browser.page.setViewportSize(phone);
  mkdirSync(screenshots, { recursive: true });
});

afterAll(async () => {
  await KeyManager.clear();
  await stop();
  await server?.stop();
});

const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });

/**
 * What breaks the phone layout on the screen shown now: a page wider than the window, a visible
 * element reaching past either side (except inside a row meant to scroll sideways), and tap targets
 * smaller than 40 px.
 */
function layoutProblems(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const width = document.documentElement.clientWidth;
    const describe = (element: Element) => {
      const label =
        element.getAttribute("aria-label") ??
        element.getAttribute("data-testid") ??
        (element.textContent ?? "").trim().slice(0, 40);
      return `<${element.tagName.toLowerCase()} class="${String(element.className).slice(0, 60)}"> "${label}"`;
    };
    const scrollsSideways = (element: Element) => {
      for (let at = element.parentElement; at && at !== document.body; at = at.parentElement) {
        const { overflowX } = getComputedStyle(at);
        if (overflowX === "auto" || overflowX === "scroll") return true;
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
      if (!shown(element) || scrollsSideways(element)) continue;
      const rect = element.getBoundingClientRect();
      if (rect.left < -0.5 || rect.right > width + 0.5) {
        found.push(`${describe(element)} spans ${Math.round(rect.left)}..${Math.round(rect.right)}`);
      }
    }
    const targets =
      "button, a[href], [role='button'], [role='tab'], [role='radio'], [role='checkbox'], input:not([type='hidden']), select, textarea";
    for (const element of document.body.querySelectorAll(targets)) {
      if (element.closest("[aria-hidden='true']")) continue;
      // An input laid over its control (radio, checkbox) takes the control's size.
      const target = getComputedStyle(element).opacity === "0" ? element.parentElement : element;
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
  });
}

async function checkScreen(page: Page, name: string) {
  await page.screenshot({ path: join(screenshots, `phone-${name}.png`), fullPage: true });
  expect(await layoutProblems(page)).toEqual([]);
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
    await button(page, "folder").click();
    await page.getByRole("heading", { name: "File Management" }).waitFor();
    await page.getByTestId("current-path").waitFor();
    await checkScreen(page, "file-manager");
    await button(page, "Back to Home").click();
    await page.getByRole("heading", { name: HOME_TITLE }).waitFor();
  });

  it("the survey fits", async () => {
    const { page } = browser;
    await button(page, "quiz").click();
    await page.getByRole("heading", { name: "Health Survey" }).waitFor();
    await checkScreen(page, "survey");
  });

  it("the readings history fits", async () => {
    const { page } = browser;
    await page.getByRole("button", { name: "History" }).click();
    const keyField = page.getByLabel("SECURITY KEY");
    const count = page.getByTestId("reading-count");
    await keyField.or(count).first().waitFor();
    if (await keyField.isVisible()) {
      await keyField.fill(securityKey);
      await button(page, "Submit").click();
    }
    await count.waitFor();
    await checkScreen(page, "history");
  });

  it("raised no page error", () => {
    expect(problems).toEqual([]);
  });
});
