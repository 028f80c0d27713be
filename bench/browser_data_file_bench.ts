// The data-file path in Chromium, where it differs from Node (native Base64, Blob request bodies,
// the browser's memory): the page code is bundled with Vite and served with a sink for the bodies
// by a local server. Rows, ours against the floor side by side in the same page:
//   - encrypt + decrypt of 10 MB: bytes into the Base64 body and the literal back into bytes (and
//     encryptData + decryptData of the text), against one WebCrypto AES-CTR call each way;
//   - a 50 MB binary file uploaded and downloaded as the file manager does it, against one AES-CTR
//     call and one PUT of the cipher bytes, one GET and one AES-CTR call;
//   - in the detail, the peak memory of the upload: the renderer's JS heap and ArrayBuffer backing
//     stores sampled through CDP `Runtime.getHeapUsage` while it runs, above the level after a GC.

import { mkdtempSync, readFileSync } from "node:fs";
import { createServer, type IncomingMessage, type Server } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { CDPSession, Page } from "playwright-core";
import { build } from "vite";
import { openBrowser } from "../tests/fixtures/browser.ts";
import { type Bench, type BenchResult, median } from "./harness.ts";

const MB = 1024 * 1024;
const MiB = MB;

async function bundle(): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), "tavilo-browser-bench-"));
  await build({
    configFile: false,
    logLevel: "warn",
    build: {
      outDir,
      emptyOutDir: true,
      minify: false,
      lib: {
        entry: fileURLToPath(new URL("./browser_data_file_page.ts", import.meta.url)),
        formats: ["es"],
        fileName: () => "page.js",
      },
    },
  });
  return readFileSync(join(outDir, "page.js"), "utf8");
}

function readAll(request: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => resolve(Buffer.concat(chunks)));
    request.on("error", reject);
  });
}

/** Serves the page and keeps the last body PUT at each path, for the GETs after. */
async function pageServer(script: string): Promise<{ server: Server; url: string }> {
  const stored = new Map<string, Buffer>();
  const server = createServer(async (request, response) => {
    const path = request.url ?? "/";
    if (request.method === "PUT") {
      stored.set(path, await readAll(request));
      response.writeHead(201).end();
    } else if (path === "/") {
      response.writeHead(200, { "Content-Type": "text/html" });
      response.end('<!doctype html><meta charset="utf-8"><script type="module" src="/page.js"></script>');
    } else if (path === "/page.js") {
      response.writeHead(200, { "Content-Type": "text/javascript" }).end(script);
    } else {
      const body = stored.get(path);
      if (body) response.writeHead(200, { "Content-Type": "application/octet-stream" }).end(body);
      else response.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  return { server, url: `http://127.0.0.1:${port}/` };
}

type Call =
  "uploadOurs" | "uploadRaw" | "downloadOurs" | "downloadRaw" | "cipherOurs" | "cipherTexts" | "cipherRaw";

function call(page: Page, name: Call): Promise<number> {
  return page.evaluate(
    (n) =>
      (window as unknown as Record<string, Record<string, () => Promise<number>>>).dataFileBench?.[n]?.() ??
      Promise.reject(new Error("no bench")),
    name,
  ) as Promise<number>;
}

function prepare(page: Page, mb: number, kind: "random" | "text"): Promise<void> {
  return page.evaluate(
    ([m, k]) =>
      (
        window as unknown as { dataFileBench: { prepare(mb: number, kind: string): Promise<void> } }
      ).dataFileBench.prepare(m as number, k as string),
    [mb, kind] as const,
  );
}

async function timed(page: Page, name: Call): Promise<number> {
  const start = performance.now();
  await call(page, name);
  return performance.now() - start;
}

interface HeapUsage {
  usedSize: number;
  backingStorageSize?: number;
}

/** The renderer's JS heap plus ArrayBuffer backing stores at one moment. */
async function heapNow(cdp: CDPSession): Promise<number> {
  const usage = (await cdp.send("Runtime.getHeapUsage")) as HeapUsage;
  return usage.usedSize + (usage.backingStorageSize ?? 0);
}

/** The peak above the level after a GC while `name` runs, sampled back to back through CDP. */
async function peakOf(page: Page, cdp: CDPSession, name: Call): Promise<number> {
  await cdp.send("HeapProfiler.collectGarbage");
  const start = await heapNow(cdp);
  let peak = start;
  let running = true;
  const sampler = (async () => {
    while (running) peak = Math.max(peak, await heapNow(cdp));
  })();
  try {
    await call(page, name);
  } finally {
    running = false;
    await sampler;
  }
  return Math.max(peak, await heapNow(cdp)) - start;
}

async function sideBySide(page: Page, rounds: number, ours: Call[], baseline: Call[], inPage: boolean) {
  const each = new Map<Call, number[]>();
  const run = async (calls: Call[]) => {
    let ms = 0;
    for (const name of calls) {
      const outside = await timed(page, name);
      each.set(name, [...(each.get(name) ?? []), outside]);
      ms += inPage
        ? await page.evaluate(() =>
            (window as unknown as { dataFileBench: { lastMs(): number } }).dataFileBench.lastMs(),
          )
        : outside;
    }
    return ms;
  };
  await run(ours);
  await run(baseline);
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < rounds; i++) {
    a.push(await run(ours));
    b.push(await run(baseline));
  }
  const oursMs = median(a);
  const baselineMs = median(b);
  const calls = Object.fromEntries([...each].map(([name, ms]) => [name, Math.round(median(ms))]));
  return {
    oursMs: Math.round(oursMs),
    baselineMs: Math.round(baselineMs),
    ratio: oursMs / baselineMs,
    calls,
  };
}

const bench: Bench = async () => {
  const script = await bundle();
  const { server, url } = await pageServer(script);
  const browser = await openBrowser();
  try {
    const { page } = browser;
    await page.goto(url);
    await page.waitForFunction(() => "dataFileBench" in window);
    const codec = await page.evaluate(() =>
      (window as unknown as { dataFileBench: { base64Codec(): string } }).dataFileBench.base64Codec(),
    );
    const cdp = await page.context().newCDPSession(page);

    await prepare(page, 10, "text");
    const cipher = await sideBySide(page, 9, ["cipherOurs"], ["cipherRaw"], true);
    const texts = await sideBySide(page, 9, ["cipherTexts"], ["cipherRaw"], true);

    await prepare(page, 50, "random");
    const io = await sideBySide(page, 3, ["uploadOurs", "downloadOurs"], ["uploadRaw", "downloadRaw"], false);
    const documentBytes = await call(page, "uploadOurs");
    const oursPeak = await peakOf(page, cdp, "uploadOurs");
    const rawPeak = await peakOf(page, cdp, "uploadRaw");
    const downloadPeak = await peakOf(page, cdp, "downloadOurs");
    const rawDownloadPeak = await peakOf(page, cdp, "downloadRaw");
    const memory = {
      documentMB: Number((documentBytes / MiB).toFixed(1)),
      uploadOursPeakMB: Number((oursPeak / MiB).toFixed(1)),
      uploadRawEncryptPutPeakMB: Number((rawPeak / MiB).toFixed(1)),
      uploadOursInDocuments: Number((oursPeak / documentBytes).toFixed(2)),
      downloadOursPeakMB: Number((downloadPeak / MiB).toFixed(1)),
      downloadRawGetDecryptPeakMB: Number((rawDownloadPeak / MiB).toFixed(1)),
      method:
        "CDP Runtime.getHeapUsage (usedSize + backingStorageSize) sampled back to back while the call runs, above the level after HeapProfiler.collectGarbage; Blob contents are held by the browser's blob storage, outside these figures",
    };
    const rows: BenchResult[] = [
      {
        name: "Chromium: data-file cipher bytes -> Base64 body -> bytes, 10 MB vs WebCrypto AES-CTR",
        ratio: cipher.ratio,
        target: 1.3,
        detail: { ...cipher, base64: codec },
      },
      {
        name: "Chromium: encryptData+decryptData 10 MB vs WebCrypto AES-CTR",
        ratio: texts.ratio,
        target: 1.3,
        detail: texts,
      },
      {
        name: "Chromium: 50 MB file upload + download vs AES-CTR + PUT, GET + AES-CTR",
        ratio: io.ratio,
        target: 1.6,
        detail: { ...io, memory },
      },
    ];
    return rows;
  } finally {
    await browser.close();
    server.close();
  }
};

export default bench;
