// The login screen's address field in a real Chromium against the real launcher and a test pod
// server: what each kind of entry leads to, the waiting dialog's surface in light and dark, and the
// note for an account without a pod. Binds port 4400:
// `flock /tmp/tavilo-4400.lock npx vitest run --project serial tests/e2e/login_field.test.ts`.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openBrowser, startTestApp, stop, type TestApp } from "../fixtures/browser.ts";
import { freePort, type PodServer, startPodServer } from "../fixtures/pod_server.ts";

const NOT_AN_ADDRESS = "Enter your pod server's address, for example https://solidcommunity.net";
const OFFLINE = "You are offline. Connect to the internet, then try again.";
const WAITING_TEXT = "Finish logging in in the tab that opened";
/**
 * Resolved from this file's own directory, so the images land in the same folder whatever
 * directory the run starts in.
 */
const screenshots = join(import.meta.dirname, "../../test-results");

/**
 * Started by this file and handed to the app, because one account has to exist without a pod. That
 * makes this file responsible for stopping it as well.
 */
let podServer: PodServer;
let app: TestApp;
/**
 * A port that was free when asked for and on which this file starts nothing, so a connection to it
 * finds no server.
 */
let deadPort: number;

beforeAll(async () => {
  // The pod server has to run before the app, which receives it as its server. Alice's account has
  // a pod, while dora's has none and serves the last test.
  podServer = await startPodServer(["alice"], { withoutPod: ["dora"] });
  app = await startTestApp({ podServer });
  deadPort = await freePort();
  mkdirSync(screenshots, { recursive: true });
});

afterAll(async () => {
  await stop();
  // The optional call covers a setup that failed before the pod server was assigned; a plain call
  // would then throw and hide the first error.
  await podServer?.stop();
});

const serverField = (page: Page) => page.getByRole("textbox", { name: "WebID or Solid server URL" });
/**
 * Takes a page or a part of one, so that a Cancel can be looked up inside the waiting dialog
 * alone. The exact match keeps a longer name that merely contains the wanted one from matching.
 */
const button = (scope: Page | Locator, name: string) => scope.getByRole("button", { name, exact: true });

async function openLoginScreen(page: Page): Promise<void> {
  await page.goto(app.url);
  await page.getByRole("heading", { name: "TAVILO", exact: true }).waitFor();
}

/** Nothing on screen reads like a program's failure. */
async function expectPlainTexts(page: Page): Promise<void> {
  // Reads the rendered text, so markup and scripts do not count. The last alternative in the
  // pattern catches a stack trace line such as "at login (".
  const text = await page.locator("body").innerText();
  expect(text).not.toMatch(/Exception:|TypeError|Failed to fetch|at \w+ \(/);
}

describe("the login screen's address field", () => {
  // The texts are functions because this table is built while tests are collected, before
  // beforeAll has set deadPort and podServer. They are called inside the test, when both have
  // values.
  it.each([
    {
      case: "a text that is no address",
      typed: () => "alice",
      shown: () => NOT_AN_ADDRESS,
      shot: "not-an-address",
    },
    {
      case: "a server that does not answer",
      typed: () => `http://127.0.0.1:${deadPort}`,
      shown: () =>
        `The server at http://127.0.0.1:${deadPort} did not answer. Check the address and your connection, then try again.`,
    },
    {
      // The page's own server: it answers, but with no OpenID configuration.
      case: "a server that is no Solid pod server, typed without a scheme",
      typed: () => "localhost:4400",
      shown: () => "http://localhost:4400 is not a Solid pod server. Check the address.",
    },
    { case: "no network", typed: () => podServer.baseUrl, shown: () => OFFLINE, offline: true },
  ])(
    "$case: the field keeps what was typed and says what is wrong",
    async ({ typed, shown, offline, shot }) => {
      const browser = await openBrowser();
      const { page, context } = browser;
      try {
        await openLoginScreen(page);
        // Cut off only after the screen has loaded, since the page itself comes over the network
        // and could not open offline.
        if (offline) await context.setOffline(true);
        await serverField(page).fill(typed());
        await button(page, "Login").click();
        // This wait is the check on the message: it times out unless the exact text appears in the
        // field's error line. The counts below do not wait, so they rely on it having run first.
        await page.locator(".MuiFormHelperText-root.Mui-error").getByText(shown(), { exact: true }).waitFor();
        expect(await serverField(page).inputValue()).toBe(typed());
        expect(await page.getByRole("dialog").count()).toBe(0);
        expect(context.pages()).toHaveLength(1);
        await expectPlainTexts(page);
        if (shot) await screenshotsAtBothSizes(page, `login-${shot}`);
      } finally {
        await browser.close();
      }
    },
  );

  it("localhost:<port> without a scheme reaches the pod's login; the waiting dialog is on a readable surface", async () => {
    const browser = await openBrowser();
    const { page } = browser;
    try {
      // Four passes, two colour schemes by two sizes, share one browser. Each pass cancels its
      // login and closes its tab, so the next one starts with no login under way.
      for (const colorScheme of ["light", "dark"] as const) {
        await page.emulateMedia({ colorScheme });
        for (const size of [
          { width: 360, height: 740 },
          { width: 1280, height: 800 },
        ]) {
          await page.setViewportSize(size);
          await openLoginScreen(page);
          await serverField(page).fill(`localhost:${podServer.port}`);
          const tab = await browser.nextPage(() => button(page, "Login").click());
          // The pod's own login pages, reached at the address with "http://" added.
          await tab.waitForURL((url) => url.href.startsWith(`${podServer.baseUrl}/.account/login/`));
          await browser.debug.waitFor(`GET ${podServer.baseUrl}/.well-known/openid-configuration`);
          const waiting = page.getByTestId("waiting-dialog");
          await waiting.getByText(WAITING_TEXT, { exact: true }).waitFor();
          // The login tab opened in front, so the app's page is brought forward again before it is
          // measured and photographed.
          await page.bringToFront();
          // This function runs inside the page and can hand back only plain data, so it returns
          // the colours as strings. The contrast is worked out afterwards in the test process,
          // where the helpers below live.
          const look = await waiting.evaluate((element) => {
            const paper = element.closest(".MuiDialog-paper") as HTMLElement;
            const text = element.querySelector("p") as HTMLElement;
            const box = paper.getBoundingClientRect();
            return {
              background: getComputedStyle(paper).backgroundColor,
              color: getComputedStyle(text).color,
              inside: box.left >= 0 && box.right <= window.innerWidth && box.height > 0,
            };
          });
          expect(look.inside).toBe(true);
          // 4.5 to 1 is the usual accessibility minimum for body text.
          expect(contrast(look.background, look.color)).toBeGreaterThanOrEqual(4.5);
          // Dark theme: a dark surface; light theme: a light one.
          expect(luminance(look.background) < 0.2).toBe(colorScheme === "dark");
          await page.screenshot({
            path: join(screenshots, `login-waiting-${size.width}x${size.height}-${colorScheme}.png`),
          });
          await button(waiting, "Cancel").click();
          // The dialog has to be gone before the next pass looks for one, or it could find the old
          // dialog still closing.
          await waiting.waitFor({ state: "detached" });
          expect(await serverField(page).inputValue()).toBe(`localhost:${podServer.port}`);
          await tab.close();
        }
      }
      await expectPlainTexts(page);
    } finally {
      await browser.close();
    }
  });

  it("an account without a pod: the server's Cancel brings a note with the way to the account page", async () => {
    const browser = await openBrowser();
    const { page } = browser;
    const dora = podServer.user("dora");
    try {
      await openLoginScreen(page);
      // The address field is left as it loads, already holding the pod server's address, which is
      // checked again after the note appears.
      const tab = await browser.nextPage(() => button(page, "Login").click());
      await tab.locator("#email").fill(dora.email);
      await tab.locator("#password").fill(dora.password);
      await tab.getByRole("button", { name: "Log in" }).click();
      // The Community Solid Server lets no login through for an account without a WebID.
      await tab
        .locator("#error")
        .getByText(/No WebIDs are assigned to this account/)
        .waitFor();
      // This Cancel is on the pod server's page in the tab, not in the app's dialog. It ends the
      // login from the server's side, and the app answers with the note.
      await button(tab, "Cancel").click();
      const note = page.getByRole("alert").filter({ hasText: "your account has no pod yet" });
      await note.waitFor({ timeout: 30_000 });
      expect(await note.innerText()).toContain(
        'Open your server\'s account page, choose "Create pod", then log in again.',
      );
      expect(await serverField(page).inputValue()).toBe(podServer.baseUrl);
      await expectPlainTexts(page);
      await screenshotsAtBothSizes(page, "login-no-pod");
      const account = await browser.nextPage(() => button(note, "Open account page").click());
      await account.waitForURL((url) => url.href.startsWith(`${podServer.baseUrl}/.account/`));
    } finally {
      await browser.close();
    }
  });
});

/**
 * Leaves the window at 1280 × 800, the last size used. A name of "login-no-pod" gives
 * login-no-pod-360x740.png and login-no-pod-1280x800.png.
 */
async function screenshotsAtBothSizes(page: Page, name: string): Promise<void> {
  for (const size of [
    { width: 360, height: 740 },
    { width: 1280, height: 800 },
  ]) {
    await page.setViewportSize(size);
    await page.screenshot({ path: join(screenshots, `${name}-${size.width}x${size.height}.png`) });
  }
}

/** Relative luminance of a CSS rgb()/rgba() colour. */
function luminance(css: string): number {
  // Takes the first three numbers and drops an alpha value, so a translucent colour is treated as
  // opaque. Each channel is scaled to 0..1 and its sRGB curve undone: 128 becomes 0.502, then
  // about 0.216.
  const [r, g, b] = (css.match(/[\d.]+/g) ?? []).slice(0, 3).map((v) => {
    const c = Number(v) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  // The weights add up to 1, so black gives 0, white gives 1, and a grey gives its single channel
  // value.
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/**
 * Sorting puts the lighter colour on top, so the order of the arguments does not matter and the
 * result is at least 1. White on black gives 1.05 / 0.05 = 21; two equal colours give 1.
 */
function contrast(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}
