// The browser's Back and Forward in a real Chromium against the real launcher and a test pod server:
// Back returns from every screen and dialog to the one below and never out of the app, the home
// screen after the login stays on Back, Forward after Back is refused, the survey with typed answers
// asks before they are dropped, and after a logout Back does not return into the logged-out screens.
// Binds port 4400:
// `flock /tmp/tavilo-4400.lock npx vitest run --project serial tests/e2e/back_navigation.test.ts`.
import { mkdirSync } from "node:fs";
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
import { type PodServer, startPodServer } from "../fixtures/pod_server.ts";
import { signInWithClientCredentials, testSessions } from "../fixtures/session.ts";

const screenshots = join(import.meta.dirname, "../../test-results");
const HOME = "Your Health - Your Data";
const HEART_RATE = "3. What's your heart rate?";

/**
 * These are set once in beforeAll and shared: the tests run in order on one page. The first logs
 * in, those after it start and end on the home screen, and the logout comes last because nothing
 * after it could reach a tile.
 */
let podServer: PodServer;
let app: TestApp;
let browser: TestBrowser;
/**
 * Filled by the pageerror listener during the whole run and judged by the last test.
 */
const problems: string[] = [];

/**
 * Without `exact`, Playwright matches names as substrings in any case, so "History" would also
 * find "Readings history".
 */
const button = (page: Page | Locator, name: string) => page.getByRole("button", { name, exact: true });
const heading = (page: Page, name: string) => page.getByRole("heading", { name, exact: true });
// An open tooltip names the button by its text: the About button is found whether or not one is.
const aboutButton = (page: Page) => page.getByRole("button", { name: /^About\b/ });
/**
 * A locator is looked up anew at each use, so one taken before the question opens still works
 * after it has closed and opened again.
 */
const leaveQuestion = (page: Page) => page.getByRole("dialog", { name: "Leave this page?" });

/** Once the question has faded in (for a screenshot). */
const questionShown = (page: Page) =>
  expect
    .poll(() =>
      leaveQuestion(page).evaluate((dialog) => getComputedStyle(dialog.parentElement as Element).opacity),
    )
    .toBe("1");

/** A home tile by the first of `names` the screen has (tiles have been renamed). */
async function tile(page: Page, ...names: string[]): Promise<Locator> {
  // `count()` does not wait, so the home screen must already be showing; called too early, this
  // throws instead of waiting for the tile.
  for (const name of names) {
    const found = button(page, name);
    if ((await found.count()) > 0) return found;
  }
  throw new Error(`no home tile named ${names.join(" or ")}`);
}

const openSurvey = async (page: Page) => {
  await (await tile(page, "Health survey", "Health Survey", "quiz")).click();
  await heading(page, "Health Survey").waitFor();
};

/** The browser's Back; the app stays in its page and shows `screen`. */
async function back(page: Page, screen: Locator) {
  await page.goBack();
  await screen.waitFor();
  // The screens share one address, so a different URL here means that Back has left the app's
  // page.
  expect(page.url()).toBe(app.url);
}

async function expectHome(page: Page, title = "Tavilo — Home") {
  await heading(page, HOME).waitFor();
  expect(page.url()).toBe(app.url);
  // The title is polled because it may change a moment after the heading appears.
  await expect.poll(() => page.title()).toBe(title);
  // The title cannot tell the bare home screen from one with the logout question open, as both
  // read "Tavilo — Home"; the dialog count does. It is read once, so a dialog has to be gone by
  // now.
  expect(await page.getByRole("dialog").count()).toBe(0);
}

beforeAll(async () => {
  podServer = await startPodServer(["alice"]);
  // A pod set up as the setup wizard leaves it, so that the login goes straight to the home screen.
  setUpTestPlatform();
  // These sessions belong to the test process, not to the browser, so the first test still begins
  // at the login screen.
  const sessions = await signInWithClientCredentials(
    podServer,
    podServer.user("alice"),
    testSessions("tavilo"),
  );
  await initPod(sessions, "my back key 123");
  await sessions.forgetKeys();

  // The app gets the pod server prepared above, so the login in the browser meets alice's finished
  // pod.
  app = await startTestApp({ podServer });
  browser = await openBrowser();
  // Attached before the first `goto`, so that errors thrown while the app loads count too.
  browser.page.on("pageerror", (error) => problems.push(`page error: ${error.message}`));
  mkdirSync(screenshots, { recursive: true });
});

afterAll(async () => {
  await stop();
  // If beforeAll failed before the pod server was assigned, the optional call keeps the cleanup
  // from adding an error of its own.
  await podServer?.stop();
});

describe("Back and Forward", () => {
  it("keeps the home screen after the login on Back, however often", async () => {
    const { page } = browser;
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto(app.url);
    await heading(page, "TAVILO").waitFor();
    await expect.poll(() => page.title()).toBe("Tavilo — Login");
    // The pod's login pages open in a second tab; `page` stays on the app and shows the home
    // screen once they are done.
    const tab = await browser.nextPage(() => button(page, "Login").click());
    await loginOnPodPages(tab, podServer.user("alice"));
    await expectHome(page);
    // A single Back proves little, since the next one could still find an older history entry and
    // leave the app.
    for (let i = 0; i < 3; i++) {
      await page.goBack();
      await expectHome(page);
    }
  });

  // Each row becomes a test of its own: `open` must wait until its screen is really there, and
  // `title` is what the tab reads while it is open.
  it.each<{ screen: string; open: (page: Page) => Promise<void>; title: string }>([
    {
      screen: "the file manager",
      open: async (page) => {
        await (await tile(page, "Files", "folder")).click();
        await heading(page, "File Management").waitFor();
      },
      title: "Tavilo — Files",
    },
    { screen: "the survey", open: openSurvey, title: "Tavilo — Health Survey" },
    {
      screen: "the readings history",
      open: async (page) => {
        await (await tile(page, "Readings history", "History", "history")).click();
        await heading(page, "History").waitFor();
      },
      title: "Tavilo — Readings history",
    },
    {
      screen: "the about box",
      open: async (page) => {
        await aboutButton(page).click();
        await page.getByRole("dialog").getByRole("button", { name: "View licenses" }).waitFor();
      },
      title: "Tavilo — About",
    },
    {
      screen: "the logout question",
      // The question leaves the home title in place, so only the wait for its text proves that it
      // opened.
      open: async (page) => {
        await button(page, "Logout").click();
        await page.getByRole("dialog").filter({ hasText: "Logout from the remote Solid Server" }).waitFor();
      },
      title: "Tavilo — Home",
    },
  ])("returns from $screen to the home screen, and refuses Forward", async ({ open, title }) => {
    const { page } = browser;
    await open(page);
    await expect.poll(() => page.title()).toBe(title);
    await page.goBack();
    await expectHome(page);
    // Forward must not reopen the screen that Back has just closed.
    await page.goForward();
    await expectHome(page);
  });

  it("steps back through pages and dialogs above one another, one at a time", async () => {
    const { page } = browser;
    await openSurvey(page);
    // This is the survey's own History button, so the first Back has to lead to the survey and
    // only the second to the home screen.
    await button(page, "History").click();
    await heading(page, "History").waitFor();
    await back(page, heading(page, "Health Survey"));
    await back(page, heading(page, HOME));

    await aboutButton(page).click();
    await button(page.getByRole("dialog"), "View licenses").click();
    // Waiting for the title makes sure the licenses are open before Back; pressed earlier, it
    // could close the about box instead.
    await expect.poll(() => page.title()).toBe("Tavilo — Licenses");
    await back(page, button(page.getByRole("dialog"), "View licenses"));
    await back(page, heading(page, HOME));
    // `back` checks only the heading and the address; this also proves that no dialog is left
    // open.
    await expectHome(page);
  });

  it("asks before typed survey answers are dropped: Stay keeps them, Leave goes home", async () => {
    const { page } = browser;
    await openSurvey(page);
    const heartRate = page.getByRole("textbox", { name: HEART_RATE, exact: true });
    await heartRate.fill("72");

    await page.goBack();
    const question = leaveQuestion(page);
    await question.getByText("What you have entered here will be lost.").waitFor();
    await questionShown(page);
    await page.screenshot({ path: join(screenshots, "back-leave-question-desktop.png") });
    await button(question, "Stay").click();
    // The dialog may take a moment to go, so its removal is awaited before the answer is read.
    await question.waitFor({ state: "detached" });
    expect(await heartRate.inputValue()).toBe("72");
    expect(page.url()).toBe(app.url);

    // The app bar's back arrow asks the same; Back on the question is Stay.
    await button(page, "Back").click();
    await question.waitFor();
    await back(page, heading(page, "Health Survey"));
    // The survey's heading alone does not show that the question has closed.
    await question.waitFor({ state: "detached" });
    expect(await heartRate.inputValue()).toBe("72");

    // Closing the tab would ask the browser's own question.
    const warns = await page.evaluate(() => {
      // The event is sent by hand, so no tab closes. It must be cancelable: otherwise
      // `preventDefault()` has no effect and `defaultPrevented` stays false whatever the app does.
      const event = new Event("beforeunload", { cancelable: true });
      window.dispatchEvent(event);
      return event.defaultPrevented;
    });
    expect(warns).toBe(true);

    await page.setViewportSize({ width: 360, height: 740 });
    await page.goBack();
    await question.waitFor();
    await questionShown(page);
    await page.screenshot({ path: join(screenshots, "back-leave-question-phone.png") });
    await button(question, "Leave").click();
    await expectHome(page);
    // The page is shared, so the desktop size is restored for the tests that follow.
    await page.setViewportSize({ width: 1280, height: 800 });

    // Nothing entered: the survey goes without a question, and the tab closes without one.
    await openSurvey(page);
    // No question may come here, which also shows that the 72 dropped by Leave has not returned
    // with the reopened survey.
    await page.goBack();
    await expectHome(page);
    const stillWarns = await page.evaluate(() => {
      const event = new Event("beforeunload", { cancelable: true });
      window.dispatchEvent(event);
      return event.defaultPrevented;
    });
    expect(stillWarns).toBe(false);
  });

  it("closes the save dialog on Back, the answers staying on the survey", async () => {
    const { page } = browser;
    await openSurvey(page);
    await page
      .getByRole("textbox", { name: "1. What's your systolic blood pressure?", exact: true })
      .fill("120");
    await page
      .getByRole("textbox", { name: "2. What's your diastolic measurement?", exact: true })
      .fill("80");
    await page.getByRole("textbox", { name: HEART_RATE, exact: true }).fill("72");
    await page.getByLabel("Good", { exact: true }).check();
    await page
      .getByRole("textbox", { name: "5. Any additional notes about your health?", exact: true })
      .fill("ok");
    // The form is filled in first, so that a missing answer cannot be what keeps the save dialog
    // from opening.
    await button(page, "Submit").click();
    const saveDialog = page.getByRole("dialog").filter({ hasText: "Save Survey Results" });
    await saveDialog.waitFor();
    await page.goBack();
    await saveDialog.waitFor({ state: "detached" });
    await heading(page, "Health Survey").waitFor();
    expect(await page.getByRole("textbox", { name: HEART_RATE, exact: true }).inputValue()).toBe("72");
    // Nothing was saved, so the answers still count as entered and this second Back brings up the
    // question. Leave then clears the way for the next test.
    await page.goBack();
    await button(leaveQuestion(page), "Leave").click();
    await expectHome(page);
  });

  it("after a logout, Back stays on the login screen instead of returning to the home screen", async () => {
    const { page } = browser;
    // A visit to the files and back puts some navigation before the logout, which the moves below
    // could wrongly return to.
    await (await tile(page, "Files", "folder")).click();
    await heading(page, "File Management").waitFor();
    await back(page, heading(page, HOME));
    await button(page, "Logout").click();
    const dialog = page.getByRole("dialog").filter({ hasText: "Logout from the remote Solid Server" });
    // OK opens another tab, which is closed once the app itself shows the login screen.
    const endSession = await browser.nextPage(() => button(dialog, "OK").click());
    await heading(page, "TAVILO").waitFor();
    await endSession.close();
    // The moves are functions so that each starts only after the one before has been checked; an
    // array of plain calls would start them all at once.
    for (const move of [() => page.goBack(), () => page.goForward(), () => page.goBack()]) {
      await move();
      await heading(page, "TAVILO").waitFor();
      expect(page.url()).toBe(app.url);
      expect(await heading(page, HOME).count()).toBe(0);
    }
  });

  it("raised no page error", () => {
    // Has to stay last, as it sees only what the tests before it have collected. Comparing with an
    // empty array prints the messages on failure.
    expect(problems).toEqual([]);
  });
});
