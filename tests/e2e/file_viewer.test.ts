// The file viewer in a real Chromium against the real launcher and a test pod server: files uploaded
// through the file manager's panel and opened from their row — a PNG drawn from a blob URL, a PDF in
// the browser's own viewer, a text as text, an unknown type and content that is not what its name
// says offered for download — one GET per file opened, and every blob URL revoked once the page is
// left (by its Back or the browser's Back); leaving while it opens cancels the read. Binds 4400:
// `flock /tmp/tavilo-4400.lock npx vitest run --project serial tests/e2e/file_viewer.test.ts`.
import { mkdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { crc32, deflateSync } from "node:zlib";
import type { Page, Request } from "playwright-core";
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
import { type PodServer, startPodServer, type TestUser } from "../fixtures/pod_server.ts";
import { signInWithClientCredentials, testSessions } from "../fixtures/session.ts";

const screenshots = join(import.meta.dirname, "../../test-results");
const securityKey = "file viewer test key";

/** An RGB PNG of `width` × `height` in two colours, top and bottom half. */
function png(width: number, height: number): Uint8Array {
  const chunk = (type: string, data: Uint8Array) => {
    const out = new Uint8Array(12 + data.length);
    const view = new DataView(out.buffer);
    view.setUint32(0, data.length);
    out.set(new TextEncoder().encode(type), 4);
    out.set(data, 8);
    view.setUint32(8 + data.length, crc32(out.subarray(4, 8 + data.length)));
    return out;
  };
  const header = new Uint8Array(13);
  const view = new DataView(header.buffer);
  view.setUint32(0, width);
  view.setUint32(4, height);
  header.set([8, 2, 0, 0, 0], 8);
  const rows = new Uint8Array((1 + width * 3) * height);
  for (let y = 0; y < height; y++) {
    const colour = y < height / 2 ? [0x1e, 0x88, 0xe5] : [0xfb, 0xc0, 0x2d];
    for (let x = 0; x < width; x++) rows.set(colour, y * (1 + width * 3) + 1 + x * 3);
  }
  const signature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  return new Uint8Array(
    Buffer.concat([
      Buffer.from(signature),
      chunk("IHDR", header),
      chunk("IDAT", deflateSync(rows)),
      chunk("IEND", new Uint8Array()),
    ]),
  );
}

/** A one-page PDF that writes `text`, with a correct cross-reference table. */
function onePagePdf(text: string): Uint8Array {
  const stream = `BT /F1 24 Tf 40 100 Td (${text}) Tj ET`;
  const objects = [
    "<< /Type /Catalog /Pages 2 0 R >>",
    "<< /Type /Pages /Kids [3 0 R] /Count 1 >>",
    "<< /Type /Page /Parent 2 0 R /MediaBox [0 0 300 200] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>",
    `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`,
    "<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>",
  ];
  let out = "%PDF-1.4\n";
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    offsets.push(out.length);
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = out.length;
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) out += `${String(offset).padStart(10, "0")} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return new TextEncoder().encode(out);
}

const image = png(1200, 900);
const pdf = onePagePdf("Blood test results");
const notes = "Blood pressure 120/80\nPulse 64\n<b>not markup</b>\n";
const archive = new Uint8Array(700).map((_, i) => (i * 37 + 11) & 0xff);
const notText = new TextEncoder().encode("plain words, no picture");

const files: [name: string, mimeType: string, bytes: Uint8Array][] = [
  ["scan.png", "image/png", image],
  ["letter.pdf", "application/pdf", pdf],
  ["notes.txt", "text/plain", new TextEncoder().encode(notes)],
  ["archive.zip", "application/zip", archive],
  // Wrong names: a PNG called a PDF, and a text called a PNG.
  ["photo.pdf", "application/pdf", image],
  ["fake.png", "image/png", notText],
];

let server: PodServer;
let alice: TestUser;
let app: TestApp;
let browser: TestBrowser;
let dataUrl: string;
const problems: string[] = [];
const fileGets: string[] = [];
/** Blob URLs `drawable` tried to load. */
const probed = new Set<string>();

beforeAll(async () => {
  server = await startPodServer(["alice"]);
  alice = server.user("alice");
  setUpTestPlatform();
  const sessions = await signInWithClientCredentials(server, alice, testSessions("tavilo"));
  await initPod(sessions, securityKey);
  dataUrl = `${alice.podUrl}tavilo/data/`;

  app = await startTestApp({ podServer: server });
  browser = await openBrowser();
  await browser.context.addInitScript(() => {
    // The person at the save dialog takes the suggested name: the browser's download.
    delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
    // Every blob URL the page makes and revokes, in order, and the blob of each (read without
    // fetch, which the page's policy does not allow for blob: URLs).
    const seen = { made: [] as string[], revoked: [] as string[], blobs: new Map<string, Blob>() };
    (window as unknown as { blobUrls: typeof seen }).blobUrls = seen;
    const create = URL.createObjectURL.bind(URL);
    const revoke = URL.revokeObjectURL.bind(URL);
    URL.createObjectURL = (object: Blob | MediaSource) => {
      const url = create(object);
      seen.made.push(url);
      if (object instanceof Blob) seen.blobs.set(url, object);
      return url;
    };
    URL.revokeObjectURL = (url: string) => {
      seen.revoked.push(url);
      revoke(url);
    };
  });
  const { page } = browser;
  page.on("pageerror", (error) => problems.push(`page error: ${error.message}`));
  page.on("console", (message) => {
    // A revoked URL probed on purpose (see `drawable`) fails to load, as it should.
    if (message.type() === "error" && probed.has(message.location().url)) return;
    if (message.type() === "error" && !message.text().includes("status of 404 (Not Found)")) {
      problems.push(`console error: ${message.text()}`);
    }
  });
  page.on("request", (request: Request) => {
    if (request.method() === "GET" && request.url().startsWith(dataUrl)) fileGets.push(request.url());
  });
  mkdirSync(screenshots, { recursive: true });

  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto(app.url);
  const tab = await browser.nextPage(() => page.getByRole("button", { name: "Login", exact: true }).click());
  await loginOnPodPages(tab, alice);
  await page.getByRole("heading", { name: "Your Health - Your Data" }).waitFor();
  await page.getByRole("button", { name: "Files", exact: true }).click();
  await page.getByRole("heading", { name: "File Management" }).waitFor();
  for (const [name, mimeType, bytes] of files) await upload(page, name, mimeType, bytes);
}, 240_000);

afterAll(async () => {
  await stop();
  await server?.stop();
});

const fileRow = (page: Page, name: string) =>
  page.locator(`[data-testid="file-row"][data-file-name="${name}"]`);

async function upload(page: Page, name: string, mimeType: string, bytes: Uint8Array) {
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Choose File" }).click();
  await (await chooser).setFiles({ name, mimeType, buffer: Buffer.from(bytes) });
  await page.getByTestId("chosen-file").getByText(name, { exact: true }).waitFor();
  await page.getByRole("button", { name: "Upload", exact: true }).click();
  const keyField = page.getByLabel("SECURITY KEY", { exact: true });
  const row = fileRow(page, name);
  await Promise.race([keyField.waitFor(), row.waitFor()]);
  if (await keyField.isVisible()) {
    await keyField.fill(securityKey);
    await page.getByRole("button", { name: "Submit" }).click();
  }
  await row.waitFor();
}

/** Opens `name` from its row and waits for the viewer page. */
async function openViewer(page: Page, name: string, { wait = true } = {}): Promise<void> {
  await fileRow(page, name).getByText(name, { exact: true }).click();
  if (wait) await viewerHeading(page, name).waitFor();
}

const viewerHeading = (page: Page, name: string) =>
  page.getByRole("heading", { level: 1, name, exact: true });
const content = (page: Page) => page.getByTestId("viewer-content");
const fileUrl = (name: string) => `${dataUrl}${name}.enc.ttl`;
const getsOf = (name: string) => fileGets.filter((url) => url === fileUrl(name)).length;

interface BlobUrls {
  made: string[];
  revoked: string[];
  blobs: Map<string, Blob>;
}

async function blobUrls(page: Page): Promise<{ made: string[]; revoked: string[] }> {
  return page.evaluate(() => {
    const { made, revoked } = (window as unknown as { blobUrls: BlobUrls }).blobUrls;
    return { made: [...made], revoked: [...revoked] };
  });
}

/** The type and first bytes of the blob the page made `url` for. */
async function blobOf(page: Page, url: string): Promise<{ type: string; head: string } | undefined> {
  return page.evaluate(async (u) => {
    const blob = (window as unknown as { blobUrls: BlobUrls }).blobUrls.blobs.get(u);
    return blob && { type: blob.type, head: await blob.slice(0, 5).text() };
  }, url);
}

/** Whether the page can still draw `url` as an image (a revoked blob URL no longer loads). */
async function drawable(page: Page, url: string): Promise<boolean> {
  probed.add(url);
  return page.evaluate(
    (u) =>
      new Promise<boolean>((resolve) => {
        const probe = new Image();
        probe.onload = () => resolve(true);
        probe.onerror = () => resolve(false);
        probe.src = u;
      }),
    url,
  );
}

/** Back on the file manager, whatever a failed test left open. */
async function onFileManager(page: Page) {
  const heading = page.getByRole("heading", { name: "File Management" });
  if (!(await heading.isVisible())) await page.getByRole("button", { name: "Back", exact: true }).click();
  await heading.waitFor();
}

async function backToFiles(page: Page) {
  await page.getByRole("button", { name: "Back", exact: true }).click();
  await page.getByRole("heading", { name: "File Management" }).waitFor();
}

async function savedDownload(
  page: Page,
  press: () => Promise<void>,
): Promise<{ bytes: Uint8Array; name: string }> {
  const started = page.waitForEvent("download");
  await press();
  const done = await started;
  return { bytes: new Uint8Array(readFileSync(await done.path())), name: done.suggestedFilename() };
}

describe("file viewer", () => {
  it("draws a PNG from a blob URL that fits the screen, at both sizes, and revokes it on Back", async () => {
    const { page } = browser;
    await onFileManager(page);
    const before = getsOf("scan.png");
    const made = (await blobUrls(page)).made.length;
    await openViewer(page, "scan.png");
    expect(await page.title()).toBe("Tavilo — scan.png");
    const img = page.getByTestId("viewer-image");
    await img.waitFor();
    await expect.poll(() => img.evaluate((e: HTMLImageElement) => e.complete && e.naturalWidth)).toBe(1200);
    const src = (await img.getAttribute("src")) ?? "";
    expect(src).toMatch(/^blob:http:\/\/localhost:4400\//);
    expect((await blobUrls(page)).made.slice(made)).toEqual([src]);
    expect(getsOf("scan.png") - before).toBe(1);
    expect(await drawable(page, src)).toBe(true);

    for (const size of [
      { width: 1280, height: 800 },
      { width: 360, height: 740 },
    ]) {
      await page.setViewportSize(size);
      // Drawn whole inside the page, below the app bar.
      await expect
        .poll(async () => {
          const box = await img.boundingBox();
          return (
            box !== null &&
            box.x >= 0 &&
            box.x + box.width <= size.width + 0.5 &&
            box.y + box.height <= size.height + 0.5
          );
        })
        .toBe(true);
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(size.width);
      await page.getByRole("button", { name: "Download" }).waitFor();
      await page.screenshot({
        path: join(screenshots, `file-viewer-image-${size.width}x${size.height}.png`),
      });
    }
    await page.setViewportSize({ width: 1280, height: 800 });

    await backToFiles(page);
    expect((await blobUrls(page)).revoked).toContain(src);
    expect(await drawable(page, src)).toBe(false);
  });

  it("shows a PDF in the browser's own viewer in a frame of a PDF-typed blob, revoked on the browser's Back", async () => {
    const { page } = browser;
    await onFileManager(page);
    const before = getsOf("letter.pdf");
    await openViewer(page, "letter.pdf");
    const frame = page.getByTestId("viewer-pdf");
    await frame.waitFor();
    const src = (await frame.getAttribute("src")) ?? "";
    expect(src).toMatch(/^blob:http:\/\/localhost:4400\//);
    expect(await frame.evaluate((e) => e.tagName)).toBe("IFRAME");
    // The page's own bytes, typed as the PDF they were checked to be.
    expect(await blobOf(page, src)).toEqual({ type: "application/pdf", head: "%PDF-" });
    // Chromium's PDF viewer took the frame: its extension page runs inside it, has the page's blob
    // URL in its plugin and has counted the document's one page.
    const inner = await frame.elementHandle().then((handle) => handle?.contentFrame());
    const viewerFrame = () =>
      inner?.childFrames().find((child) => child.url().startsWith("chrome-extension://"));
    await expect.poll(() => viewerFrame() !== undefined).toBe(true);
    const pdfViewer = viewerFrame();
    if (pdfViewer === undefined) throw new Error("no PDF viewer in the frame");
    await expect.poll(() => pdfViewer.locator("#pagelength").textContent()).toBe("1");
    expect(await pdfViewer.locator("embed#plugin").getAttribute("original-url")).toBe(src);
    expect(getsOf("letter.pdf") - before).toBe(1);
    for (const size of [
      { width: 1280, height: 800 },
      { width: 360, height: 740 },
    ]) {
      await page.setViewportSize(size);
      const box = await frame.boundingBox();
      expect(box && box.width >= size.width - 1 && box.y + box.height <= size.height + 0.5).toBe(true);
      await page.screenshot({ path: join(screenshots, `file-viewer-pdf-${size.width}x${size.height}.png`) });
    }
    await page.setViewportSize({ width: 1280, height: 800 });

    await page.evaluate(() => history.back());
    await page.getByRole("heading", { name: "File Management" }).waitFor();
    await expect.poll(async () => (await blobUrls(page)).revoked.includes(src)).toBe(true);
  });

  it("shows a text as text, in light and dark", async () => {
    const { page } = browser;
    await onFileManager(page);
    await openViewer(page, "notes.txt");
    const text = page.getByTestId("viewer-text");
    await text.waitFor();
    expect(await text.textContent()).toBe(notes);
    // Markup in a text stays text.
    expect(await text.locator("b").count()).toBe(0);
    for (const colorScheme of ["light", "dark"] as const) {
      await page.emulateMedia({ colorScheme });
      for (const size of [
        { width: 360, height: 740 },
        { width: 1280, height: 800 },
      ]) {
        await page.setViewportSize(size);
        await page.screenshot({
          path: join(screenshots, `file-viewer-text-${colorScheme}-${size.width}x${size.height}.png`),
        });
      }
    }
    await page.emulateMedia({ colorScheme: "light" });
    await backToFiles(page);
  });

  it("offers an unknown type for download without reading it first, and saves it with one read", async () => {
    const { page } = browser;
    await onFileManager(page);
    const before = getsOf("archive.zip");
    await openViewer(page, "archive.zip");
    await content(page)
      .getByText("Tavilo cannot show this type of file. Download it to open it with another program.")
      .waitFor();
    expect(getsOf("archive.zip") - before).toBe(0);
    const saved = await savedDownload(page, () =>
      content(page).getByRole("button", { name: "Download" }).click(),
    );
    expect(saved.bytes).toEqual(archive);
    expect(saved.name).toBe("archive.zip");
    expect(getsOf("archive.zip") - before).toBe(1);
    await page.setViewportSize({ width: 360, height: 740 });
    await page.screenshot({ path: join(screenshots, "file-viewer-download-360x740.png") });
    await page.setViewportSize({ width: 1280, height: 800 });
    await backToFiles(page);
  });

  it("shows content as what it is, never as what its name says", async () => {
    const { page } = browser;
    await onFileManager(page);
    // A PNG named as a PDF: drawn as the image it is, with a note, in no PDF frame.
    await openViewer(page, "photo.pdf");
    await page.getByTestId("viewer-image").waitFor();
    expect(await page.getByTestId("viewer-pdf").count()).toBe(0);
    expect(await page.getByTestId("viewer-note").textContent()).toBe(
      "This file is named as a PDF document, but it is a PNG image, and is shown as what it is.",
    );
    const src = (await page.getByTestId("viewer-image").getAttribute("src")) ?? "";
    expect((await blobOf(page, src))?.type).toBe("image/png");
    await backToFiles(page);

    // A text named as a PNG: not drawn, offered for download; the download reuses the read.
    const before = getsOf("fake.png");
    await openViewer(page, "fake.png");
    await content(page)
      .getByText(
        "This file is named as a PNG image, but its content is not one, so Tavilo does not show it. " +
          "Download it to open it with another program.",
      )
      .waitFor();
    expect(await page.getByTestId("viewer-image").count()).toBe(0);
    const saved = await savedDownload(page, () =>
      page.getByRole("button", { name: "Download" }).first().click(),
    );
    expect(saved.bytes).toEqual(notText);
    expect(getsOf("fake.png") - before).toBe(1);
    await backToFiles(page);
  });

  it("says what it opens while the pod answers, and leaving then cancels the read and makes no blob URL", async () => {
    const { page } = browser;
    await onFileManager(page);
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route(fileUrl("scan.png"), async (route) => {
      await held;
      // The page may have cancelled the request meanwhile.
      await route.continue().catch(() => {});
    });
    try {
      const before = (await blobUrls(page)).made;
      await openViewer(page, "scan.png", { wait: false });
      await page.getByRole("status").getByText("Opening scan.png…", { exact: true }).waitFor();
      expect(await page.title()).toBe("Tavilo — scan.png");
      const cancelled = page.waitForEvent(
        "requestfailed",
        (request) => request.url() === fileUrl("scan.png"),
      );
      await backToFiles(page);
      await cancelled;
      release();
      // Another file opened and closed since: a read that went on would have settled by now.
      await openViewer(page, "notes.txt");
      await page.getByTestId("viewer-text").waitFor();
      await backToFiles(page);
      expect((await blobUrls(page)).made).toEqual(before);
    } finally {
      release();
      await page.unroute(fileUrl("scan.png"));
    }
    expect(problems).toEqual([]);
  });
});
