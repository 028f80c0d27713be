// The setup wizard in a real Chromium against the real launcher and a test pod server: a new pod's
// first Login opens it, the form refuses bad entries, SUBMIT creates the pod's folders and files and
// opens the home screen; a pod that lost a folder refuses a key that does not match its key files.
// Binds port 4400: `flock /tmp/tavilo-4400.lock npx vitest run --project serial tests/e2e/setup_wizard.test.ts`.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { loginOnPodPages, openBrowser, startTestApp, stop, type TestApp } from "../fixtures/browser.ts";
import { PodClient } from "../fixtures/pod_client.ts";

const HOME_TITLE = "Your Health - Your Data";
const WIZARD_TITLE = "Welcome to the Solid Pod Setup Wizard!";
const SECURITY_KEY = "a long and private key";
const screenshots = join(import.meta.dirname, "../../test-results");

let app: TestApp;

beforeAll(async () => {
  // Each user brings a separate pod. Alice's is set up by the first test and then damaged and
  // repaired by the second, so those two depend on their order; bob and carol each start with a
  // pod the app has not set up.
  app = await startTestApp({ users: ["alice", "bob", "carol"] });
});

afterAll(async () => {
  await stop();
});

/**
 * Takes a page or a dialog as scope, so that "OK" or "Log in" can be looked for inside one dialog.
 * Without `exact`, a button whose name merely contains the word would match too.
 */
const button = (scope: Page | Locator, name: string) => scope.getByRole("button", { name, exact: true });
/**
 * `exact` is needed because "RETYPE SECURITY KEY" contains this label and would otherwise match as
 * well.
 */
const keyField = (page: Page) => page.getByLabel("SECURITY KEY", { exact: true });
const retypeField = (page: Page) => page.getByLabel("RETYPE SECURITY KEY", { exact: true });

async function fillForm(page: Page, key: string, retyped: string, tick: boolean) {
  await keyField(page).fill(key);
  await retypeField(page).fill(retyped);
  const box = page.getByRole("checkbox");
  // A click toggles the box, so it is clicked only if its state differs from the wanted one. That
  // lets the function run repeatedly on one form: two calls in a row with `tick` true leave the
  // box ticked.
  if ((await box.isChecked()) !== tick) await box.click();
}

async function resourceRows(page: Page): Promise<string[]> {
  // allTextContents() does not wait for rows to appear and gives an empty list if there are none
  // yet, so callers first wait for the wizard's heading.
  return page.getByRole("list", { name: "Resources to be created" }).getByRole("listitem").allTextContents();
}

describe("setup wizard in the browser", () => {
  it("opens for a new pod, refuses bad entries, and SUBMIT sets the pod up and opens home", async () => {
    const browser = await openBrowser();
    const page = browser.page;
    const alice = app.podServer.user("alice");
    const appFolder = `${alice.podUrl}tavilo/`;
    await page.goto(app.url);
    await page.getByRole("heading", { name: "TAVILO" }).waitFor();

    const tab = await browser.nextPage(() => button(page, "Login").click());
    await loginOnPodPages(tab, alice);
    // The redirect back from the login and the app's look at the pod both come before this
    // heading, hence the long timeout.
    await page.getByRole("heading", { name: WIZARD_TITLE }).waitFor({ timeout: 60_000 });
    // The wizard took the login screen's place (exact: the resource heading's URL holds "tavilo").
    expect(await page.getByRole("heading", { name: "TAVILO", exact: true }).count()).toBe(0);
    expect(await button(page, "Back").count()).toBe(0);
    // textContent keeps the line break inside the heading, so the folder's address is expected
    // after `\n`.
    expect(await page.getByRole("heading", { name: /^Resources to be created within/ }).textContent()).toBe(
      `Resources to be created within\n${appFolder}`,
    );
    const rows = await resourceRows(page);
    for (const row of [
      "data/",
      "encryption/",
      "encryption/enc-keys.ttl",
      "encryption/ind-keys.ttl",
      "logs/",
      "logs/permissions-log.ttl",
      "logs/permissions-log.ttl.acl",
      "shared/",
      "shared/.acl",
      "sharing/",
      "sharing/public-key.ttl",
      "sharing/public-key.ttl.acl",
    ]) {
      expect(rows).toContain(row);
    }
    // With the 12 different names found above, a length of 12 means the list holds exactly these,
    // in whatever order. The app folder itself is in the heading and not among the rows; counted
    // with them it makes the 13 resources of the progress text below.
    expect(rows).toHaveLength(12);

    // On a phone nothing sticks out sideways and SUBMIT stays on screen.
    await page.setViewportSize({ width: 360, height: 740 });
    mkdirSync(screenshots, { recursive: true });
    await page.screenshot({ path: join(screenshots, "setup_wizard_360x740.png") });
    // The document's scrollWidth grows beyond the window when any content sticks out to the right,
    // so 360 or less means there is no sideways scrolling.
    const pageWidth = await page.evaluate(() => document.documentElement.scrollWidth);
    expect(pageWidth).toBeLessThanOrEqual(360);
    const submitBox = await button(page, "SUBMIT").boundingBox();
    // If the button is not visible the box is null, which the matcher does not accept as a number,
    // so that case fails too.
    expect(submitBox && submitBox.y + submitBox.height).toBeLessThanOrEqual(740);
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.screenshot({ path: join(screenshots, "setup_wizard_1280x800.png") });

    // Each entry breaks one rule and keeps the others, so the message can be traced to that rule.
    // Three spaces count as empty even though both fields agree, and the last entry has good keys
    // but an unticked box.
    for (const { key, retyped, tick, message } of [
      { key: "one key", retyped: "another key", tick: true, message: "Security keys do not match" },
      { key: "   ", retyped: "   ", tick: true, message: "This field cannot be empty." },
      {
        key: SECURITY_KEY,
        retyped: SECURITY_KEY,
        tick: false,
        message: "This field value must be equal to true.",
      },
    ]) {
      await fillForm(page, key, retyped, tick);
      await button(page, "SUBMIT").click();
      // The same message can stand under more than one field, as with the blank entry; first()
      // avoids Playwright's refusal of several matches.
      await page.getByText(message).first().waitFor();
      expect(await page.getByText("Creating resources!").count()).toBe(0);
    }
    const client = await PodClient.signIn(app.podServer, alice);
    // After three refused submits not even the app folder exists, so nothing was sent to the pod
    // before the form was valid.
    expect((await client.head(appFolder)).status).toBe(404);

    await fillForm(page, SECURITY_KEY, SECURITY_KEY, true);
    // A slow pod (1 s a request): the creation shows before the pod has answered anything, then
    // counts what it has created.
    const podRequests = `${alice.podUrl}**`;
    // Raised only after a request has waited its second and been passed on, so a value of 0 below
    // shows that the first progress text did not wait for the pod.
    let podAnswers = 0;
    // Routes on a page see only that page's requests; the client signed in above is not slowed.
    await page.route(podRequests, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 1000));
      // A held request may have been dropped by the page before its second is over. continue()
      // then rejects, and uncaught that would fail the run.
      await route.continue().catch(() => {});
      podAnswers++;
    });
    const progress = page.getByRole("dialog", { name: "Creating resources!" }).getByRole("status");
    await button(page, "SUBMIT").click();
    await progress.filter({ hasText: "Checking what your POD already holds" }).waitFor({ timeout: 5000 });
    expect(podAnswers).toBe(0);
    // Accepts 3 to 12, so "7 of 13" matches and "13 of 13" does not: the count has to be seen on
    // its way, not just at the end. The delay on each request keeps such steps on screen long
    // enough.
    await progress
      .filter({ hasText: /^([3-9]|1[0-2]) of 13 resources created$/ })
      .waitFor({ timeout: 60_000 });
    await page.screenshot({ path: join(screenshots, "setup_wizard_creating_1280x800.png") });
    await page.setViewportSize({ width: 360, height: 740 });
    await page.screenshot({ path: join(screenshots, "setup_wizard_creating_360x740.png") });
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.getByRole("heading", { name: HOME_TITLE }).waitFor({ timeout: 60_000 });
    // Removed before the second Login, which would otherwise have its pod requests delayed as
    // well.
    await page.unroute(podRequests);

    // Checked with an independent login: the folders, the key files and the access-control files.
    for (const path of [
      "",
      "sharing/",
      "shared/",
      "data/",
      "encryption/",
      "logs/",
      "encryption/enc-keys.ttl",
      "encryption/ind-keys.ttl",
      "sharing/public-key.ttl",
      "sharing/public-key.ttl.acl",
      "logs/permissions-log.ttl",
      "logs/permissions-log.ttl.acl",
      "shared/.acl",
    ]) {
      // The path is passed as the message, so a failure tells which of the 13 resources is
      // missing.
      expect((await client.get(appFolder + path)).status, path).toBe(200);
    }
    // The security key itself is nowhere in the pod's key file.
    expect((await client.get(`${appFolder}encryption/enc-keys.ttl`)).body).not.toContain(SECURITY_KEY);
    await page.getByText("Security Key: Saved", { exact: true }).waitFor();

    // A second Login on the complete pod goes straight home.
    await page.goto(app.url);
    // No tab is awaited this time: the browser still holds the session from the first login.
    await button(page, "Login").click();
    await page.getByRole("heading", { name: HOME_TITLE }).waitFor({ timeout: 60_000 });
    expect(await page.getByRole("heading", { name: WIZARD_TITLE }).count()).toBe(0);
    await browser.close();
  });

  it("on a pod that holds its key files, refuses another key and keeps the wizard open", async () => {
    const browser = await openBrowser();
    const page = browser.page;
    const alice = app.podServer.user("alice");
    const appFolder = `${alice.podUrl}tavilo/`;
    const client = await PodClient.signIn(app.podServer, alice);
    // Kept to compare at the end, when the repair must have left this file exactly as it was.
    const encKeys = (await client.get(`${appFolder}encryption/enc-keys.ttl`)).body;
    // The file goes first because a Solid server refuses to delete a container that still holds
    // something. Its access-control file is deleted along with it, which is why the wizard lists
    // both below.
    expect((await client.delete(`${appFolder}logs/permissions-log.ttl`)).status).toBe(205);
    expect((await client.delete(`${appFolder}logs/`)).status).toBe(205);

    await page.goto(app.url);
    const tab = await browser.nextPage(() => button(page, "Login").click());
    await loginOnPodPages(tab, alice);
    await page.getByRole("heading", { name: WIZARD_TITLE }).waitFor({ timeout: 60_000 });
    // Only what is missing is listed, and the names come without the `logs/` in front that the
    // first test sees on the full list. toEqual fixes their order too.
    expect(await resourceRows(page)).toEqual(["permissions-log.ttl", "permissions-log.ttl.acl"]);

    // Well formed and typed the same twice with the box ticked, so the form lets it through and
    // the refusal comes from the comparison with the pod's key files.
    await fillForm(page, "not the pod's key", "not the pod's key", true);
    await button(page, "SUBMIT").click();
    const alert = page.getByRole("alert");
    await alert.waitFor({ timeout: 60_000 });
    expect(await alert.textContent()).toContain("this security key does not match them");
    expect(await page.getByRole("heading", { name: WIZARD_TITLE }).count()).toBe(1);
    // The key is checked before anything is created: the missing folder has not been put back by
    // the refused attempt.
    expect((await client.head(`${appFolder}logs/`)).status).toBe(404);

    await fillForm(page, SECURITY_KEY, SECURITY_KEY, true);
    await button(page, "SUBMIT").click();
    await page.getByRole("heading", { name: HOME_TITLE }).waitFor({ timeout: 60_000 });
    expect((await client.get(`${appFolder}logs/permissions-log.ttl`)).status).toBe(200);
    // The repair adds what was lost and does not write the key file anew, although the wizard
    // asked for the key again.
    expect((await client.get(`${appFolder}encryption/enc-keys.ttl`)).body).toBe(encKeys);
    await browser.close();
  });

  it("after Continue, the pod's first use logs in through the WebID dialog and sets the pod up", async () => {
    const browser = await openBrowser();
    const page = browser.page;
    const bob = app.podServer.user("bob");
    await page.goto(app.url);
    await button(page, "Continue").click();
    // The home screen reads the pod for its key status, which asks for a login.
    const dialog = page.getByRole("dialog", { name: "Log in with your pod server or WebID" });
    await dialog.waitFor({ timeout: 30_000 });
    const field = dialog.getByRole("textbox", { name: "WebID or Solid server URL" });
    // The field comes filled with the address of the pod server in use, with a slash at its end.
    expect(await field.inputValue()).toBe(`${app.podServer.baseUrl}/`);

    // Each entry that cannot log in is told under the field, which keeps it; no login tab opens.
    const notAnAddress = "Enter your pod server's address, for example https://solidcommunity.net";
    // An empty entry and a bare word get the same advice on the form of an address. The third is a
    // proper address with no profile behind it, and the message names it without the `#me` part,
    // the document that was looked up.
    for (const [entry, shown] of [
      ["", notAnAddress],
      ["bob", notAnAddress],
      [
        `${app.podServer.baseUrl}/nobody/profile/card#me`,
        `No WebID profile was found at ${app.podServer.baseUrl}/nobody/profile/card. Check the address.`,
      ],
    ] as const) {
      await field.fill(entry);
      await button(dialog, "Log in").click();
      await dialog.getByText(shown).waitFor();
      expect(await field.inputValue()).toBe(entry);
    }
    // Still just the app's own page: none of the three entries got as far as opening a login tab.
    expect(browser.context.pages()).toHaveLength(1);

    // The spaces around the WebID are deliberate: the login has to go through in spite of them.
    await field.fill(`  ${bob.webId}  `);
    const tab = await browser.nextPage(() => button(dialog, "Log in").click());
    await page.getByText("Finish logging in in the tab that opened").waitFor();
    await loginOnPodPages(tab, bob);
    await page.getByRole("heading", { name: WIZARD_TITLE }).waitFor({ timeout: 60_000 });
    await fillForm(page, SECURITY_KEY, SECURITY_KEY, true);
    await button(page, "SUBMIT").click();
    // Two dialogs follow each other, "Notice" for the set-up and then "Success!" for the login.
    // The first has to be closed before the second is expected.
    const initialised = page.getByRole("dialog", { name: "Notice" });
    await initialised.getByText("Your pod is set up.").waitFor({ timeout: 60_000 });
    await button(initialised, "OK").click();
    const success = page.getByRole("dialog", { name: "Success!" });
    await success.getByText("You have logged in, and your pod is ready.").waitFor();
    await button(success, "OK").click();

    await page.getByRole("heading", { name: HOME_TITLE }).waitFor();
    await page.getByText("Security Key: Saved", { exact: true }).waitFor({ timeout: 30_000 });
    expect(await page.getByRole("heading", { name: WIZARD_TITLE }).count()).toBe(0);
    const client = await PodClient.signIn(app.podServer, bob);
    expect((await client.get(`${bob.podUrl}tavilo/encryption/enc-keys.ttl`)).status).toBe(200);
    await browser.close();
  });
  it("after an on-demand login, a logout from the wizard announces no set-up and goes back to the login dialog", async () => {
    const browser = await openBrowser();
    const page = browser.page;
    const carol = app.podServer.user("carol");
    await page.goto(app.url);
    await button(page, "Continue").click();
    const dialog = page.getByRole("dialog", { name: "Log in with your pod server or WebID" });
    await dialog.waitFor({ timeout: 30_000 });
    // Typed without extra spaces, since the same text is expected back in the field after the
    // logout.
    await dialog.getByRole("textbox", { name: "WebID or Solid server URL" }).fill(carol.webId);
    const tab = await browser.nextPage(() => button(dialog, "Log in").click());
    await loginOnPodPages(tab, carol);
    await page.getByRole("heading", { name: WIZARD_TITLE }).waitFor({ timeout: 60_000 });

    await page.getByRole("button", { name: /Logout from your Solid Pod/ }).click();
    const confirm = page.getByRole("dialog", { name: "Notice" });
    // Confirming opens a tab for ending the session at the pod server. The wait on the next line
    // makes sure it has reached that server before the app's own notice is looked for.
    const endSession = await browser.nextPage(() => button(confirm, "OK").click());
    await endSession.waitForURL((url) => url.href.startsWith(`${app.podServer.baseUrl}/`));
    // The same locator as `confirm`, but looked up again now; the text waited for below tells this
    // notice from the question before it.
    const loggedOut = page.getByRole("dialog", { name: "Notice" });
    await loggedOut
      .getByText("You have logged out. Nothing was set up in your pod.")
      .waitFor({ timeout: 30_000 });
    // Read once, after the logout notice is up, so the absence is judged at a point where the app
    // has already reported the outcome.
    expect(await page.getByText("Your pod is set up.").count()).toBe(0);
    await button(loggedOut, "OK").click();
    // Back at the login dialog, with what was typed and no message: the user chose to log out.
    await dialog.waitFor();
    expect(await dialog.getByRole("textbox", { name: "WebID or Solid server URL" }).inputValue()).toBe(
      carol.webId,
    );
    // A field showing an error carries Material UI's `Mui-error` class, so a count of 0 means the
    // logout is not presented as a failed login.
    expect(await dialog.locator(".Mui-error").count()).toBe(0);
    expect(await page.getByRole("dialog", { name: "Success!" }).count()).toBe(0);
    const client = await PodClient.signIn(app.podServer, carol);
    // The pod itself confirms the notice: leaving the wizard by logging out created no key file.
    expect((await client.get(`${carol.podUrl}tavilo/encryption/enc-keys.ttl`)).status).toBe(404);
    await browser.close();
  });
});
