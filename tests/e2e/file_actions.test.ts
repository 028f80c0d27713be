// The file manager's actions in a real Chromium against the real launcher and a test pod server:
// names as the user wrote them through upload, listing and download; Replace, Keep both and Cancel for
// a taken name; a delete confirmed and then reported; a large upload's determinate progress and its
// Cancel halfway, the pod checked by an independent client. Binds 4400:
// `flock /tmp/tavilo-4400.lock npx vitest run --project serial tests/e2e/file_actions.test.ts`.
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Parser } from "n3";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { storedNameFor } from "../../src/app/features/file/file_names.ts";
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
import { type PodServer, startPodServer, type TestUser } from "../fixtures/pod_server.ts";
import { signInWithClientCredentials, testSessions } from "../fixtures/session.ts";

const screenshots = join(import.meta.dirname, "../../test-results");
const securityKey = "file actions test key";
/**
 * One size on each side of the 800 pixel limit in `resize`. The wide one is last, so loops over
 * the sizes leave the page wide.
 */
const sizes = [
  { width: 360, height: 740 },
  { width: 1280, height: 800 },
] as const;

let server: PodServer;
let alice: TestUser;
let app: TestApp;
let browser: TestBrowser;
let pod: PodClient;
let dataUrl: string;
/**
 * Collected over the whole run and checked by the last test alone.
 */
const problems: string[] = [];

// The server is started here and not by `startTestApp`, because the pod needs its keys before the
// app opens. The app is then given this same server.
beforeAll(async () => {
  server = await startPodServer(["alice"]);
  alice = server.user("alice");
  setUpTestPlatform();
  const sessions = await signInWithClientCredentials(server, alice, testSessions("tavilo"));
  await initPod(sessions, securityKey);
  pod = await PodClient.signIn(server, alice);
  dataUrl = `${alice.podUrl}tavilo/data/`;

  app = await startTestApp({ podServer: server });
  browser = await openBrowser();
  // Runs before the scripts of each page opened in this context, so it must be added before
  // `goto`. Saving through that picker raises no download event, and the downloads below are
  // caught by exactly that event.
  await browser.context.addInitScript(() => {
    delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
  });
  const { page } = browser;
  page.on("pageerror", (error) => problems.push(`page error: ${error.message}`));
  page.on("console", (message) => {
    // Chromium logs the answers the app expects: 404 to existence checks, 412 to the ACL created only
    // where none is (a replaced file keeps its own), and the cancelled upload.
    const text = message.text();
    // Only errors count, and `net::ERR` lets every network failure pass, not just the cancelled
    // upload. An answer of 500 matches none of the patterns and is still recorded.
    if (message.type() === "error" && !/status of 404|status of 412|ERR_ABORTED|net::ERR/.test(text)) {
      problems.push(`console error: ${text}`);
    }
  });
  mkdirSync(screenshots, { recursive: true });

  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto(app.url);
  const tab = await browser.nextPage(() => page.getByRole("button", { name: "Login", exact: true }).click());
  await loginOnPodPages(tab, alice);
  await page.getByRole("heading", { name: "Your Health - Your Data" }).waitFor();
  await page.getByRole("button", { name: "Files", exact: true }).click();
  await page.getByRole("heading", { name: "File Management" }).waitFor();
}, 120_000);

afterAll(async () => {
  await stop();
  // The server was started by this file, so it is stopped here as well, after the browser and app
  // that use it.
  await server?.stop();
});

/**
 * The name goes into a quoted attribute selector, so a double quote in it is escaped: `a"b` is
 * searched as `a\"b`.
 */
const fileRow = (page: Page, name: string) =>
  page.locator(`[data-testid="file-row"][data-file-name="${name.replaceAll('"', '\\"')}"]`);
/**
 * Only the name is percent-encoded and the suffix follows as it is: `notes (2).txt` gives
 * `notes%20(2).txt.enc.ttl`.
 */
const podUrlOf = (stored: string) => `${dataUrl}${encodeURIComponent(stored)}.enc.ttl`;

/** Resizes the page and waits for the file manager's layout of that width. */
async function resize(page: Page, size: { width: number; height: number }) {
  // 360 waits for the narrow layout and 1280 for the wide one. Without the wait, a following
  // `isVisible` could still answer for the old layout.
  await page.setViewportSize(size);
  await page.locator(`[data-layout="${size.width > 800 ? "wide" : "narrow"}"]`).waitFor();
}

/** Waits until the dialogs' and the page's transitions have ended, so a screenshot shows them settled. */
async function settled(page: Page) {
  // `allSettled`, because an animation that is cancelled rejects its promise and would fail the
  // call. One that repeats for ever never settles, so this is not for a page with a running
  // spinner.
  await page.evaluate(() =>
    Promise.allSettled(document.getAnimations().map((animation) => animation.finished)),
  );
}

/**
 * A string in `bytes` is a path on disk and not the content, which is why short texts are passed
 * through `utf8`.
 */
async function chooseFile(page: Page, name: string, bytes: Uint8Array | string, mimeType = "text/plain") {
  const choose = page.getByRole("button", { name: "Choose File" });
  // On a phone the upload panel opens first.
  if (!(await choose.isVisible())) await page.getByText("Upload New File").click();
  // The wait starts before the click, otherwise the chooser could open with nobody listening.
  const chooser = page.waitForEvent("filechooser");
  await choose.click();
  // A large file goes by its path (the browser driver takes at most 50 MB of bytes).
  await (await chooser).setFiles(
    typeof bytes === "string" ? bytes : { name, mimeType, buffer: Buffer.from(bytes) },
  );
  // Once the name is shown the page has taken the file in, so a press of Upload cannot send the
  // earlier choice.
  await page.getByTestId("chosen-file").getByText(name, { exact: true }).waitFor();
}

/** "Upload", entering the security key when the key page asks for it (the first time only). */
let keyGiven = false;
/**
 * The flag lives as long as the test file, which fits because one page serves all the tests and is
 * never reloaded. The first upload of a run has to go through here, whichever test makes it.
 */
async function pressUpload(page: Page) {
  await page.getByRole("button", { name: "Upload", exact: true }).click();
  if (keyGiven) return;
  const keyField = page.getByLabel("SECURITY KEY", { exact: true });
  await keyField.waitFor();
  await keyField.fill(securityKey);
  await page.getByRole("button", { name: "Submit" }).click();
  keyGiven = true;
}

/**
 * Listens before it clicks, and `path` resolves only when the download is complete. The content is
 * read as UTF-8, so binary files are compared by their own test.
 */
async function download(page: Page, name: string): Promise<{ text: string; suggested: string }> {
  const started = page.waitForEvent("download");
  await page.getByRole("button", { name: `Download ${name}`, exact: true }).click();
  const done = await started;
  return { text: readFileSync(await done.path(), "utf8"), suggested: done.suggestedFilename() };
}

/**
 * Each subject in the key file is listed once, although it may have several statements. `baseIRI`
 * turns relative names into full URLs, so the result can be compared with `podUrlOf`.
 */
async function keyedFiles(): Promise<string[]> {
  const url = `${alice.podUrl}tavilo/encryption/ind-keys.ttl`;
  const answer = await pod.get(url);
  expect(answer.status).toBe(200);
  return [...new Set(new Parser({ baseIRI: url }).parse(answer.body).map((quad) => quad.subject.value))];
}

const utf8 = (text: string) => new TextEncoder().encode(text);

describe("file actions", () => {
  it("keeps names as the user wrote them through upload, listing, download and the pod", async () => {
    const { page } = browser;
    // Umlauts and a long dash, a script without Latin letters, a character that takes two UTF-16
    // units, a backslash, and a name that is too long. The last has 244 characters but 264 bytes
    // in UTF-8, since each Ü takes two.
    const names = [
      "Befund März – Ärztin Zoë.txt",
      "血液検査 2025.txt",
      "Röntgen 🦴.txt",
      "a\\b.txt",
      `${"Überweisung ".repeat(20)}.txt`,
    ];
    for (const [i, local] of names.entries()) {
      // The expected name comes from the app's own function, so the loop proves that the row, the
      // pod, the key entry and the download agree. The checks after the loop pin down the rule
      // itself.
      const stored = storedNameFor(local);
      await chooseFile(page, local, utf8(`note ${i}`));
      await pressUpload(page);
      await page.getByTestId("upload-done").waitFor();
      await fileRow(page, stored).waitFor();
      expect((await pod.get(podUrlOf(stored))).status).toBe(200);
      expect(await keyedFiles()).toContain(podUrlOf(stored));
      const saved = await download(page, stored);
      expect(saved.text).toBe(`note ${i}`);
      // The browser's own file name rules aside, the name is the one shown.
      expect(saved.suggested).toBe(stored);
    }
    expect(storedNameFor(names[3] as string)).toBe("a_b.txt");
    // The limit is in bytes, not characters, so the 264 bytes of the long name have to be
    // shortened to 200 or fewer.
    expect(new TextEncoder().encode(storedNameFor(names[4] as string)).length).toBeLessThanOrEqual(200);
    // Neither the stored suffix nor an escape such as `%20` may show up in the page's text.
    expect(await page.getByText(/\.enc\.ttl|%[0-9A-F]{2}/).count()).toBe(0);
  });

  it("asks Replace, Keep both or Cancel when the name is taken", async () => {
    const { page } = browser;
    await chooseFile(page, "notes.txt", utf8("first notes"));
    await pressUpload(page);
    await fileRow(page, "notes.txt").waitFor();

    // This choice has to outlast both Cancels in the loop: the upload that follows the loop sends
    // it without choosing again.
    await chooseFile(page, "notes.txt", utf8("second notes"));
    const question = page.getByTestId("replace-question");
    for (const size of sizes) {
      await resize(page, size);
      // In the narrow layout the upload panel may be closed, so it is opened when its button is
      // not in sight.
      if (!(await page.getByRole("button", { name: "Upload", exact: true }).isVisible())) {
        await page.getByText("Upload New File").click();
      }
      await page.getByRole("button", { name: "Upload", exact: true }).click();
      await question.waitFor();
      expect(await question.textContent()).toBe(
        "A file named “notes.txt” is already in this folder. Replace it with the one you chose, or keep both?",
      );
      // Right-aligned, "Cancel" first, one filled button.
      const buttons = page.getByRole("dialog").getByRole("button");
      expect(await buttons.allTextContents()).toEqual(["Cancel", "Keep both", "Replace"]);
      // Counts the buttons with the filled style by class name, so exactly one of the three may
      // stand out.
      expect(
        await buttons.evaluateAll(
          (all) => all.filter((b) => b.className.includes("MuiButton-contained")).length,
        ),
      ).toBe(1);
      await settled(page);
      await page.screenshot({ path: join(screenshots, `file-replace-${size.width}x${size.height}.png`) });
      await page.getByRole("button", { name: "Cancel", exact: true }).click();
      // The question must have left the page before the next round resizes it and presses Upload
      // again.
      await question.waitFor({ state: "detached" });
    }
    // After two Cancels the pod still holds the first text.
    expect((await download(page, "notes.txt")).text).toBe("first notes");

    // Still the file with `second notes`, now stored beside the first.
    await page.getByRole("button", { name: "Upload", exact: true }).click();
    await page.getByRole("button", { name: "Keep both", exact: true }).click();
    await fileRow(page, "notes (2).txt").waitFor();
    expect((await download(page, "notes (2).txt")).text).toBe("second notes");
    expect((await download(page, "notes.txt")).text).toBe("first notes");

    // `notes (2).txt` is taken by now, so the next free number is expected.
    await chooseFile(page, "notes.txt", utf8("third notes"));
    await page.getByRole("button", { name: "Upload", exact: true }).click();
    await page.getByRole("button", { name: "Keep both", exact: true }).click();
    await fileRow(page, "notes (3).txt").waitFor();

    await chooseFile(page, "notes.txt", utf8("fourth notes"));
    await page.getByRole("button", { name: "Upload", exact: true }).click();
    await page.getByRole("button", { name: "Replace", exact: true }).click();
    await page.getByTestId("upload-done").waitFor();
    // Polled, since a download begun too early could still bring the old text. Each attempt is a
    // complete download.
    await expect.poll(async () => (await download(page, "notes.txt")).text).toBe("fourth notes");
    // `notes.txt`, `notes (2).txt` and `notes (3).txt`: Replace must not have added a fourth.
    expect(await page.locator('[data-testid="file-row"][data-file-name^="notes"]').count()).toBe(3);
  });

  // Needs the files left by the test before it: `notes (3).txt` is deleted and `notes (2).txt` is
  // the neighbour that must survive.
  it("deletes only after the confirmation naming the file, then says Deleted", async () => {
    const { page } = browser;
    const question = page.getByTestId("delete-question");
    for (const size of sizes) {
      await resize(page, size);
      await page.getByRole("button", { name: "Delete notes (3).txt", exact: true }).click();
      await question.waitFor();
      expect(await question.textContent()).toBe(
        "Delete “notes (3).txt”? It is removed from your pod for good.",
      );
      const buttons = page.getByRole("dialog").getByRole("button");
      expect(await buttons.allTextContents()).toEqual(["Cancel", "Delete"]);
      await settled(page);
      await page.screenshot({ path: join(screenshots, `file-delete-${size.width}x${size.height}.png`) });
      await page.getByRole("button", { name: "Cancel", exact: true }).click();
      await question.waitFor({ state: "detached" });
    }
    // Asked of the pod itself, as a row that is still listed would not prove that the file is
    // there.
    expect((await pod.get(podUrlOf("notes (3).txt"))).status).toBe(200);
    await fileRow(page, "notes (3).txt").waitFor();

    await page.getByRole("button", { name: "Delete notes (3).txt", exact: true }).click();
    // Searched inside the dialog, so that no Delete button of the list behind it can be meant.
    await page.getByRole("dialog").getByRole("button", { name: "Delete", exact: true }).click();
    await page.getByText("Deleted notes (3).txt", { exact: true }).waitFor();
    await fileRow(page, "notes (3).txt").waitFor({ state: "detached" });
    // A deleted file must leave three places: its document, its ACL and its entry in the key file.
    expect((await pod.get(podUrlOf("notes (3).txt"))).status).toBe(404);
    expect((await pod.get(`${podUrlOf("notes (3).txt")}.acl`)).status).toBe(404);
    expect(await keyedFiles()).not.toContain(podUrlOf("notes (3).txt"));
    // The key file is shared by all the files, so removing one entry must leave the others in
    // place.
    expect(await keyedFiles()).toContain(podUrlOf("notes (2).txt"));
  });

  it("shows a large upload's bytes on a determinate bar, and Cancel halfway leaves nothing in the pod", async () => {
    const { page } = browser;
    const megabytes = 50;
    const scan = new Uint8Array(megabytes * 1024 * 1024);
    // `getRandomValues` accepts at most 65536 bytes a call, so 50 MB takes 800 calls. `subarray`
    // is a view, so each call fills `scan` itself.
    for (let i = 0; i < scan.length; i += 65536) crypto.getRandomValues(scan.subarray(i, i + 65536));
    const folder = mkdtempSync(join(tmpdir(), "tavilo-scan-"));
    const cdp = await browser.context.newCDPSession(page);
    const bar = page.getByTestId("transfer-progress").getByRole("progressbar");
    // A bar without a value gives -1 and can never reach the 20 that is waited for, so only a
    // determinate bar passes.
    const value = async () => Number((await bar.getAttribute("aria-valuenow")) ?? "-1");
    try {
      for (const size of sizes) {
        await resize(page, size);
        // Each round has its own name, so what the first one did cannot affect the checks of the
        // second.
        const name = `Scan ${size.width}.pdf`;
        const path = join(folder, name);
        writeFileSync(path, scan);
        await chooseFile(page, name, path);
        // A slow line: the body takes seconds to go out, so the bar can be seen moving.
        await cdp.send("Network.emulateNetworkConditions", {
          offline: false,
          latency: 0,
          downloadThroughput: -1,
          uploadThroughput: 16 * 1024 * 1024,
        });
        // Pressed only once the line is slow. At 16 MB a second, 50 MB need more than three
        // seconds, which leaves time to look at the bar and cancel.
        await pressUpload(page);
        await expect.poll(value, { timeout: 60_000, interval: 100 }).toBeGreaterThanOrEqual(20);
        const shown = (await page.getByTestId("transfer-bytes").textContent()) ?? "";
        // Something like `12.5 MB of 50 MB`: the total is the size of the chosen file, with a
        // megabyte taken as 1024 × 1024 bytes.
        expect(shown).toMatch(new RegExp(`^\\d+(\\.\\d)? MB of ${megabytes} MB$`));
        // Still below 100, so Cancel does meet an upload under way.
        expect(await value()).toBeLessThan(100);
        expect(await page.getByTestId("transfer-progress").textContent()).toContain(`Uploading “${name}”`);
        await page.screenshot({ path: join(screenshots, `file-progress-${size.width}x${size.height}.png`) });
        await page.getByTestId("transfer-progress").getByRole("button", { name: "Cancel" }).click();
        await page.getByText("Upload cancelled. Nothing of the file was kept in your pod.").waitFor();
        await page.getByTestId("transfer-progress").waitFor({ state: "detached" });
        // Full speed again, so that the next round starts on an unhindered line.
        await cdp.send("Network.emulateNetworkConditions", {
          offline: false,
          latency: 0,
          downloadThroughput: -1,
          uploadThroughput: -1,
        });
        // The pod, read by a client of its own: no file, no ACL, no key entry.
        await expect.poll(async () => (await pod.get(podUrlOf(name))).status).toBe(404);
        expect((await pod.get(`${podUrlOf(name)}.acl`)).status).toBe(404);
        // Polled, to allow for a key entry that goes a little later than the message comes.
        await expect.poll(keyedFiles).not.toContain(podUrlOf(name));
        expect(await fileRow(page, name).count()).toBe(0);
      }
    } finally {
      await cdp.detach();
    }
  }, 240_000);

  it("shows a download's bytes on a determinate bar, and the file arrives whole", async () => {
    const { page } = browser;
    // Sets the width itself and so does not depend on how the test before it ended.
    await page.setViewportSize({ width: 1280, height: 800 });
    const scan = new Uint8Array(20 * 1024 * 1024);
    // Random content makes a lost, repeated or swapped block show up in the comparison at the end.
    for (let i = 0; i < scan.length; i += 65536) crypto.getRandomValues(scan.subarray(i, i + 65536));
    const path = join(mkdtempSync(join(tmpdir(), "tavilo-scan-")), "Arztbrief Müller.pdf");
    writeFileSync(path, scan);
    await chooseFile(page, "Arztbrief Müller.pdf", path);
    await pressUpload(page);
    // The upload runs at full speed and is finished before the download is slowed.
    await page.getByTestId("upload-done").waitFor({ timeout: 60_000 });
    await fileRow(page, "Arztbrief Müller.pdf").waitFor();

    const cdp = await browser.context.newCDPSession(page);
    const bar = page.getByTestId("transfer-progress").getByRole("progressbar");
    try {
      // At 8 MB a second, the 20 MB file keeps the line busy for at least 2.5 seconds, long enough
      // to catch the bar partway.
      await cdp.send("Network.emulateNetworkConditions", {
        offline: false,
        latency: 0,
        downloadThroughput: 8 * 1024 * 1024,
        uploadThroughput: -1,
      });
      // Started before the click but awaited only after the bar has been checked, with a longer
      // limit because the slowed transfer falls within it.
      const started = page.waitForEvent("download", { timeout: 120_000 });
      await page.getByRole("button", { name: "Download Arztbrief Müller.pdf", exact: true }).click();
      await expect
        .poll(async () => Number((await bar.getAttribute("aria-valuenow")) ?? "-1"), {
          timeout: 60_000,
          interval: 100,
        })
        .toBeGreaterThanOrEqual(10);
      // What goes over the wire is the encrypted document, larger than the file.
      expect((await page.getByTestId("transfer-bytes").textContent()) ?? "").toMatch(
        /^\d+(\.\d)? MB of \d+(\.\d)? MB$/,
      );
      expect(await page.getByTestId("transfer-progress").textContent()).toContain(
        "Downloading “Arztbrief Müller.pdf”",
      );
      const saved = await started;
      expect(saved.suggestedFilename()).toBe("Arztbrief Müller.pdf");
      // `Buffer.compare` gives 0 only when length and every byte are equal, so a file that is cut
      // short fails too.
      expect(Buffer.compare(readFileSync(await saved.path()), scan)).toBe(0);
    } finally {
      // Done in `finally`, so the page does not stay slow for later steps when a check fails.
      await cdp.send("Network.emulateNetworkConditions", {
        offline: false,
        latency: 0,
        downloadThroughput: -1,
        uploadThroughput: -1,
      });
      await cdp.detach();
    }
  }, 240_000);

  // Has to stay last, because it judges what all the tests before it have collected.
  it("raised no page error and no console error", () => {
    expect(problems).toEqual([]);
  });
});
