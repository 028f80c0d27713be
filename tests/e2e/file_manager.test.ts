// The file manager in a real Chromium against the real launcher and a test pod server: upload from
// the panel (a text and a PNG), previews, the listing, downloads compared byte for byte, delete (file,
// ACL and individual key gone from the pod), a sub-folder and "Go up", and both layouts. Binds 4400:
// `flock /tmp/tavilo-4400.lock npx vitest run --project serial tests/e2e/file_manager.test.ts`.
import { mkdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { crc32 } from "node:zlib";
import { Parser } from "n3";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SolidFunctionCallStatus } from "../../src/podlib/core/data_files/call_status.ts";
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
import { type PodServer, startPodServer, type TestUser } from "../fixtures/pod_server.ts";
import { signInWithClientCredentials, testSessions } from "../fixtures/session.ts";

const screenshots = join(import.meta.dirname, "../../test-results");
/**
 * initPod sets the pod up with this key, and the tests type it into the key page, so the two uses
 * must agree.
 */
const securityKey = "file manager test key";

let server: PodServer;
let alice: TestUser;
let app: TestApp;
let browser: TestBrowser;
let pod: PodClient;
let dataUrl: string;
// This process's own sessions, for the writes made outside the browser.
let sessions: SessionManager;
const problems: string[] = [];

/** A valid 1 × 1 PNG padded with a private ancillary chunk to exactly `size` bytes. */
function pngOfSize(size: number): Uint8Array {
  // A PNG chunk is a 4-byte length, a 4-byte type, the data and a 4-byte checksum, hence 12 bytes
  // on top of the data. DataView writes big-endian by default, as PNG demands.
  const chunk = (type: string, data: Uint8Array) => {
    const out = new Uint8Array(12 + data.length);
    const view = new DataView(out.buffer);
    // The length counts the data alone, without type and checksum.
    view.setUint32(0, data.length);
    out.set(new TextEncoder().encode(type), 4);
    out.set(data, 8);
    // The checksum covers type and data but not the length field, so it starts at offset 4 and is
    // computed after both have been copied in.
    view.setUint32(8 + data.length, crc32(out.subarray(4, 8 + data.length)));
    return out;
  };
  const ihdr = new Uint8Array([0, 0, 0, 1, 0, 0, 0, 1, 8, 0, 0, 0, 0]);
  // zlib stream of one scan line: filter byte 0 and one grey pixel.
  const idat = new Uint8Array([0x78, 0x9c, 0x63, 0x60, 0x00, 0x00, 0x00, 0x02, 0x00, 0x01]);
  const signature = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const fixed = [chunk("IHDR", ihdr), chunk("IDAT", idat), chunk("IEND", new Uint8Array())];
  // The final 12 is the filler chunk's own overhead. The signature takes 8 bytes and the three
  // fixed chunks 25, 22 and 12, so used is 79, and a size of 1536 leaves 1457 bytes of filler. A
  // size below 79 makes the length negative, and the array constructor throws.
  const used = signature.length + fixed.reduce((n, c) => n + c.length, 0) + 12;
  const filler = new Uint8Array(size - used);
  for (let i = 0; i < filler.length; i++) filler[i] = (i * 31 + 7) & 0xff;
  // The filler goes between the image data and IEND, because IEND must be the last chunk of a PNG.
  const parts = [signature, fixed[0], fixed[1], chunk("prVt", filler), fixed[2]] as Uint8Array[];
  const png = new Uint8Array(size);
  let at = 0;
  for (const part of parts) {
    // The parts add up to exactly size, so they fill the array with no gap; set would throw if a
    // part ran past the end.
    png.set(part, at);
    at += part.length;
  }
  return png;
}

/**
 * The line has 38 characters, so 14 of them make 532 and the cut leaves 501; 13 would give 494,
 * too few. The preview shows 500 characters, and 501 is the shortest text that must be shortened.
 */
const text501 = `${"Line of notes: blood pressure 120/80.\n".repeat(14)}`.slice(0, 501);
/**
 * 1536 bytes are exactly 1.5 KB, so the sizes in the preview and in the list can be checked
 * without rounding.
 */
const png = pngOfSize(1536);
// Stops the run at load time if someone shortens the repeated line, instead of letting the preview
// check fail for a less obvious reason.
if (text501.length !== 501) throw new Error("the preview text must be 501 characters long");

beforeAll(async () => {
  server = await startPodServer(["alice"]);
  alice = server.user("alice");
  // A pod that is set up already, so the login leads to the home screen.
  setUpTestPlatform();
  // Kept beyond the setup: the fresh-session test writes three more files with these sessions.
  sessions = await signInWithClientCredentials(server, alice, testSessions("tavilo"));
  await initPod(sessions, securityKey);
  pod = await PodClient.signIn(server, alice);
  dataUrl = `${alice.podUrl}tavilo/data/`;
  // An address ending in a slash names a container, so this creates an empty folder for the
  // sub-folder test.
  expect((await pod.put(`${dataUrl}reports/`, "")).status).toBe(201);

  app = await startTestApp({ podServer: server });
  browser = await openBrowser();
  // The person at the save dialog takes the suggested name: the browser's download.
  await browser.context.addInitScript(() => {
    // Runs in each page of this context before the page's own scripts, so the app does not find
    // the picker. A native save dialog could not be operated from here, while an ordinary download
    // reaches the test as an event.
    delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
  });
  const { page } = browser;
  page.on("pageerror", (error) => problems.push(`page error: ${error.message}`));
  page.on("console", (message) => {
    // Existence checks of files not (or no longer) there answer 404, which Chromium logs.
    if (message.type() === "error" && !message.text().includes("status of 404 (Not Found)")) {
      // Any other console error is kept, including failed requests with a status other than 404,
      // and makes the last test fail.
      problems.push(`console error: ${message.text()}`);
    }
  });
  mkdirSync(screenshots, { recursive: true });

  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto(app.url);
  // Exact, because a role name otherwise matches any button whose name merely contains the word,
  // whatever its case.
  const tab = await browser.nextPage(() => page.getByRole("button", { name: "Login", exact: true }).click());
  await loginOnPodPages(tab, alice);
  await page.getByRole("heading", { name: "Your Health - Your Data" }).waitFor();
});

afterAll(async () => {
  await stop();
  await server?.stop();
});

/**
 * Returns as soon as the heading is there, without waiting for the listing, so callers wait for
 * the row or folder they need.
 */
async function openFileManager(page: Page) {
  // A failed test may have left the file manager open.
  const back = page.getByRole("button", { name: "Back to Home" });
  if (await back.isVisible()) await backHome(page);
  await page.getByRole("button", { name: "Files", exact: true }).click();
  await page.getByRole("heading", { name: "File Management" }).waitFor();
}

async function backHome(page: Page) {
  await page.getByRole("button", { name: "Back to Home" }).click();
  await page.getByRole("heading", { name: "Your Health - Your Data" }).waitFor();
}

const currentPath = (page: Page) => page.getByTestId("current-path");
const fileRow = (page: Page, name: string) =>
  page.locator(`[data-testid="file-row"][data-file-name="${name}"]`);

async function chooseFile(page: Page, name: string, mimeType: string, bytes: Uint8Array) {
  // The wait begins before the click, otherwise the event could fire unheard. The file is then
  // passed from memory, with no file on disk.
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Choose File" }).click();
  await (await chooser).setFiles({ name, mimeType, buffer: Buffer.from(bytes) });
  // Waits until the panel shows the name, so the preview or upload that follows works on this file
  // and not on the one chosen before.
  await page.getByTestId("chosen-file").getByText(name, { exact: true }).waitFor();
}

async function preview(page: Page): Promise<string> {
  await page.getByRole("button", { name: "Preview File" }).click();
  const text = page.getByTestId("preview-text");
  await text.waitFor();
  return (await text.textContent()) ?? "";
}

/** "Upload", entering the security key when the key page asks for it. */
async function upload(page: Page, name: string) {
  await page.getByRole("button", { name: "Upload", exact: true }).click();
  const keyField = page.getByLabel("SECURITY KEY", { exact: true });
  const row = fileRow(page, name);
  // The security key is asked for at the first upload of a tab but not later on, so the helper
  // follows whichever comes first, the key page or the new row. It suits names not yet listed, as
  // an existing row would win at once.
  await Promise.race([keyField.waitFor(), row.waitFor()]);
  if (await keyField.isVisible()) {
    await keyField.fill(securityKey);
    await page.getByRole("button", { name: "Submit" }).click();
  }
  // Both are awaited: the panel's own message that the upload ended, and the row that shows the
  // list was read again.
  await page.getByTestId("upload-done").waitFor();
  await row.waitFor();
}

async function download(page: Page, name: string): Promise<{ bytes: Uint8Array; suggested: string }> {
  // Listens before the click for the same reason as with the file chooser.
  const started = page.waitForEvent("download");
  await page.getByRole("button", { name: `Download ${name}`, exact: true }).click();
  const done = await started;
  // path waits until the download has finished and throws if it failed, so the bytes read next are
  // complete.
  const path = await done.path();
  return { bytes: new Uint8Array(readFileSync(path)), suggested: done.suggestedFilename() };
}

/** The data files that have an individual key: the subjects of the individual-key file. */
async function keyedFiles(): Promise<string[]> {
  const url = `${alice.podUrl}tavilo/encryption/ind-keys.ttl`;
  const answer = await pod.get(url);
  expect(answer.status).toBe(200);
  // A subject turns up once for each of its triples, so the set brings this down to one entry per
  // file. The base address makes relative subjects absolute, comparable with the data addresses.
  const subjects = new Parser({ baseIRI: url }).parse(answer.body).map((quad) => quad.subject.value);
  return [...new Set(subjects)];
}

describe("file manager", () => {
  it("uploads a text and a PNG, previews them, lists, downloads byte for byte and deletes", async () => {
    const { page } = browser;
    await openFileManager(page);
    await page.getByText("Your Files").waitFor();
    await page.getByRole("listitem").or(page.getByText("Folders")).first().waitFor();
    expect(await currentPath(page).textContent()).toBe("tavilo/data");
    await page.getByText("reports", { exact: true }).waitFor();
    // The data folder is the top of what can be browsed, so there is no way up from here.
    expect(await page.getByRole("button", { name: "Go up" }).count()).toBe(0);
    // Nothing chosen yet: only "Choose File" can be used.
    expect(await page.getByRole("button", { name: "Upload", exact: true }).isDisabled()).toBe(true);
    expect(await page.getByRole("button", { name: "Preview File" }).isDisabled()).toBe(true);

    await chooseFile(page, "notes.txt", "text/plain", new TextEncoder().encode(text501));
    // One character over the limit: the first 500 are shown, followed by three dots.
    expect(await preview(page)).toBe(`${text501.slice(0, 500)}...`);
    await upload(page, "notes.txt");

    await chooseFile(page, "scan.png", "image/png", png);
    // A binary file gets a description in place of its content: 1536 / 1024 gives the 1.50 KB.
    expect(await preview(page)).toBe("Binary file\nSize: 1.50 KB\nType: .png");
    await page.getByRole("button", { name: "Close preview" }).click();
    await page.getByTestId("preview-card").waitFor({ state: "detached" });
    await upload(page, "scan.png");

    // Listed without ".enc.ttl", each with the pod's time of the file and the size the user stored.
    for (const [name, size] of [
      ["notes.txt", /^\d+ bytes$/],
      ["scan.png", /^1\.5 KB$/],
    ] as const) {
      const row = fileRow(page, name);
      expect(await row.getByText(name, { exact: true }).count()).toBe(1);
      const details = await row.getByText(/^Modified: /).textContent();
      // Skips the whole match and takes the two groups. Text that does not fit gives an empty
      // array, so both values are undefined and the checks below fail.
      const [, modified, shownSize] = /^Modified: (.+) · Size: (.+)$/.exec(details ?? "") ?? [];
      expect(modified).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
      expect(shownSize).toMatch(size);
      // The text's size may differ by up to 8 bytes from the 501 stored, so 493 to 509 passes; the
      // PNG is judged only by its rounded form.
      if (name === "notes.txt")
        expect(Math.abs(Number.parseInt(shownSize ?? "", 10) - 501)).toBeLessThanOrEqual(8);
    }
    expect(await page.getByText(/\.enc\.ttl/).count()).toBe(0);

    // In the pod: encrypted documents beside their ACLs, one individual key each.
    const stored = await pod.get(`${dataUrl}scan.png.enc.ttl`);
    expect(stored.status).toBe(200);
    expect(stored.body).toContain("encData");
    // The first 40 base64 characters stand for the first 30 bytes of the PNG. Finding them would
    // mean that the image lies in the pod unencrypted.
    expect(stored.body).not.toContain(Buffer.from(png).toString("base64").slice(0, 40));
    expect((await pod.get(`${dataUrl}scan.png.enc.ttl.acl`)).status).toBe(200);
    expect(await keyedFiles()).toContain(`${dataUrl}scan.png.enc.ttl`);

    const text = await download(page, "notes.txt");
    expect(text.suggested).toBe("notes.txt");
    // Text and image are both compared in full after the round trip of encryption, upload,
    // download and decryption.
    expect(new TextDecoder().decode(text.bytes)).toBe(text501);
    const image = await download(page, "scan.png");
    expect(image.suggested).toBe("scan.png");
    expect(image.bytes).toEqual(png);

    await page.getByRole("button", { name: "Delete scan.png", exact: true }).click();
    // The search is limited to the dialog, so the button pressed is the one that confirms.
    await page.getByRole("dialog").getByRole("button", { name: "Delete", exact: true }).click();
    await fileRow(page, "scan.png").waitFor({ state: "detached" });
    await fileRow(page, "notes.txt").waitFor();
    // Three traces have to go: the document, its ACL and its entry in the individual-key file. The
    // key of notes.txt must survive, since that file would be unreadable without it.
    expect((await pod.get(`${dataUrl}scan.png.enc.ttl`)).status).toBe(404);
    expect((await pod.get(`${dataUrl}scan.png.enc.ttl.acl`)).status).toBe(404);
    const keys = await keyedFiles();
    expect(keys).not.toContain(`${dataUrl}scan.png.enc.ttl`);
    expect(keys).toContain(`${dataUrl}notes.txt.enc.ttl`);
    await backHome(page);
  });

  it("enters a sub-folder, uploads there, and goes up", async () => {
    const { page } = browser;
    await openFileManager(page);
    // Relies on notes.txt, which the first test uploaded and left in place; later tests do so as
    // well.
    await fileRow(page, "notes.txt").waitFor();
    await page.getByText("reports", { exact: true }).click();
    await page.getByText("This folder is empty").waitFor();
    expect(await currentPath(page).textContent()).toBe("tavilo/data/reports");

    // The name has spaces and brackets on purpose: in the address below the spaces become %20
    // while the brackets stay as they are.
    await chooseFile(page, "Blood Test (May).csv", "text/csv", new TextEncoder().encode("sys,dia\n120,80\n"));
    await upload(page, "Blood Test (May).csv");
    const stored = await pod.get(`${dataUrl}reports/Blood%20Test%20(May).csv.enc.ttl`);
    expect(stored.status).toBe(200);
    // The upload has to land in the folder that is open, so the same name must not exist in the
    // data folder.
    expect((await pod.get(`${dataUrl}Blood%20Test%20(May).csv.enc.ttl`)).status).toBe(404);

    await page.getByRole("button", { name: "Go up" }).click();
    await fileRow(page, "notes.txt").waitFor();
    expect(await currentPath(page).textContent()).toBe("tavilo/data");
    expect(await page.getByRole("button", { name: "Go up" }).count()).toBe(0);
    await backHome(page);
  });

  it("shows both panels side by side on a wide screen", async () => {
    const { page } = browser;
    await page.setViewportSize({ width: 1280, height: 800 });
    await openFileManager(page);
    await fileRow(page, "notes.txt").waitFor();
    const files = await page.getByTestId("browser-panel").boundingBox();
    const upload = await page.getByTestId("upload-panel").boundingBox();
    expect(files && upload).toBeTruthy();
    // The check above already fails on a missing box; this return only tells TypeScript that both
    // are present.
    if (!files || !upload) return;
    expect(Math.abs(files.y - upload.y)).toBeLessThan(1);
    // With 0 digits the gap may be less than half a pixel off 16. The next line, with 1 digit,
    // accepts a width ratio less than 0.05 away from 2.
    expect(upload.x - (files.x + files.width)).toBeCloseTo(16, 0);
    expect(files.width / upload.width).toBeCloseTo(2, 1);
    await page.getByRole("button", { name: "Choose File" }).waitFor();
    expect(await page.getByText("Upload New File").count()).toBe(0);
    await page.screenshot({ path: join(screenshots, "file-manager-1280x800.png") });
    await backHome(page);
  });

  it("shows the upload panel collapsed above the files on a phone", async () => {
    const { page } = browser;
    await page.setViewportSize({ width: 360, height: 740 });
    await openFileManager(page);
    const row = fileRow(page, "notes.txt");
    await row.waitFor();
    const section = page.getByText("Upload New File");
    await section.waitFor();
    // The panel starts folded on a phone: its heading is there, but the button inside is not
    // visible until the heading is clicked.
    expect(await page.getByRole("button", { name: "Choose File" }).isVisible()).toBe(false);
    const upload = await page.getByTestId("upload-panel").boundingBox();
    const files = await page.getByTestId("browser-panel").boundingBox();
    // The lower edge of the upload panel lies above the upper edge of the files, so the two are
    // stacked and do not overlap.
    expect(upload && files && upload.y + upload.height < files.y).toBe(true);
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
    // The row still has room for its buttons and the file's time and size, in their compact form.
    await row.getByText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2} · \d+ bytes$/).waitFor();
    await page.getByRole("button", { name: "Download notes.txt", exact: true }).waitFor();

    await section.click();
    await page.getByRole("button", { name: "Choose File" }).waitFor({ state: "visible" });
    await page.screenshot({ path: join(screenshots, "file-manager-360x740.png") });
    await backHome(page);
  });

  it("uploads and downloads a 20 MB scan byte for byte, showing that it runs", async () => {
    const { page } = browser;
    await page.setViewportSize({ width: 1280, height: 800 });
    await openFileManager(page);
    await fileRow(page, "notes.txt").waitFor();
    const scan = new Uint8Array(20 * 1024 * 1024);
    // getRandomValues refuses more than 65536 bytes in one call, so the 20 MB are filled in 320
    // steps. subarray gives a view, not a copy, so the random bytes land in scan itself.
    for (let i = 0; i < scan.length; i += 65536) crypto.getRandomValues(scan.subarray(i, i + 65536));
    await chooseFile(page, "Big Scan.pdf", "application/pdf", scan);
    // Clicks directly instead of calling the upload helper, because the progress has to be seen
    // while it runs. No key page is handled here: this tab received the key in the first test.
    await page.getByRole("button", { name: "Upload", exact: true }).click();
    await page.getByText("Uploading “Big Scan.pdf”").waitFor();
    expect(await page.getByRole("button", { name: "Upload", exact: true }).isDisabled()).toBe(true);
    await page.getByTestId("upload-done").waitFor({ timeout: 110_000 });
    await fileRow(page, "Big Scan.pdf").waitFor({ timeout: 60_000 });

    // The bar may come and go between two polls on a fast machine: the page notes that it showed.
    await page.evaluate(() => {
      // The flag lives on the page's window, so it can be read back after the download. It is set
      // up before the click, and the observer watches text changes too, in case the bar is reused
      // with a new label.
      const noted = window as unknown as { downloadShown: boolean };
      noted.downloadShown = false;
      new MutationObserver(() => {
        const bar = document.querySelector('[data-testid="transfer-progress"]');
        if (bar?.textContent?.includes("Downloading “Big Scan.pdf”")) noted.downloadShown = true;
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    const started = page.waitForEvent("download", { timeout: 110_000 });
    await page.getByRole("button", { name: "Download Big Scan.pdf", exact: true }).click();
    const saved = new Uint8Array(readFileSync(await (await started).path()));
    expect(await page.evaluate(() => (window as unknown as { downloadShown: boolean }).downloadShown)).toBe(
      true,
    );
    expect(saved.length).toBe(scan.length);
    // Compares the raw memory in one call and gives 0 for equal content; a deep comparison of 20
    // million elements would be far slower.
    expect(Buffer.compare(saved, scan)).toBe(0);
    // The scan must not stay behind: the next test expects exactly four files in this folder.
    await page.getByRole("button", { name: "Delete Big Scan.pdf", exact: true }).click();
    await page.getByRole("dialog").getByRole("button", { name: "Delete", exact: true }).click();
    await fileRow(page, "Big Scan.pdf").waitFor({ state: "detached", timeout: 60_000 });
    await backHome(page);
  }, 300_000);

  it("lists a fresh session's encrypted files without the security key, asking for it once on download", async () => {
    // Three more data files, written with the app's own write call from this process.
    const navigator = new Navigator({ show: () => {} });
    provideSessions(navigator, sessions);
    const context = navigator.rootContext();
    for (const name of ["lab-1.pdf", "lab-2.pdf", "lab-3.pdf"]) {
      // The content is the base64 form of the file's own name. The download is decoded again, so
      // each file can be recognised by its text, "lab-1.pdf" for the first.
      expect(await writePod(`${name}.enc.ttl`, btoa(name), context, "test")).toBe(
        SolidFunctionCallStatus.success,
      );
    }
    // A second browser with its own login has no security key from the earlier tests. Its context
    // is new as well, so the picker has to be removed here again.
    const fresh = await openBrowser();
    await fresh.context.addInitScript(() => {
      delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
    });
    const page = fresh.page;
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto(app.url);
    const tab = await fresh.nextPage(() => page.getByRole("button", { name: "Login", exact: true }).click());
    await loginOnPodPages(tab, alice);
    await page.getByRole("heading", { name: "Your Health - Your Data" }).waitFor();
    await openFileManager(page);
    // The list comes from the listing and the key index: nothing to decrypt, so no key is asked.
    for (const name of ["notes.txt", "lab-1.pdf", "lab-2.pdf", "lab-3.pdf"])
      await fileRow(page, name).waitFor();
    // Sorted before comparing, so the check concerns which files are listed and not their order.
    // The CSV in the sub-folder does not belong to this list.
    expect(
      await page
        .locator('[data-testid="file-row"]')
        .evaluateAll((rows) => rows.map((r) => r.getAttribute("data-file-name")).sort()),
    ).toEqual(["lab-1.pdf", "lab-2.pdf", "lab-3.pdf", "notes.txt"]);
    const keyField = page.getByLabel("SECURITY KEY", { exact: true });
    // count does not wait, so it comes after the rows are there: the list is complete and still no
    // key page has opened.
    expect(await keyField.count()).toBe(0);

    // The download helper is not used for this first file, because the key page comes between the
    // click and the download.
    const started = page.waitForEvent("download");
    await page.getByRole("button", { name: "Download lab-1.pdf", exact: true }).click();
    await keyField.fill(securityKey);
    await page.getByRole("button", { name: "Submit" }).click();
    const first = await started;
    expect(new TextDecoder().decode(readFileSync(await first.path()))).toBe("lab-1.pdf");
    // The helper knows nothing of the key page, so a second request for the key would leave it
    // waiting until it fails. The log line below confirms that the key was saved once.
    expect((await download(page, "lab-2.pdf")).bytes).toEqual(new TextEncoder().encode("lab-2.pdf"));
    expect(fresh.debug.lines.filter((line) => line === "Security key saved")).toHaveLength(1);
    await fresh.close();
  });

  // Stays at the end, since it looks at everything the listeners collected from the shared page up
  // to this point.
  it("raised no page error and no console error", () => {
    expect(problems).toEqual([]);
  });
});
