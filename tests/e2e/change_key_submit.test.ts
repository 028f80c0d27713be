// Change Key in a real Chromium against the real launcher and a test pod server: Submit pressed
// twice and Enter on top of it runs one change, a sign of work shows at once, and afterwards the
// pod's files open under the new key only. Binds port 4400:
// `flock /tmp/tavilo-4400.lock npx vitest run --project serial tests/e2e/change_key_submit.test.ts`.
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
import { setUpTestPlatform } from "../fixtures/platform.ts";
import { PodClient } from "../fixtures/pod_client.ts";
import { decryptPodDataFile, readTurtle } from "../fixtures/pod_data_file.ts";
import { signInWithClientCredentials, testSessions } from "../fixtures/session.ts";

/**
 * Prefix of the predicates in the pod's key files. Joined with `sessionKey`, `encKey` or `prvKey`
 * it gives the full name under which the maps from `readTurtle` hold a value.
 */
const T = "https://tavilo.app/terms#";
const HOME = "Your Health - Your Data";
const firstKey = "first key 1";
const secondKey = "second key 2";

let app: TestApp;
let browser: TestBrowser;
let pod: PodClient;
let appUrl: string;
let sessions: SessionManager;
/**
 * Both tests share this list and neither empties it, so an error raised during the first also
 * fails the second one's check.
 */
const problems: string[] = [];

/**
 * Usable only once `beforeAll` has set `appUrl`. That ends in a slash, so `path` starts without
 * one.
 */
const url = (path: string) => `${appUrl}${path}`;

// The pod is set up under `firstKey` and filled before the browser opens, so the app finds a pod
// with keys and files that are ready for a change.
beforeAll(async () => {
  app = await startTestApp({ users: ["alice"] });
  const alice = app.podServer.user("alice");
  appUrl = `${alice.podUrl}tavilo/`;
  setUpTestPlatform();
  sessions = await signInWithClientCredentials(app.podServer, alice, testSessions("tavilo"));
  await initPod(sessions, firstKey);
  const navigator = new Navigator({ show: () => {} });
  provideSessions(navigator, sessions);
  // Two files give two session keys to carry over. `opensEverythingWith` expects exactly this
  // number, so another name here means changing the count there too.
  for (const name of ["bp/one.enc.ttl", "bp/two.enc.ttl"]) {
    expect(await writePod(name, `{"file":"${name}"}`, navigator.rootContext(), null)).toBe(
      SolidFunctionCallStatus.success,
    );
  }
  pod = await PodClient.signIn(app.podServer, alice);
  browser = await openBrowser();
  browser.page.on("pageerror", (error) => problems.push(`page error: ${error.message}`));
});

afterAll(async () => {
  // The `?.` lets `stop` still run when the set-up failed before `sessions` was assigned.
  await sessions?.forgetKeys();
  await stop();
});

/**
 * Login opens a second page. The click is handed to `nextPage` so that the new page is caught, the
 * pod's login is done there, and the first page then arrives at the home heading.
 */
async function openHomeWithLogin(page: Page): Promise<void> {
  await page.goto(app.url);
  await page.getByRole("heading", { name: "TAVILO" }).waitFor();
  const tab = await browser.nextPage(() => page.getByRole("button", { name: "Login", exact: true }).click());
  await loginOnPodPages(tab, app.podServer.user("alice"));
  await page.getByRole("heading", { name: HOME }).waitFor();
}

function dialogTitled(page: Page, title: string) {
  return page.getByRole("dialog").filter({ has: page.getByRole("heading", { name: title, exact: true }) });
}

/**
 * A throw of any kind becomes false, a failed request included, so false alone does not prove a
 * wrong key. The test therefore asks with the new key first: true there shows that the files can
 * be read, which gives the false for the old key its meaning.
 */
async function opensEverythingWith(securityKey: string): Promise<boolean> {
  const indKeysUrl = url("encryption/ind-keys.ttl");
  try {
    let files = 0;
    for (const [subject, entry] of await readTurtle(pod, indKeysUrl)) {
      // Subjects without a session key describe no data file and must not be counted.
      if (!entry.has(`${T}sessionKey`)) continue;
      await decryptPodDataFile(pod, subject, indKeysUrl, securityKey);
      files++;
    }
    // With no entries at all the loop would end without a throw, so the count is what tells an
    // emptied key file from a good one.
    return files === 2;
  } catch {
    return false;
  }
}

describe("Change Key", () => {
  it("runs one change however often Submit is pressed, with a sign of work at once", async () => {
    const { page } = browser;
    await openHomeWithLogin(page);
    const writes: string[] = [];
    // Added after the login, so the list holds just the writes of the key change. Reads are left
    // out because their number does not matter here.
    page.on("request", (request) => {
      if (request.method() !== "GET" && request.method() !== "HEAD" && request.url().includes("/encryption/"))
        writes.push(`${request.method()} ${request.url()}`);
    });

    await page
      .locator("footer")
      .getByText(/^Security Key: /)
      .click();
    const manager = page.getByRole("region", { name: "Local Security Key Management" });
    await manager.getByRole("button", { name: "Change Key" }).click();
    const change = dialogTitled(page, "Change Security Key");
    await change.getByLabel("CURRENT SECURITY KEY").fill(firstKey);
    await change.getByLabel("NEW SECURITY KEY", { exact: true }).fill(secondKey);
    await change.getByLabel("REPEAT NEW SECURITY KEY").fill(secondKey);
    const submit = change.getByRole("button", { name: "Submit" });
    // `isEnabled` answers for this instant without waiting, hence the poll until the form has
    // taken in the three fields.
    await expect.poll(() => submit.isEnabled()).toBe(true);
    // A slow pod: every request to the key files takes 700 ms; the sign of work waits for none of them.
    let keyFileAnswers = 0;
    // The counter goes up only after the delay, so it stays 0 while the first request is held. A
    // request that is gone by then makes `continue` reject, which must not fail the test.
    await page.route("**/encryption/**", async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 700));
      await route.continue().catch(() => {});
      keyFileAnswers++;
    });

    // Two clicks and then Enter make three attempts to submit, all within the 700 ms in which the
    // first key file request is held.
    await submit.dblclick();
    await page.keyboard.press("Enter").catch(() => {});
    await page.getByRole("status").getByText("Changing the security key.").waitFor({ timeout: 5000 });
    // Copied at once, because the counter goes on rising while the test waits for the final
    // message.
    const answeredBeforeSign = keyFileAnswers;

    await page
      .locator(".MuiSnackbar-root")
      .filter({ hasText: "Your security key is now the new one." })
      .waitFor();
    expect(answeredBeforeSign).toBe(0);
    // Sorting both sides leaves the order of the writes open but not their number: a second run
    // would give eight entries against these four.
    expect(writes.sort()).toEqual(
      [
        `PUT ${url("encryption/key-change.ttl")}`,
        `PUT ${url("encryption/enc-keys.ttl")}`,
        `PUT ${url("encryption/ind-keys.ttl")}`,
        `DELETE ${url("encryption/key-change.ttl")}`,
      ].sort(),
    );
    // The entry's subject is the document's own URL, so the same URL fetches the file and picks
    // the entry.
    const enc = (await readTurtle(pod, url("encryption/enc-keys.ttl"))).get(url("encryption/enc-keys.ttl"));
    expect(verifySecurityKey(secondKey, enc?.get(`${T}encKey`) ?? "")).toBe(true);
    expect(await opensEverythingWith(secondKey)).toBe(true);
    expect(await opensEverythingWith(firstKey)).toBe(false);
    expect(problems).toEqual([]);
  });

  // Builds on the first test: the pod's key is `secondKey` by now and the browser has already
  // logged in.
  it("says in the dialog, in plain words, when the pod's keys cannot be opened, and stays open", async () => {
    const { page } = browser;
    // The first test's route would otherwise go on delaying each key file request.
    await page.unroute("**/encryption/**");
    // The wrapped private key damaged elsewhere; the verification key still takes the key.
    const encUrl = url("encryption/enc-keys.ttl");
    const before = (await pod.get(encUrl)).body;
    const enc = (await readTurtle(pod, encUrl)).get(encUrl);
    // The replacement is valid base64 of 64 equal bytes, so the file still parses and the trouble
    // shows only when the private key is opened. `encKey` stays as it was, which lets the current
    // key pass its check first.
    const damaged = before.replace(enc?.get(`${T}prvKey`) ?? "", Buffer.alloc(64, 7).toString("base64"));
    expect((await pod.put(encUrl, damaged)).status).toBeLessThan(300);
    try {
      // A reload drops what the page holds in memory. Login then leads home without
      // `loginOnPodPages`, which relies on the login made in the first test.
      await page.reload();
      await page.getByRole("heading", { name: "TAVILO" }).waitFor();
      await page.getByRole("button", { name: "Login", exact: true }).click();
      await page.getByRole("heading", { name: HOME }).waitFor();
      await page
        .locator("footer")
        .getByText(/^Security Key: /)
        .click();
      await page
        .getByRole("region", { name: "Local Security Key Management" })
        .getByRole("button", { name: "Change Key" })
        .click();
      const change = dialogTitled(page, "Change Security Key");
      await change.getByLabel("CURRENT SECURITY KEY").fill(secondKey);
      await change.getByLabel("NEW SECURITY KEY", { exact: true }).fill("third key 3");
      await change.getByLabel("REPEAT NEW SECURITY KEY").fill("third key 3");
      await change.getByRole("button", { name: "Submit" }).click();
      const alert = change.getByRole("alert");
      await alert.waitFor();
      expect(await alert.innerText()).toBe(
        "Failed to change security key! The keys in your pod could not be opened. Your security key is still the old one.",
      );
      expect(await change.isVisible()).toBe(true);
      // The damaged text must come back unchanged and `key-change.ttl` must be absent: a change
      // that fails leaves neither a half-written key file nor its own working file.
      expect((await pod.get(encUrl)).body).toBe(damaged);
      expect((await pod.head(url("encryption/key-change.ttl"))).status).toBe(404);
      expect(problems).toEqual([]);
    } finally {
      // Puts the readable keys back even when an expectation above has failed.
      await pod.put(encUrl, before);
    }
  });
});
