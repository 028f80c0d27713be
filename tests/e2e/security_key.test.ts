// The security key manager in a real Chromium against the real launcher and a test pod server: set a
// first key, view the key file, change the key, forget it, and set it again on a pod whose
// individual-key file still holds keys. What lands in the pod is read back by an independent client
// and decrypted here from the file contents and the security key alone. Binds port 4400:
// `flock /tmp/tavilo-4400.lock npx vitest run --project serial tests/e2e/security_key.test.ts`.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SolidFunctionCallStatus } from "../../src/podlib/core/data_files/call_status.ts";
import { verifySecurityKey } from "../../src/podlib/core/keys/key_crypto.ts";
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
import { storedNames } from "../fixtures/browser_storage.ts";
import { setUpTestPlatform } from "../fixtures/platform.ts";
import { PodClient } from "../fixtures/pod_client.ts";
import { decryptPodDataFile, readTurtle } from "../fixtures/pod_data_file.ts";
import { signInWithClientCredentials, testSessions } from "../fixtures/session.ts";

/**
 * Full prefix of the predicate names looked up below; `${T}sessionKey` and `${T}encKey` have to
 * equal the names in the pod's Turtle character for character, or the lookups find nothing.
 */
const T = "https://tavilo.app/terms#";
const screenshots = join(import.meta.dirname, "../../test-results");
const HOME = "Your Health - Your Data";
/**
 * Only initPod gets this key. The first test then deletes both encryption key files, so firstKey
 * can be set without meeting anything left over from it.
 */
const setupKey = "setup key: never entered in the browser";
const firstKey = "first key 1";
const secondKey = "second key 2";
/**
 * Names are relative to the app's data folder, which is how writePod takes them; expectedPlain
 * puts `data/` in front. The second text holds non-ASCII letters, so a decryption that garbles
 * UTF-8 fails the comparison.
 */
const notesByFile: Record<string, string> = {
  "bp/one.json": '{"systolic":120,"diastolic":80}',
  "bp/two.json": '{"notes":"feeling well, ünïcode kept"}',
};

/**
 * One pod and one browser page serve all the tests, and each starts from the state the one before
 * left: firstKey after the first, secondKey after the change, no key after forgetting, then
 * secondKey again. They have to run in this order and cannot be run singly.
 */
let app: TestApp;
let browser: TestBrowser;
let pod: PodClient;
let appUrl: string;
let sessions: SessionManager;
/**
 * Filled by the listener set up in beforeAll and compared with an empty list in the last test,
 * which therefore has to stay last to cover the others.
 */
const problems: string[] = [];

/**
 * appUrl ends in a slash, so paths start without one: `data/bp/one.json` becomes
 * `<pod>tavilo/data/bp/one.json`. It reads appUrl when called, so it works only once beforeAll has
 * run.
 */
const url = (path: string) => `${appUrl}${path}`;

beforeAll(async () => {
  app = await startTestApp({ users: ["alice"] });
  const alice = app.podServer.user("alice");
  appUrl = `${alice.podUrl}tavilo/`;
  // A complete pod, set up outside the browser, so that the login goes on to the home screen.
  setUpTestPlatform();
  sessions = await signInWithClientCredentials(app.podServer, alice, testSessions("tavilo"));
  await initPod(sessions, setupKey);
  pod = await PodClient.signIn(app.podServer, alice);
  browser = await openBrowser();
  mkdirSync(screenshots, { recursive: true });
  // The tests go on using this same page and only navigate it, so one listener catches uncaught
  // errors across restarts of the app.
  browser.page.on("pageerror", (error) => problems.push(`page error: ${error.message}`));
});

afterAll(async () => {
  // If beforeAll failed early, sessions is still undefined; without `?.` the TypeError would keep
  // stop() from running.
  await sessions?.forgetKeys();
  await stop();
});

/** Opens the app and logs in through the pod server's pages. */
async function openHomeWithLogin(page: Page): Promise<void> {
  await page.goto(app.url);
  await page.getByRole("heading", { name: "TAVILO" }).waitFor();
  // The click goes in as a callback because it is what opens the tab that nextPage hands back.
  const tab = await browser.nextPage(() => page.getByRole("button", { name: "Login", exact: true }).click());
  await loginOnPodPages(tab, app.podServer.user("alice"));
  await page.getByRole("heading", { name: HOME }).waitFor();
}

/** A fresh program start that logs in from the stored session, without the pod's pages. */
async function restartLoggedIn(page: Page): Promise<void> {
  // Needs an earlier openHomeWithLogin in the same browser: no step here deals with a login tab,
  // so without a stored session the wait for the home heading would time out.
  await page.goto(app.url);
  await page.getByRole("heading", { name: "TAVILO" }).waitFor();
  await page.getByRole("button", { name: "Login", exact: true }).click();
  await page.getByRole("heading", { name: HOME }).waitFor();
}

/**
 * Matches both "Security Key: Saved" and "Security Key: Not Saved", so openManager can click it
 * whatever the key status is.
 */
function footerKeyText(page: Page) {
  return page.locator("footer").getByText(/^Security Key: /);
}

/**
 * A locator looks the element up afresh at each use, so this can be called before the manager is
 * open and also serves to wait until it is gone.
 */
function manager(page: Page) {
  return page.getByRole("region", { name: "Local Security Key Management" });
}

function dialogTitled(page: Page, title: string) {
  // Picks the dialog by the heading inside it. With `exact`, a title does not also match a longer
  // heading that contains it.
  return page.getByRole("dialog").filter({ has: page.getByRole("heading", { name: title, exact: true }) });
}

/** Opens the manager from the footer and waits until it has checked the key status. */
async function openManager(page: Page) {
  await footerKeyText(page).click();
  // Either button name will do, since the manager shows one or the other depending on whether a
  // key exists. Callers then use isDisabled() and count(), which report the state of the moment
  // and do not retry, so they must not run before this button is there.
  await manager(page)
    .getByRole("button", { name: /^(Set Key|Change Key)$/ })
    .waitFor();
  return manager(page);
}

/** A snack bar's text (not by role: an open dialog hides the rest of the page from the tree). */
async function snackBar(page: Page, text: string | RegExp) {
  const bar = page.locator(".MuiSnackbar-root").filter({ hasText: text });
  await bar.waitFor();
  return bar;
}

const readDoc = (resource: string) => readTurtle(pod, resource);

/** Every data file's plain text, decrypted from the pod's files with nothing but the security key. */
async function decryptAllWith(securityKey: string): Promise<Record<string, string>> {
  // The individual-key file drives the walk: its subjects are the URLs of the data files, and each
  // is decrypted through its own entry. The result maps URL to text, the same shape expectedPlain
  // builds.
  const indKeysUrl = url("encryption/ind-keys.ttl");
  const plain: Record<string, string> = {};
  for (const [subject, entry] of await readDoc(indKeysUrl)) {
    // A subject without a session key has nothing to decrypt with, so it stays out of the result.
    if (!entry.has(`${T}sessionKey`)) continue;
    plain[subject] = (await decryptPodDataFile(pod, subject, indKeysUrl, securityKey)).plain;
  }
  return plain;
}

function expectedPlain(): Record<string, string> {
  // Keys become full URLs, such as `<pod>tavilo/data/bp/one.json`. Because toEqual compares whole
  // objects, a data file too many in the pod fails just as a missing one does.
  return Object.fromEntries(Object.entries(notesByFile).map(([name, text]) => [url(`data/${name}`), text]));
}

async function verificationKeyInPod(): Promise<string> {
  // The key file describes itself: its own URL is both the document to read and the subject inside
  // it. Call this only while the file exists, as the cast to string does not check that a value
  // was found.
  const encKey = (await readDoc(url("encryption/enc-keys.ttl"))).get(url("encryption/enc-keys.ttl"));
  return encKey?.get(`${T}encKey`) as string;
}

describe("security key manager in the browser", () => {
  it("sets a first key on a pod without key files, refusing empty and differing entries", async () => {
    const { page } = browser;
    await page.setViewportSize({ width: 1280, height: 800 });
    await openHomeWithLogin(page);
    // The footer has to settle before the files are deleted. The "Set Key" button found below then
    // comes from a status read after the deletion.
    await page.locator("footer").getByText("Security Key: Saved").waitFor();
    // The encryption folder's two key files go; the public-key file (and its access-control file)
    // stays, so that the pod is still complete for the next login.
    for (const file of ["encryption/enc-keys.ttl", "encryption/ind-keys.ttl"]) {
      // The test pod server answers a successful DELETE with 205, so a file that was not there
      // stops the test here and not at some later, less clear step.
      expect((await pod.delete(url(file))).status).toBe(205);
    }

    const dialog = await openManager(page);
    // Without a key the two buttons differ: showing is present but disabled, while forgetting is
    // not offered at all.
    expect(await dialog.getByRole("button", { name: "Show Security Key" }).isDisabled()).toBe(true);
    expect(await dialog.getByRole("button", { name: "Forget Security Key" }).count()).toBe(0);
    await dialog.getByRole("button", { name: "Set Key" }).click();

    const setDialog = dialogTitled(page, "Set Security Key");
    // Only the first field is filled, so this submit meets the check for empty entries. The next
    // one has "first key 1" against "first key 1x" and gets past that check to the comparison.
    await setDialog.getByLabel("Enter Security Key").fill(firstKey);
    await setDialog.getByRole("button", { name: "Set Key" }).click();
    await snackBar(page, "Please enter both keys");
    await setDialog.getByLabel("Confirm Security Key").fill(`${firstKey}x`);
    await setDialog.getByRole("button", { name: "Set Key" }).click();
    await snackBar(page, "Keys do not match");
    // Neither refusal may have written anything: the key file deleted above is still missing.
    expect((await pod.get(url("encryption/enc-keys.ttl"))).status).toBe(404);
    // Typed keys are never shown.
    expect(await setDialog.getByLabel("Enter Security Key").getAttribute("type")).toBe("password");
    await page.screenshot({ path: join(screenshots, "set-key-1280x800.png") });

    await setDialog.getByLabel("Confirm Security Key").fill(firstKey);
    await setDialog.getByRole("button", { name: "Set Key" }).click();
    await snackBar(page, "Security key set successfully");
    await setDialog.waitFor({ state: "detached" });
    const keyText = page.locator("footer").getByText("Security Key: Saved");
    await keyText.waitFor();
    // getComputedStyle reports colours in rgb() form whatever notation the style uses. This is the
    // green of a saved key; the forget test expects rgb(211, 47, 47), a red, for the missing one.
    expect(await keyText.evaluate((e) => getComputedStyle(e).color)).toBe("rgb(46, 125, 50)");
    await dialog.getByRole("button", { name: "Change Key" }).waitFor();
    expect(await dialog.getByRole("button", { name: "Show Security Key" }).isEnabled()).toBe(true);
    await dialog.getByRole("button", { name: "Forget Security Key" }).waitFor();

    // Checks the value that landed in the pod against the typed key, so the success message is not
    // taken at its word.
    expect(verifySecurityKey(firstKey, await verificationKeyInPod())).toBe(true);
    expect((await pod.get(url("sharing/public-key.ttl"))).status).toBe(200);
    // This name has to be in the browser's storage while a key is saved. The forget test looks for
    // it again, present after Cancel and absent after Delete.
    expect(await storedNames(page)).toContain("_lmobp_nkxtfghx_jvc");
  });

  it("shows the key file as encKey, iv and prvKey, the long value on one cut line", async () => {
    const { page } = browser;
    await page.screenshot({ path: join(screenshots, "security-key-manager-1280x800.png") });
    // The manager is still open from the previous test, so there is no openManager here.
    await manager(page).getByRole("button", { name: "Show Security Key" }).click();
    await page.getByRole("heading", { name: "Security Key Management - Tavilo" }).waitFor();
    const rows = page.getByRole("row");
    expect(await rows.nth(0).innerText()).toMatch(/^Parameter\s+Value$/);
    const names = await page.locator("tbody tr td:first-child").allInnerTexts();
    expect(names).toEqual(["encKey", "iv", "prvKey"]);
    // Row 2 is prvKey only because the order of the names was checked just above; cell 1 is its
    // value.
    const prvKey = page.locator("tbody tr").nth(2).locator("td").nth(1);
    // An ellipsis style proves nothing if the text fits. scrollWidth above clientWidth shows that
    // the text really is wider than its cell, and a height under 60 px shows that it did not wrap.
    const cut = await prvKey.evaluate((e) => ({
      overflow: getComputedStyle(e).textOverflow,
      oneLine: e.scrollWidth > e.clientWidth && e.getBoundingClientRect().height < 60,
    }));
    expect(cut).toEqual({ overflow: "ellipsis", oneLine: true });
    await page.getByRole("button", { name: "Back" }).click();
    await manager(page).getByRole("button", { name: "Change Key" }).waitFor();
    await page.keyboard.press("Escape");
    await manager(page).waitFor({ state: "detached" });
  });

  it("changes the key: the three checks refuse, then every data file still decrypts under the new key only", async () => {
    // Data files written under the first key by another program run.
    await sessions.forgetKeys();
    // Assigned to the shared variable, not a local one, so that afterAll clears the keys of this
    // manager.
    sessions = testSessions("tavilo");
    await (await sessions.require()).keys.setSecurityKey(firstKey);
    // writePod wants a UI context, so it gets one from a navigator whose `show` does nothing. The
    // sessions have to be provided to that navigator before the first write.
    const navigator = new Navigator({ show: () => {} });
    provideSessions(navigator, sessions);
    const outside = navigator.rootContext();
    for (const [name, text] of Object.entries(notesByFile)) {
      expect(await writePod(name, text, outside, null)).toBe(SolidFunctionCallStatus.success);
    }
    // Establishes the starting point: both files open under firstKey before the change, so a
    // failure after it can be put down to the change.
    expect(await decryptAllWith(firstKey)).toEqual(expectedPlain());
    // Kept as raw text to show later that the individual keys were really rewritten; the decrypted
    // contents are meant to be equal before and after and could not show it.
    const indKeysBefore = (await pod.get(url("encryption/ind-keys.ttl"))).body;

    const { page } = browser;
    await restartLoggedIn(page); // nothing cached, the stored key found
    const dialog = await openManager(page);
    await dialog.getByRole("button", { name: "Change Key" }).click();
    const change = dialogTitled(page, "Change Security Key");
    await change
      .getByText(
        "Please enter the current security key, the new security key, and repeat the new security key.",
      )
      .waitFor();
    const current = change.getByLabel("CURRENT SECURITY KEY");
    // getByLabel matches parts of a label by default, so without `exact` this would also find
    // "REPEAT NEW SECURITY KEY" and Playwright would refuse the ambiguous locator.
    const next = change.getByLabel("NEW SECURITY KEY", { exact: true });
    const repeat = change.getByLabel("REPEAT NEW SECURITY KEY");
    const submit = change.getByRole("button", { name: "Submit" });

    // The checks answer while typing, with no click on Submit. Each step repairs the previous
    // fault and brings in the next: a wrong current key, then a new key equal to the current one,
    // then a repeat that differs by " typo".
    await current.fill("not the key");
    await change.getByText("Incorrect security key.").waitFor();
    await current.fill(firstKey);
    await next.fill(firstKey);
    await change.getByText("New security key is identical to current security key.").waitFor();
    await next.fill(secondKey);
    await repeat.fill(`${secondKey} typo`);
    await change.getByText("New security keys do not match.").waitFor();
    expect(await submit.isDisabled()).toBe(true);
    await repeat.fill(secondKey);
    // Polled, because isEnabled() reads the state once and the form may still be updating when
    // fill() returns.
    await expect.poll(() => submit.isEnabled()).toBe(true);
    await page.screenshot({ path: join(screenshots, "change-key-1280x800.png") });
    await submit.click();

    await snackBar(page, "Successfully changed the security key!");
    await change.waitFor({ state: "detached" });
    // A successful change closes the manager along with the dialog, which is why it is opened
    // again further down.
    await manager(page).waitFor({ state: "detached" });

    const verificationKey = await verificationKeyInPod();
    expect(verifySecurityKey(firstKey, verificationKey)).toBe(false);
    expect(verifySecurityKey(secondKey, verificationKey)).toBe(true);
    // Read together with the next line: the stored individual keys are different, yet under
    // secondKey they still open the same texts.
    expect((await pod.get(url("encryption/ind-keys.ttl"))).body).not.toBe(indKeysBefore);
    expect(await decryptAllWith(secondKey)).toEqual(expectedPlain());

    // The dialog itself now refuses the old key and takes the new one.
    await (await openManager(page)).getByRole("button", { name: "Change Key" }).click();
    await dialogTitled(page, "Change Security Key").getByLabel("CURRENT SECURITY KEY").fill(firstKey);
    await dialogTitled(page, "Change Security Key").getByText("Incorrect security key.").waitFor();
    await dialogTitled(page, "Change Security Key").getByLabel("CURRENT SECURITY KEY").fill(secondKey);
    // isDisabled-style single reads will not do here: the message from the old key may linger for
    // a moment after the new one is typed, so its count is polled down to 0.
    await expect
      .poll(() => dialogTitled(page, "Change Security Key").getByText("Incorrect security key.").count())
      .toBe(0);
    // Typed keys are dropped only once the user agrees; the manager is back then.
    await page.keyboard.press("Escape");
    await page
      .getByRole("dialog", { name: "Leave this page?" })
      .getByRole("button", { name: "Leave" })
      .click();
    await dialogTitled(page, "Change Security Key").waitFor({ state: "detached" });
    await manager(page).getByRole("button", { name: "Close", exact: true }).click();
    await manager(page).waitFor({ state: "detached" });
  });

  it("forgets the key only after confirmation: the key file goes and the footer turns red", async () => {
    const { page } = browser;
    let dialog = await openManager(page);
    await dialog.getByRole("button", { name: "Forget Security Key" }).click();
    const confirm = dialogTitled(page, "Confirm Delete");
    await confirm.getByText("Are you sure you want to forget this security key?").waitFor();
    const warning = confirm.getByText("This action cannot be undone.");
    expect(await warning.evaluate((e) => getComputedStyle(e).color)).toBe("rgb(211, 47, 47)");
    await confirm.getByRole("button", { name: "Cancel" }).click();
    await confirm.waitFor({ state: "detached" });
    // Cancel must leave both places alone, the key file in the pod and the entry in the browser's
    // storage. After Delete the same two are checked for being gone.
    expect((await pod.get(url("encryption/enc-keys.ttl"))).status).toBe(200);
    expect(await storedNames(page)).toContain("_lmobp_nkxtfghx_jvc");

    await dialog.getByRole("button", { name: "Forget Security Key" }).click();
    await confirm.getByRole("button", { name: "Delete" }).click();
    const notice = dialogTitled(page, "Notice");
    await notice.getByText("Successfully forgot local security key.").waitFor();
    await notice.getByRole("button", { name: "OK" }).click();
    expect((await pod.get(url("encryption/enc-keys.ttl"))).status).toBe(404);
    expect(await storedNames(page)).not.toContain("_lmobp_nkxtfghx_jvc");
    const keyText = page.locator("footer").getByText("Security Key: Not Saved");
    await keyText.waitFor();
    expect(await keyText.evaluate((e) => getComputedStyle(e).color)).toBe("rgb(211, 47, 47)");
    dialog = manager(page);
    await dialog.getByRole("button", { name: "Set Key" }).waitFor();
    // The individual keys stay in the pod.
    expect(await decryptAllWith(secondKey)).toEqual(expectedPlain());
  });

  it("sets the key again over the kept individual keys: only the key that opens them is taken", async () => {
    const { page } = browser;
    const dialog = manager(page);
    await dialog.getByRole("button", { name: "Set Key" }).click();
    const setDialog = dialogTitled(page, "Set Security Key");
    // Both fields agree, so the form's own checks pass and the refusal can only come from the
    // individual keys in the pod, which are locked with secondKey.
    await setDialog.getByLabel("Enter Security Key").fill("a third key");
    await setDialog.getByLabel("Confirm Security Key").fill("a third key");
    await setDialog.getByRole("button", { name: "Set Key" }).click();
    await snackBar(page, /already holds individual keys that this security key cannot unlock/);
    // The refusal has to come before any write: a key file made for the third key would not fit
    // the individual keys kept beside it.
    expect((await pod.get(url("encryption/enc-keys.ttl"))).status).toBe(404);
    expect(await decryptAllWith(secondKey)).toEqual(expectedPlain());

    // The dialog stays open after the refusal, so the same fields are simply filled again.
    await setDialog.getByLabel("Enter Security Key").fill(secondKey);
    await setDialog.getByLabel("Confirm Security Key").fill(secondKey);
    await setDialog.getByRole("button", { name: "Set Key" }).click();
    await snackBar(page, "Security key set successfully");
    await page.locator("footer").getByText("Security Key: Saved").waitFor();
    expect(verifySecurityKey(secondKey, await verificationKeyInPod())).toBe(true);
    expect(await decryptAllWith(secondKey)).toEqual(expectedPlain());
  });

  it("fits a phone screen: the manager and the change-key dialog stay inside 360 × 740", async () => {
    const { page } = browser;
    // The previous test leaves the manager open. It is closed and opened again after the resize,
    // so what gets measured is the layout built at 360 px.
    await page.keyboard.press("Escape");
    await manager(page).waitFor({ state: "detached" });
    await page.setViewportSize({ width: 360, height: 740 });
    // boundingBox() gives null for an element that is not visible; the expression is then null,
    // not true, and the check fails. A box at x 20 with width 320 ends at 340 and passes, while
    // width 350 would end at 370 and fail.
    const inside = async (box: { x: number; y: number; width: number; height: number } | null) =>
      expect(box && box.x >= 0 && box.y >= 0 && box.x + box.width <= 360 && box.y + box.height <= 740).toBe(
        true,
      );
    const dialog = await openManager(page);
    await inside(await dialog.boundingBox());
    await page.screenshot({ path: join(screenshots, "security-key-manager-360x740.png") });
    await dialog.getByRole("button", { name: "Change Key" }).click();
    const change = dialogTitled(page, "Change Security Key");
    await change.getByLabel("CURRENT SECURITY KEY").waitFor();
    // Measures the controls themselves and not the dialog's frame, since a frame that fits could
    // still hold a Submit button that is scrolled out of view.
    await inside(await change.getByRole("button", { name: "Submit" }).boundingBox());
    await inside(await change.getByLabel("REPEAT NEW SECURITY KEY").boundingBox());
    await page.waitForTimeout(500); // the dialog's fade-in, for the picture only
    await page.screenshot({ path: join(screenshots, "change-key-360x740.png") });
    // Left untouched, the change dialog goes back to the manager, which its Close button closes.
    await page.keyboard.press("Escape");
    await change.waitFor({ state: "detached" });
    await dialog.getByRole("button", { name: "Close", exact: true }).click();
    await manager(page).waitFor({ state: "detached" });
  });

  it("raised no page error", () => {
    // Comparing with an empty list, and not just its length, makes a failure print the collected
    // messages.
    expect(problems).toEqual([]);
  });
});
