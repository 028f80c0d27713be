// `npm start` with the embedded pod, in a real Chromium: the first screen says the local pod is
// starting until the launcher's pod answers, a Login pressed meanwhile waits for it with that text,
// and then logs in on the embedded pod.
// Binds ports 4400 and 3000: `flock /tmp/tavilo-4400.lock npx vitest run --project serial tests/e2e/local_pod_start.test.ts`.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Route } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { APP_URL, loginOnPodPages, openBrowser, stop, type TestBrowser } from "../fixtures/browser.ts";
import type { TestUser } from "../fixtures/pod_server.ts";

const ROOT = fileURLToPath(new URL("../..", import.meta.url));
const POD = "http://localhost:3000";
const STARTING = "Starting your local pod…";
const HOME_TITLE = "Your Health - Your Data";
const WIZARD_TITLE = "Welcome to the Solid Pod Setup Wizard!";
const screenshots = join(import.meta.dirname, "../../test-results");

const data = mkdtempSync(join(tmpdir(), "tavilo-xdg-"));
let launcher: ChildProcess;
let output = "";
let browser: TestBrowser;

/** Resolves once the launcher printed `line`. */
function printed(line: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const check = () => {
      if (output.split("\n").includes(line)) {
        launcher.stdout?.off("data", check);
        resolve();
      }
    };
    launcher.stdout?.on("data", check);
    launcher.once("exit", () => reject(new Error(`the launcher exited before "${line}":\n${output}`)));
    check();
  });
}

/** An account with a pod on the embedded server, made through its account API as a person would. */
async function createAccount(name: string): Promise<TestUser> {
  const user = {
    name,
    email: `${name}@example.org`,
    password: `${name}-start-test`,
    webId: `${POD}/${name}/profile/card#me`,
    podUrl: `${POD}/${name}/`,
  };
  const created = await fetch(`${POD}/.account/account/`, { method: "POST" });
  const { authorization } = (await created.json()) as { authorization: string };
  const auth = { Authorization: `CSS-Account-Token ${authorization}` };
  const headers = { ...auth, "Content-Type": "application/json" };
  const { controls } = (await (await fetch(`${POD}/.account/`, { headers: auth })).json()) as {
    controls: { password: { create: string }; account: { pod: string } };
  };
  const login = { email: user.email, password: user.password };
  expect(
    (await fetch(controls.password.create, { method: "POST", headers, body: JSON.stringify(login) })).ok,
  ).toBe(true);
  expect(
    (await fetch(controls.account.pod, { method: "POST", headers, body: JSON.stringify({ name }) })).ok,
  ).toBe(true);
  return user;
}

beforeAll(async () => {
  const env: NodeJS.ProcessEnv = { ...process.env, CI: "1", XDG_DATA_HOME: data };
  delete env.NODE_ENV;
  launcher = spawn("npm", ["start", "--", "--no-open"], {
    cwd: ROOT,
    env,
    detached: true,
    stdio: ["ignore", "pipe", "pipe"],
  });
  launcher.stdout?.on("data", (chunk: Buffer) => {
    output += chunk.toString();
  });
  launcher.stderr?.on("data", (chunk: Buffer) => {
    output += chunk.toString();
  });
  browser = await openBrowser();
  await printed(`Tavilo: ${APP_URL}`);
});

afterAll(async () => {
  await stop();
  if (launcher.exitCode === null && launcher.signalCode === null) {
    const exited = new Promise((resolve) => launcher.once("exit", resolve));
    launcher.kill("SIGTERM");
    await exited;
  }
  rmSync(data, { recursive: true, force: true });
});

describe("the first screen while the embedded pod starts", () => {
  it('says "Starting your local pod…", holds a Login until the pod answers, then logs in', async () => {
    const { page } = browser;
    // The launcher's real answers; once one says the pod is up, it is held until the test has looked
    // at the starting state (the pod would otherwise be quicker than the checks).
    let release!: () => void;
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    const answers: boolean[] = [];
    await page.route("**/pod-status.json", async (route: Route) => {
      const response = await route.fetch();
      const { starting } = (await response.json()) as { starting: boolean };
      answers.push(starting);
      if (!starting) await released;
      await route.fulfill({ response });
    });

    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto(APP_URL);
    const notice = page.getByRole("status").filter({ hasText: STARTING });
    await notice.waitFor();
    expect(answers[0]).toBe(true);
    mkdirSync(screenshots, { recursive: true });
    await page.screenshot({ path: join(screenshots, "local_pod_starting_1280x800.png") });
    await page.setViewportSize({ width: 360, height: 740 });
    await notice.waitFor();
    await page.screenshot({ path: join(screenshots, "local_pod_starting_360x740.png") });
    await page.setViewportSize({ width: 1280, height: 800 });
    expect(await page.getByRole("textbox").inputValue()).toBe(POD);

    // The pod really answers now; the page has not heard it yet.
    await printed(`Pod server: ${POD}/`);
    const user = await createAccount("ann");
    const tab = browser.nextPage(async () => {
      await page.getByRole("button", { name: "Login", exact: true }).click();
      const waiting = page.getByRole("dialog").getByText(STARTING);
      await waiting.waitFor();
      await page.screenshot({ path: join(screenshots, "local_pod_login_waits_1280x800.png") });
      expect(await page.getByText("Finish logging in in the tab that opened").count()).toBe(0);
      release();
      await page.getByText("Finish logging in in the tab that opened").waitFor();
    });
    const loginTab = await tab;
    await loginTab.waitForURL((url) => url.href.startsWith(`${POD}/`));
    await loginOnPodPages(loginTab, user);
    await browser.debug.waitFor("AuthDataManager => saveAuthData() done");
    await page.getByRole("heading", { name: HOME_TITLE }).or(page.getByText(WIZARD_TITLE)).first().waitFor();
    expect(browser.debug.lines.filter((line) => line.startsWith("Solid Authenticate Failed"))).toEqual([]);
    expect(answers.at(-1)).toBe(false);
    expect(await page.getByText(STARTING).count()).toBe(0);
  });
});
