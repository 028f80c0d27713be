// Signs of work on a slow pod, in a real Chromium against the real launcher and a test pod server:
// the survey's save to the pod shows its progress at each press before the pod has answered anything
// (every pod request takes two seconds), and the history skips (and counts) thousands of listed members that
// do not exist, can be stopped, and goes on with the rest. Screens at 360 × 740 and 1280 × 800.
// Binds port 4400: `flock /tmp/tavilo-4400.lock npx vitest run --project serial tests/e2e/slow_pod_progress.test.ts`.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Page, Route } from "playwright-core";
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
import { listFileNames } from "../fixtures/pod_data_file.ts";
import { type PodServer, startPodServer } from "../fixtures/pod_server.ts";
import { signInWithClientCredentials, testSessions } from "../fixtures/session.ts";

const screenshots = join(import.meta.dirname, "../../test-results");
const securityKey = "slow pod key 123";
const HOME_TITLE = "Your Health - Your Data";
const sizes = [
  { width: 360, height: 740 },
  { width: 1280, height: 800 },
] as const;

let podServer: PodServer;
let app: TestApp;
let browser: TestBrowser;
let pod: PodClient;
let podUrl: string;
let bpUrl: string;
const problems: string[] = [];

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });
const progressStatus = (page: Page) =>
  page.getByRole("dialog", { name: "Saving survey results" }).getByRole("status");

let podAnswers = 0;

/** Every request to the user's pod answers `ms` later, as a slow pod would; `podAnswers` counts the answers. */
async function slowPod(page: Page, ms: number): Promise<() => Promise<void>> {
  const handler = async (route: Route) => {
    await sleep(ms);
    await route.continue().catch(() => {});
    podAnswers++;
  };
  await page.route(`${podUrl}**`, handler);
  return () => page.unroute(`${podUrl}**`, handler);
}

/**
 * How many pod answers arrived between `action` and `text` showing in the progress dialog: a sign of
 * work that waits for nothing from the pod shows before the first (slow) answer.
 */
async function podAnswersUntilProgress(
  page: Page,
  action: () => Promise<void>,
  text: string,
): Promise<number> {
  const before = podAnswers;
  await action();
  await progressStatus(page).filter({ hasText: text }).waitFor({ timeout: 5000 });
  return podAnswers - before;
}

beforeAll(async () => {
  podServer = await startPodServer(["alice"]);
  const alice = podServer.user("alice");
  setUpTestPlatform();
  const sessions = await signInWithClientCredentials(podServer, alice, testSessions("tavilo"));
  await initPod(sessions, securityKey);
  await sessions.forgetKeys();
  pod = await PodClient.signIn(podServer, alice);
  const session = await sessions.require();
  podUrl = alice.podUrl;
  bpUrl = session.getDirUrl(`${session.paths.getDataDirPath()}/bp`);

  app = await startTestApp({ podServer });
  browser = await openBrowser();
  browser.page.on("pageerror", (error) => problems.push(`page error: ${error.message}`));
  mkdirSync(screenshots, { recursive: true });
  const { page } = browser;
  await page.setViewportSize(sizes[1]);
  await page.goto(app.url);
  await page.getByRole("heading", { name: "TAVILO" }).waitFor();
  const tab = await browser.nextPage(() => button(page, "Login").click());
  await loginOnPodPages(tab, alice);
  await page.getByRole("heading", { name: HOME_TITLE }).waitFor({ timeout: 60_000 });
}, 120_000);

afterAll(async () => {
  await stop();
  await podServer?.stop();
});

describe("on a pod that answers every request two seconds late", () => {
  it.each(sizes)(
    "the survey's save shows its work before the pod answers anything ($width × $height)",
    async (size) => {
      const { page } = browser;
      await page.setViewportSize(size);
      await button(page, "Health survey").click();
      await page.getByRole("heading", { name: "Health Survey" }).waitFor();
      await page
        .getByRole("textbox", { name: "1. What's your systolic blood pressure?" })
        .fill(size.width === 360 ? "121" : "122");
      await page.getByRole("textbox", { name: "2. What's your diastolic measurement?" }).fill("80");
      await page.getByRole("textbox", { name: "3. What's your heart rate?" }).fill("70");
      await page.getByLabel("Good", { exact: true }).check();
      const before = (await pod.head(bpUrl)).status === 404 ? [] : await listFileNames(pod, bpUrl);

      const restore = await slowPod(page, 2000);
      try {
        const checking = await podAnswersUntilProgress(
          page,
          () => button(page, "Submit").click(),
          "Checking your security key",
        );
        expect(checking).toBe(0);
        await sleep(300);
        await page.screenshot({
          path: join(screenshots, `survey-key-check-${size.width}x${size.height}.png`),
        });

        const dialog = page.getByRole("dialog", { name: "Save Survey Results" });
        await dialog.waitFor({ timeout: 30_000 });
        const saving = await podAnswersUntilProgress(
          page,
          () => dialog.getByRole("button", { name: "Save to POD" }).click(),
          "Step 1 of 2: Encrypting and saving to your POD",
        );
        expect(saving).toBe(0);
        await sleep(300);
        await page.screenshot({ path: join(screenshots, `survey-saving-${size.width}x${size.height}.png`) });

        // The first save in this browser asks for the security key (slowly checked as well).
        const keyField = page.getByLabel("SECURITY KEY", { exact: true });
        const asked = await Promise.race([
          keyField.waitFor({ timeout: 30_000 }).then(() => true),
          progressStatus(page)
            .filter({ hasText: "Step 2 of 2" })
            .waitFor({ timeout: 60_000 })
            .then(() => false),
        ]);
        if (asked) {
          await keyField.fill(securityKey);
          await keyField.press("Enter");
        }
        await progressStatus(page)
          .filter({ hasText: "Step 2 of 2: Checking the reading in your POD" })
          .waitFor({
            timeout: 60_000,
          });
        await page
          .getByRole("alert")
          .filter({ hasText: "Survey submitted and saved successfully!" })
          .waitFor({ timeout: 60_000 });
      } finally {
        await restore();
      }
      await page.getByRole("heading", { name: HOME_TITLE }).waitFor({ timeout: 30_000 });
      expect((await listFileNames(pod, bpUrl)).filter((name) => !before.includes(name))).toHaveLength(1);
    },
  );
});

describe("a history whose listing names 3000 members that do not exist", () => {
  it.each(sizes)("skips them with a count, can be stopped, and goes on ($width × $height)", async (size) => {
    const { page } = browser;
    await page.setViewportSize(size);
    const gone = Array.from({ length: 3000 }, (_, i) => `<${bpUrl}gone_${size.width}_${i}.enc.ttl>`);
    const listing = async (route: Route) => {
      const response = await route.fetch();
      const body = `<${bpUrl}> <http://www.w3.org/ns/ldp#contains> ${gone.join(", ")} .\n${await response.text()}`;
      await route.fulfill({ response, body });
    };
    // The members that do not exist answer 404, a little late, so that the reading can be watched.
    const missing = async (route: Route) => {
      await sleep(40);
      await route.continue().catch(() => {});
    };
    await page.route(bpUrl, listing);
    await page.route(`${bpUrl}gone_*`, missing);
    // The readings are listed after the 3000, and read before them.
    try {
      await button(page, "Health survey").click();
      await page.getByRole("heading", { name: "Health Survey" }).waitFor();
      await page.getByRole("button", { name: "History" }).click();
      const status = page.getByRole("status").filter({ hasText: /^Reading \d+ of 300\d/ });
      await status.filter({ hasText: /not in your POD, skipped/ }).waitFor({ timeout: 30_000 });
      await page.screenshot({ path: join(screenshots, `history-skipping-${size.width}x${size.height}.png`) });
      await button(page, "Stop").click();
      const stopped = page.getByText(/^Reading stopped: \d+ of 300\d files read/);
      await stopped.waitFor({ timeout: 10_000 });
      await page.screenshot({ path: join(screenshots, `history-stopped-${size.width}x${size.height}.png`) });

      const [, doneText, totalText] =
        /stopped: (\d+) of (\d+)/.exec((await stopped.textContent()) ?? "") ?? [];
      const firstStop = Number(doneText);
      const rest = Number(totalText) - firstStop;

      // Read from POD goes on where it stopped: what was dealt with is not asked for again.
      await button(page, "Read from POD").click();
      await page
        .getByRole("status")
        .filter({
          hasText: new RegExp(`^Reading \\d+ of ${rest} \\(\\d+ not in your POD, skipped\\)`),
        })
        .waitFor({ timeout: 30_000 });
      await button(page, "Stop").click();
      await page.getByText(/^Reading stopped: \d+ of \d+ files read/).waitFor({ timeout: 10_000 });
      const skipped = Number(
        /^(\d+) listed files/.exec((await page.getByTestId("skipped").textContent()) ?? "")?.[1],
      );
      expect(skipped).toBeGreaterThan(firstStop - 3);
      await page.screenshot({ path: join(screenshots, `history-skipped-${size.width}x${size.height}.png`) });
    } finally {
      await page.unroute(bpUrl, listing);
      await page.unroute(`${bpUrl}gone_*`, missing).catch(() => {});
    }
    await page.getByRole("button", { name: "Back" }).first().click();
    await page.getByRole("button", { name: "Back" }).first().click();
    await page.getByRole("heading", { name: HOME_TITLE }).waitFor();
    expect(problems).toEqual([]);
  });
});
