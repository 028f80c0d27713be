// The stronger key and file format in a real Chromium against the real launcher and a test pod
// server: the set-up wizard's switch makes a pod of that format, its key page checks a key on Submit
// only (with a sign of work, a wrong key told under the field), and the key manager upgrades a pod
// of the older format file by file, stopped half-way and finished, after which every file opens in
// the file manager. What lands in the pod is read back by an independent client and opened here from
// the files and the security key alone. Binds port 4400:
// `flock /tmp/tavilo-4400.lock npx vitest run --project serial tests/e2e/format_v2.test.ts`.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  deriveMasterKeyV2,
  openDataFile,
  unwrapIndKeyV2,
  verifierOf,
} from "../../src/podlib/core/keys/format_v2.ts";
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
import { PodClient } from "../fixtures/pod_client.ts";
import { readTurtle } from "../fixtures/pod_data_file.ts";
import { signInWithClientCredentials, testSessions } from "../fixtures/session.ts";
import { saveSurveyToPod } from "../fixtures/survey_page.ts";

/**
 * Namespace prefix of the predicates read from the Turtle files. `encKeyValues` strips it, so
 * key-file values are looked up by short names such as "kdfSalt", while `openAllV2` puts it in
 * front of a name, because there the entries keep their full predicate URLs.
 */
const T = "https://tavilo.app/terms#";
const HOME = "Your Health - Your Data";
const WIZARD_TITLE = "Welcome to the Solid Pod Setup Wizard!";
const STRONGER = "Stronger encryption — other apps that read the older format will not open these files";
const aliceKey = "alice's stronger key";
const aliceNewKey = "alice's second key";
const bobKey = "bob's older key";
const screenshots = join(import.meta.dirname, "../../test-results");
const bobFiles: [name: string, text: string][] = [
  ["first.txt", "Blood pressure 121/79\n"],
  ["second.txt", "Pulse 64, ünïcode kept\n"],
  ["third.txt", "Weight 70 kg\n"],
];

let app: TestApp;
let sessions: SessionManager;
const browsers: TestBrowser[] = [];
/**
 * Uncaught page errors from all browsers opened through `newBrowser` collect here. Nothing clears
 * the list between tests, so the closing test judges the whole run and has to stay last.
 */
const problems: string[] = [];

const button = (scope: Page | Locator, name: string) => scope.getByRole("button", { name, exact: true });
/**
 * The pieces are joined without a separator, so `podUrl` has to end in a slash. The key file URLs
 * build on this one, and `openAllV2` likewise appends a path straight to the pod root.
 */
const appUrl = (user: string) => `${app.podServer.user(user).podUrl}tavilo/`;
const encKeysOf = (user: string) => `${appUrl(user)}encryption/enc-keys.ttl`;
const indKeysOf = (user: string) => `${appUrl(user)}encryption/ind-keys.ttl`;
const podRoot = (user: string) => app.podServer.user(user).podUrl;

// Only Bob's pod is initialised here. Alice's is left untouched on purpose: her first login has to
// land in the set-up wizard, which the first test drives, whereas Bob's login has to go straight
// to the home screen with a pod of the older format behind it.
beforeAll(async () => {
  app = await startTestApp({ users: ["alice", "bob"] });
  // Bob's pod: set up in the older format outside the browser.
  setUpTestPlatform();
  sessions = await signInWithClientCredentials(
    app.podServer,
    app.podServer.user("bob"),
    testSessions("tavilo"),
  );
  await initPod(sessions, bobKey);
  await sessions.forgetKeys();
  mkdirSync(screenshots, { recursive: true });
}, 240_000);

afterAll(async () => {
  // The optional call matters when `beforeAll` fails before sign-in: `sessions` is then still
  // undefined in spite of its type, and a throw here would skip `stop()` and leave the app and
  // browsers running.
  await sessions?.forgetKeys();
  await stop();
});

/**
 * Opens a separate browser for each call, which is how a test plays "another device". The browser
 * is remembered in `browsers` because callers get only the page, and `login` later needs the
 * browser that owns it.
 */
async function newBrowser(): Promise<Page> {
  const browser = await openBrowser();
  browsers.push(browser);
  browser.page.on("pageerror", (error) => problems.push(`page error: ${error.message}`));
  await browser.page.setViewportSize({ width: 1280, height: 800 });
  return browser.page;
}

async function login(page: Page, user: string): Promise<void> {
  // Works only for a page that came from `newBrowser`. For another page `find` gives undefined,
  // the cast hides that, and the failure would surface at `nextPage` below.
  const browser = browsers.find((b) => b.page === page) as TestBrowser;
  await page.goto(app.url);
  await page.getByRole("heading", { name: "TAVILO" }).waitFor();
  // The click is handed over as a callback so that the wait for the new tab surrounds it. The
  // pod's own login pages then run in that tab while `page` stays on the app.
  const tab = await browser.nextPage(() => button(page, "Login").click());
  await loginOnPodPages(tab, app.podServer.user(user));
}

/** Pictures at both sizes, light and dark, named `name-WxH-scheme.png`. */
async function pictures(page: Page, name: string, beforeEach: () => Promise<void> = async () => {}) {
  // Two schemes times two sizes give four pictures per name, for example
  // "upgrade-confirm-360x740-dark.png". The wide size comes last in the inner loop, so the
  // viewport is 1280x800 when the function returns.
  for (const colorScheme of ["light", "dark"] as const) {
    await page.emulateMedia({ colorScheme });
    for (const size of [
      { width: 360, height: 740 },
      { width: 1280, height: 800 },
    ]) {
      await page.setViewportSize(size);
      // Runs after each resize, since a new width lays the page out afresh and can move the wanted
      // element out of view. The wizard test uses it to scroll its switch back into the picture.
      await beforeEach();
      // The change of scheme is a transition: the picture waits for its end.
      await page.waitForFunction(() =>
        document.getAnimations().every((animation) => !(animation instanceof CSSTransition)),
      );
      // Doubles as a layout check: a document wider than the viewport, say 400 pixels of content
      // at width 360, would scroll sideways and fails the test before the picture is taken.
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(size.width);
      await page.screenshot({
        path: join(screenshots, `${name}-${size.width}x${size.height}-${colorScheme}.png`),
      });
    }
  }
  await page.emulateMedia({ colorScheme: "light" });
}

/**
 * Records, from now on, every text the page shows in a status element, and whether the Submit
 * button was disabled while "Checking the security key…" was on screen (a check that blocks the
 * page for a moment is too short to be caught by polling).
 */
async function watchStatus(page: Page): Promise<void> {
  // The callback runs inside the page and keeps its record on `window`, where `seen` fetches it
  // later. A full page load discards both the record and the observer, so call this after the last
  // navigation and before the action to be watched.
  await page.evaluate(() => {
    const seen = { lines: [] as string[], submitWhileChecking: [] as boolean[] };
    (window as unknown as { seen: typeof seen }).seen = seen;
    new MutationObserver(() => {
      for (const status of document.querySelectorAll('[role="status"]')) {
        const line = status.textContent ?? "";
        // One change of text can trigger several mutation callbacks, so a line equal to the last
        // recorded one is dropped. Only neighbours are compared: A, A, B, A is stored as A, B, A,
        // which keeps the order of the states visible.
        if (line !== "" && seen.lines.at(-1) !== line) seen.lines.push(line);
        if (line.includes("Checking the security key…")) {
          const form = status.closest("form") ?? document;
          const submit = [...form.querySelectorAll("button")].find((b) => b.textContent === "Submit");
          // A missing Submit button is recorded as false, just like an enabled one, so the later
          // `every(Boolean)` check also fails if the button vanishes during the check.
          seen.submitWhileChecking.push(submit?.disabled === true);
        }
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}

function seen(page: Page): Promise<{ lines: string[]; submitWhileChecking: boolean[] }> {
  return page.evaluate(
    () => (window as unknown as { seen: { lines: string[]; submitWhileChecking: boolean[] } }).seen,
  );
}

/** The encryption-key file's values by local name. */
async function encKeyValues(pod: PodClient, user: string): Promise<Map<string, string>> {
  // Reads only the statements whose subject is the key file's own URL. If there are none the map
  // comes back empty, so callers see absent values, not an exception. Predicates outside the
  // namespace keep their full URL as name.
  const doc = await readTurtle(pod, encKeysOf(user));
  const values = new Map<string, string>();
  for (const [predicate, value] of doc.get(encKeysOf(user)) ?? [])
    values.set(predicate.replace(T, ""), value);
  return values;
}

/** The master key the file's own parameters give for `securityKey`, when its verifier confirms it. */
async function masterKeyFromFile(
  values: Map<string, string>,
  securityKey: string,
): Promise<Uint8Array | undefined> {
  // The cost values and the salt are taken from the file, not from constants in this test. A key
  // that verifies therefore shows that the pod's file and the security key together are enough to
  // derive the master key.
  const master = await deriveMasterKeyV2(securityKey, {
    algorithm: "argon2id",
    salt: Buffer.from(values.get("kdfSalt") ?? "", "base64"),
    memoryKiB: Number(values.get("kdfMemory")),
    iterations: Number(values.get("kdfIterations")),
    parallelism: Number(values.get("kdfParallelism")),
  });
  // A wrong security key still derives some master key; only the verifier tells it apart. The
  // result is undefined on a mismatch, and also when the file has no verifier, because a computed
  // verifier never equals undefined.
  return (await verifierOf(master)) === values.get("verifier") ? master : undefined;
}

/** Every data file of the pod opened from the stronger format's documents: URL → plain text. */
async function openAllV2(pod: PodClient, user: string, securityKey: string): Promise<Record<string, string>> {
  // The keys open one another in a chain: the security key gives the master key, that unwraps each
  // file's individual key, and that key opens the file's data. An unverified master key stops the
  // chain at once with a clear error.
  const values = await encKeyValues(pod, user);
  const master = await masterKeyFromFile(values, securityKey);
  if (!master) throw new Error("the security key does not verify against the pod's verifier");
  const plain: Record<string, string> = {};
  for (const [url, entry] of await readTurtle(pod, indKeysOf(user))) {
    // The individual-key document may also describe subjects that are not data files. Those carry
    // no session key and are passed over, so the number of results equals the number of files
    // opened.
    if (!entry.has(`${T}sessionKey`)) continue;
    expect(entry.has(`${T}iv`), url).toBe(false);
    const path = entry.get(`${T}path`) as string;
    // The stored path is relative to the pod root, and root plus path must give back the entry's
    // URL. The same path is passed to both the unwrapping and the opening below, so it has to
    // match the one used when the file was written.
    expect(podRoot(user) + path).toBe(url);
    const key = await unwrapIndKeyV2(
      { sealed: entry.get(`${T}sessionKey`) as string, nonce: entry.get(`${T}nonce`) as string },
      master,
      path,
    );
    // The data file is a Turtle document describing itself, hence the lookup under its own URL.
    // Its nonce is separate from the one in the key entry: that one belongs to the wrapped key,
    // this one to the content.
    const doc = (await readTurtle(pod, url)).get(url);
    expect(doc?.get(`${T}formatVersion`), url).toBe("2");
    expect(doc?.get(`${T}path`)).toBe(path);
    const opened = await openDataFile(
      Buffer.from(doc?.get(`${T}encData`) ?? "", "base64"),
      Buffer.from(doc?.get(`${T}nonce`) ?? "", "base64"),
      key,
      path,
    );
    plain[url] = new TextDecoder().decode(opened);
  }
  return plain;
}

const keyField = (page: Page) => page.getByLabel("SECURITY KEY", { exact: true });
const manager = (page: Page) => page.getByRole("region", { name: "Local Security Key Management" });

async function openManager(page: Page): Promise<Locator> {
  await page
    .locator("footer")
    .getByText(/^Security Key: /)
    .click();
  // Either button counts as ready, because the manager offers Set Key or Change Key depending on
  // whether a key is in place. This lets the same helper serve before and after a key is
  // forgotten.
  await manager(page)
    .getByRole("button", { name: /^(Set Key|Change Key)$/ })
    .waitFor();
  return manager(page);
}

function dialogTitled(page: Page, title: string) {
  // The exact heading is what tells dialogs apart. The locator is looked up anew at each use, so
  // `run` in the upgrade test keeps working through stop, failure and completion as long as the
  // dialog keeps its title.
  return page.getByRole("dialog").filter({ has: page.getByRole("heading", { name: title, exact: true }) });
}

const fileRow = (page: Page, name: string) =>
  page.locator(`[data-testid="file-row"][data-file-name="${name}"]`);

async function upload(page: Page, name: string, text: string, securityKey: string): Promise<void> {
  // The wait starts before the click and is awaited only afterwards. Awaiting it here would block
  // for ever short of the timeout, and starting it after the click could miss the event.
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Choose File" }).click();
  await (await chooser).setFiles({ name, mimeType: "text/plain", buffer: Buffer.from(text) });
  await page.getByTestId("chosen-file").getByText(name, { exact: true }).waitFor();
  await button(page, "Upload").click();
  const row = fileRow(page, name);
  // The app either asks for the security key first or uploads straight away, so whichever appears
  // first decides. The `isVisible` check after the race then fills the key in only when it was
  // asked for.
  await Promise.race([keyField(page).waitFor(), row.waitFor()]);
  if (await keyField(page).isVisible()) {
    await keyField(page).fill(securityKey);
    await button(page, "Submit").click();
  }
  await row.waitFor();
}

describe("the stronger format in the browser", () => {
  // Set by the first test and used again by the third, which needs a page already logged in with
  // Alice's pod set up. The tests of this block therefore depend on their order.
  let alicePage: Page;

  it("the wizard's switch, off at first, sets the pod up in the stronger format", async () => {
    const page = await newBrowser();
    alicePage = page;
    await login(page, "alice");
    await page.getByRole("heading", { name: WIZARD_TITLE }).waitFor({ timeout: 60_000 });
    const strong = page.getByRole("switch", { name: STRONGER });
    expect(await strong.isChecked()).toBe(false);
    await keyField(page).fill(aliceKey);
    await page.getByLabel("RETYPE SECURITY KEY", { exact: true }).fill(aliceKey);
    await strong.click();
    expect(await strong.isChecked()).toBe(true);
    await pictures(page, "wizard-stronger-switch", () => strong.scrollIntoViewIfNeeded());
    await page.getByRole("checkbox").check();
    await button(page, "SUBMIT").click();
    await page.getByRole("heading", { name: HOME }).waitFor({ timeout: 60_000 });

    const pod = await PodClient.signIn(app.podServer, app.podServer.user("alice"));
    const values = await encKeyValues(pod, "alice");
    // The salt is left out of the exact comparison because it differs from pod to pod; its decoded
    // length of 16 bytes is checked below instead.
    expect(
      Object.fromEntries([...values].filter(([name]) => name.startsWith("kdf") && name !== "kdfSalt")),
    ).toEqual({
      kdfAlgorithm: "argon2id",
      kdfMemory: "65536",
      kdfIterations: "3",
      kdfParallelism: "1",
    });
    expect(values.get("formatVersion")).toBe("2");
    expect(values.has("encKey")).toBe(false);
    expect(Buffer.from(values.get("kdfSalt") ?? "", "base64")).toHaveLength(16);
    expect(await masterKeyFromFile(values, aliceKey)).toBeDefined();
    // One trailing space makes a different key, so this fails if the key were trimmed or the
    // verifier accepted anything.
    expect(await masterKeyFromFile(values, `${aliceKey} `)).toBeUndefined();
    expect((await pod.get(encKeysOf("alice"))).body).not.toContain(aliceKey);
  });

  it("on another device, the key page checks on Submit: a sign of work, a wrong key told and kept, then the right one", async () => {
    const page = await newBrowser();
    await login(page, "alice");
    await page.getByRole("heading", { name: HOME }).waitFor({ timeout: 60_000 });
    await saveSurveyToPod(page);
    await keyField(page).waitFor();
    // Must be in place before the first Submit, since the checking message may be gone by the time
    // an ordinary wait looks for it.
    await watchStatus(page);

    await keyField(page).fill("not alice's key");
    // Nothing is checked while typing.
    expect(await page.getByText("Incorrect Security Key").count()).toBe(0);
    expect(await button(page, "Submit").isEnabled()).toBe(true);
    await button(page, "Submit").click();
    const error = page.getByText("Incorrect Security Key");
    await error.waitFor();
    const watched = await seen(page);
    expect(watched.lines).toContain("Checking the security key…");
    // `every` is true for an empty list, so without this line the next one would pass even if the
    // check had never been observed.
    expect(watched.submitWhileChecking.length).toBeGreaterThan(0);
    expect(watched.submitWhileChecking.every(Boolean)).toBe(true);
    // The message stays, and Submit waits for another entry.
    expect(await button(page, "Submit").isDisabled()).toBe(true);
    await pictures(page, "key-page-stronger-wrong-key");
    expect(await error.isVisible()).toBe(true);

    await keyField(page).fill(aliceKey);
    expect(await error.count()).toBe(0);
    await button(page, "Submit").click();
    await page.getByText("Survey submitted and saved successfully!").waitFor({ timeout: 30_000 });

    // The survey went to the pod in the stronger format, and opens with the key alone.
    const pod = await PodClient.signIn(app.podServer, app.podServer.user("alice"));
    const opened = await openAllV2(pod, "alice", aliceKey);
    expect(Object.values(opened)).toHaveLength(1);
    expect(Object.values(opened)[0]).toContain("121");
  });

  it("shows the format and the key file's derivation values; Change Key checks the current key on Submit", async () => {
    const page = alicePage;
    await page.setViewportSize({ width: 1280, height: 800 });
    const dialog = await openManager(page);
    await dialog.getByText("Encryption: stronger (Argon2id, AES-GCM)").waitFor();
    expect(await dialog.getByRole("button", { name: /Upgrade|Finish the upgrade/ }).count()).toBe(0);
    await button(dialog, "Show Security Key").click();
    await page.getByRole("heading", { name: "Security Key Management - Tavilo" }).waitFor();
    const names = await page.locator("tbody tr td:first-child").allInnerTexts();
    expect(names).toEqual(
      expect.arrayContaining(["formatVersion", "kdfAlgorithm", "kdfSalt", "kdfMemory", "verifier", "prvKey"]),
    );
    expect(names).not.toContain("encKey");
    await page.getByRole("cell", { name: "65536 KiB (64 MiB)" }).waitFor();
    await pictures(page, "key-file-stronger");
    await page.setViewportSize({ width: 1280, height: 800 });
    await button(page, "Back").click();

    await button(manager(page), "Change Key").click();
    const change = dialogTitled(page, "Change Security Key");
    const current = change.getByLabel("CURRENT SECURITY KEY");
    const next = change.getByLabel("NEW SECURITY KEY", { exact: true });
    const repeat = change.getByLabel("REPEAT NEW SECURITY KEY");
    await current.fill(aliceKey);
    await next.fill(aliceKey);
    await change.getByText("New security key is identical to current security key.").waitFor();
    await current.fill("a wrong current key");
    await next.fill(aliceNewKey);
    await repeat.fill(aliceNewKey);
    expect(await change.getByText("Incorrect security key.").count()).toBe(0);
    await button(change, "Submit").click();
    await change.getByText("Incorrect security key.").waitFor({ timeout: 30_000 });
    const pod = await PodClient.signIn(app.podServer, app.podServer.user("alice"));
    // Serves twice: it shows that the refused change left the old key valid, and it keeps the old
    // salt for comparison after the real change.
    const before = await encKeyValues(pod, "alice");
    expect(await masterKeyFromFile(before, aliceKey)).toBeDefined();

    await current.fill(aliceKey);
    await button(change, "Submit").click();
    await page
      .locator(".MuiSnackbar-root")
      .filter({ hasText: "Successfully changed the security key!" })
      .waitFor({
        timeout: 60_000,
      });
    const after = await encKeyValues(pod, "alice");
    expect(after.get("formatVersion")).toBe("2");
    // A changed key comes with a fresh salt, unlike the forget-and-set sequence further down,
    // where the salt has to stay the same.
    expect(after.get("kdfSalt")).not.toBe(before.get("kdfSalt"));
    expect(await masterKeyFromFile(after, aliceKey)).toBeUndefined();
    expect(Object.values(await openAllV2(pod, "alice", aliceNewKey))).toHaveLength(1);

    // Forgetting deletes the key file; the salt stays with the individual keys, so the same key sets
    // it up again and every file opens as before.
    await button(await openManager(page), "Forget Security Key").click();
    await button(dialogTitled(page, "Confirm Delete"), "Delete").click();
    const notice = dialogTitled(page, "Notice");
    await notice.getByText("Successfully forgot local security key.").waitFor();
    await button(notice, "OK").click();
    expect((await pod.get(encKeysOf("alice"))).status).toBe(404);
    await button(manager(page), "Set Key").click();
    const setDialog = dialogTitled(page, "Set Security Key");
    await setDialog.getByLabel("Enter Security Key").fill(aliceNewKey);
    await setDialog.getByLabel("Confirm Security Key").fill(aliceNewKey);
    await button(setDialog, "Set Key").click();
    await page
      .locator(".MuiSnackbar-root")
      .filter({ hasText: "Security key set successfully" })
      .waitFor({ timeout: 60_000 });
    const remade = await encKeyValues(pod, "alice");
    expect(remade.get("formatVersion")).toBe("2");
    expect(remade.get("kdfSalt")).toBe(after.get("kdfSalt"));
    expect(Object.values(await openAllV2(pod, "alice", aliceNewKey))).toHaveLength(1);
    await button(manager(page), "Close").click();
  });

  it("upgrades a pod of the older format from the key manager: stopped half-way, finished, every file opens", async () => {
    const page = await newBrowser();
    await login(page, "bob");
    await page.getByRole("heading", { name: HOME }).waitFor({ timeout: 60_000 });
    await button(page, "Files").click();
    await page.getByRole("heading", { name: "File Management" }).waitFor();
    for (const [name, text] of bobFiles) await upload(page, name, text, bobKey);
    await page.goBack();
    await page.getByRole("heading", { name: HOME }).waitFor();

    const dialog = await openManager(page);
    await dialog.getByText("Encryption: standard (older format)").waitFor();
    await pictures(page, "key-manager-older-format");
    await page.setViewportSize({ width: 1280, height: 800 });
    await button(dialog, "Upgrade to stronger encryption").click();
    const confirm = dialogTitled(page, "Upgrade to stronger encryption?");
    await confirm
      .getByText("Afterwards, other apps that read the older format will not open these files.")
      .waitFor();
    await confirm.getByText(/keep this page open/).waitFor();
    await pictures(page, "upgrade-confirm");
    await page.setViewportSize({ width: 1280, height: 800 });

    // A slow pod for the data files, which holds the second file's write until Stop is pressed: the
    // progress can be seen, and the run stops between two files.
    const dataFiles = `${appUrl("bob")}data/**`;
    let writes = 0;
    // A placeholder until the promise below is built. A promise's executor runs at once, so
    // `release` is the real resolver before the route is installed.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route(dataFiles, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 300));
      // Only writes are counted, because `&&` stops before the increment for other methods. The
      // first PUT passes after its 300 ms delay, the second waits for `release`, and a third would
      // pass again.
      if (route.request().method() === "PUT" && ++writes === 2) await held;
      await route.continue().catch(() => {});
    });
    await watchStatus(page);
    await button(confirm, "Upgrade").click();
    const run = dialogTitled(page, "Upgrading to stronger encryption");
    const status = run.getByRole("status");
    await status.filter({ hasText: /^Re-encrypting file 2 of 3: / }).waitFor({ timeout: 60_000 });
    expect(Number(await run.getByRole("progressbar").getAttribute("aria-valuenow"))).toBeGreaterThan(0);
    await pictures(page, "upgrade-progress");
    await page.setViewportSize({ width: 1280, height: 800 });
    // Stop has to be pressed before the held write is let go. In the other order the run could
    // finish file 2 and start file 3 before the click arrives, and there would be no half-way
    // state left to test.
    await button(run, "Stop").click();
    release();
    await run.getByText(/The upgrade was stopped/).waitFor({ timeout: 60_000 });
    await button(run, "Close").click();

    // The pod stays marked, and the screen says so and offers to finish.
    const pod = await PodClient.signIn(app.podServer, app.podServer.user("bob"));
    expect((await encKeyValues(pod, "bob")).get("upgradeTo")).toBe("2");
    await dialog.getByText(/An upgrade to stronger encryption was interrupted/).waitFor();
    await pictures(page, "key-manager-upgrade-interrupted");
    await page.setViewportSize({ width: 1280, height: 800 });

    // A pod that refuses the writes: the failure is told in plain words with what to do.
    await page.unroute(dataFiles);
    await page.route(dataFiles, (route) =>
      route.request().method() === "PUT" ? route.fulfill({ status: 500, body: "" }) : route.continue(),
    );
    await button(dialog, "Finish the upgrade").click();
    const failure = run.getByRole("alert");
    await failure.waitFor({ timeout: 60_000 });
    expect(await failure.textContent()).toBe(
      "The upgrade stopped: your pod did not save a re-encrypted file.\nEvery file still opens with your security key. Press Finish the upgrade to go on from where it stopped.",
    );
    await pictures(page, "upgrade-failed");
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.unroute(dataFiles);
    await button(run, "Finish the upgrade").click();
    await run.getByText(/Done: your pod now uses stronger encryption/).waitFor({ timeout: 120_000 });
    const lines = (await seen(page)).lines;
    // The page has not been reloaded since `watchStatus`, so `lines` covers the stopped, the
    // failed and the finishing run together. For index 1 some line must start with "Re-encrypting
    // file 2 of " and end with "second.txt"; the total is left open.
    for (const [index, [name]] of bobFiles.entries()) {
      expect(
        lines.some((line) => line.startsWith(`Re-encrypting file ${index + 1} of `) && line.endsWith(name)),
        name,
      ).toBe(true);
    }
    expect(lines).toContain("Replacing the key files…");
    await button(run, "OK").click();
    await dialog.getByText("Encryption: stronger (Argon2id, AES-GCM)").waitFor();
    await pictures(page, "key-manager-stronger-format");
    await page.setViewportSize({ width: 1280, height: 800 });
    expect(await dialog.getByRole("button", { name: /Upgrade|Finish the upgrade/ }).count()).toBe(0);

    const values = await encKeyValues(pod, "bob");
    expect(values.get("formatVersion")).toBe("2");
    expect(values.has("upgradeTo")).toBe(false);
    const opened = await openAllV2(pod, "bob", bobKey);
    // Both sides are sorted because the order of entries in the key document need not follow the
    // order of upload. Equality also rules out a lost or an extra file.
    expect(Object.values(opened).sort()).toEqual(bobFiles.map(([, text]) => text).sort());

    await button(dialog, "Close").click();
    await button(page, "Files").click();
    await page.getByRole("heading", { name: "File Management" }).waitFor();
    for (const [name, text] of bobFiles) {
      await fileRow(page, name).getByText(name, { exact: true }).click();
      const shown = page.getByTestId("viewer-text");
      await shown.waitFor();
      expect(await shown.textContent()).toBe(text);
      await button(page, "Back").click();
      await page.getByRole("heading", { name: "File Management" }).waitFor();
    }
  });

  it("raised no page error", () => {
    expect(problems).toEqual([]);
  });
});
