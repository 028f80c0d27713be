// Format 2 in Chromium, where WebCrypto, Base64 and WebAssembly are the browser's own: the page code
// (browser_format_v2_page.ts) is bundled with Vite, its worker included, and served by a local
// server. Timed inside the page. Rows:
//   - sealDataFile + openDataFile of 10 MB against one WebCrypto AES-256-GCM encrypt and one decrypt
//     (the floor's key imported once, outside the timing; ours derives and imports per call, as the
//     app does), with the Base64 of the sealed bytes both ways in the detail;
//   - unlocking as the app does it (Argon2id at the default cost in a fresh worker, then the
//     verifier) against a budget of one second; hash-wasm on the page's thread in the detail.
import { mkdtempSync, readFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { tmpdir } from "node:os";
import { join, normalize } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { build } from "vite";
import { openBrowser } from "../tests/fixtures/browser.ts";
import { type Bench, type BenchResult, median } from "./harness.ts";

const UNLOCK_BUDGET_MS = 1000;

async function bundle(): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), "tavilo-format-v2-bench-"));
  await build({
    configFile: false,
    logLevel: "warn",
    worker: { format: "es" },
    build: {
      outDir,
      emptyOutDir: true,
      minify: false,
      lib: {
        entry: fileURLToPath(new URL("./browser_format_v2_page.ts", import.meta.url)),
        formats: ["es"],
        fileName: () => "page.js",
      },
    },
  });
  return outDir;
}

/** Serves the page and every file of the bundle (the worker is one of them). */
async function pageServer(outDir: string): Promise<{ server: Server; url: string }> {
  const server = createServer((request, response) => {
    const path = new URL(request.url ?? "/", "http://localhost").pathname;
    if (path === "/") {
      response.writeHead(200, { "Content-Type": "text/html" });
      response.end('<!doctype html><meta charset="utf-8"><script type="module" src="/page.js"></script>');
      return;
    }
    const file = normalize(join(outDir, path));
    try {
      if (!file.startsWith(outDir)) throw new Error("outside");
      const body = readFileSync(file);
      response.writeHead(200, { "Content-Type": "text/javascript" }).end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  return { server, url: `http://127.0.0.1:${port}/` };
}

type Call = "cipherOurs" | "cipherOursBase64" | "cipherRaw" | "unlock" | "argon2Here";

function call(page: Page, name: Call): Promise<number> {
  return page.evaluate(
    (n) =>
      (window as unknown as Record<string, Record<string, () => Promise<number>>>).formatV2Bench?.[n]?.() ??
      Promise.reject(new Error("no bench")),
    name,
  ) as Promise<number>;
}

/** Alternating rounds after one warm-up each, in both orders; the mean of each side's medians. */
async function sideBySide(page: Page, rounds: number, ours: Call, baseline: Call) {
  const a: number[] = [];
  const b: number[] = [];
  await call(page, ours);
  await call(page, baseline);
  for (let i = 0; i < rounds; i++) {
    if (i % 2 === 0) {
      a.push(await call(page, ours));
      b.push(await call(page, baseline));
    } else {
      b.push(await call(page, baseline));
      a.push(await call(page, ours));
    }
  }
  const oursMs = median(a);
  const baselineMs = median(b);
  return {
    oursMs: Number(oursMs.toFixed(1)),
    baselineMs: Number(baselineMs.toFixed(1)),
    ratio: oursMs / baselineMs,
  };
}

async function medianOf(page: Page, rounds: number, name: Call): Promise<number> {
  await call(page, name);
  const ms: number[] = [];
  for (let i = 0; i < rounds; i++) ms.push(await call(page, name));
  return Number(median(ms).toFixed(1));
}

const bench: Bench = async () => {
  const outDir = await bundle();
  const { server, url } = await pageServer(outDir);
  const browser = await openBrowser();
  try {
    const { page } = browser;
    await page.goto(url);
    await page.waitForFunction(() => "formatV2Bench" in window);
    const codec = await page.evaluate(() =>
      (window as unknown as { formatV2Bench: { base64Codec(): string } }).formatV2Bench.base64Codec(),
    );
    const prepare = (mb: number) =>
      page.evaluate(
        (m) =>
          (
            window as unknown as { formatV2Bench: { prepare(mb: number): Promise<void> } }
          ).formatV2Bench.prepare(m),
        mb,
      );

    await prepare(1);
    const small = await sideBySide(page, 15, "cipherOurs", "cipherRaw");
    await prepare(10);
    const cipher = await sideBySide(page, 15, "cipherOurs", "cipherRaw");
    const withBase64 = await sideBySide(page, 9, "cipherOursBase64", "cipherRaw");
    const unlockMs = await medianOf(page, 5, "unlock");
    const argon2HereMs = await medianOf(page, 5, "argon2Here");

    const rows: BenchResult[] = [
      {
        name: "Chromium: format 2 sealDataFile+openDataFile 10 MB vs WebCrypto AES-256-GCM (key imported once)",
        ratio: cipher.ratio,
        target: 1.3,
        detail: {
          ...cipher,
          ratio: Number(cipher.ratio.toFixed(3)),
          withBase64: { ...withBase64, ratio: Number(withBase64.ratio.toFixed(3)) },
          at1MB: { ...small, ratio: Number(small.ratio.toFixed(3)) },
          base64: codec,
        },
      },
      {
        name: "Chromium: format 2 unlocking (Argon2id 64 MiB, 3 passes, in a worker + verifier) vs a budget of 1 s",
        ratio: unlockMs / UNLOCK_BUDGET_MS,
        target: 1,
        detail: { unlockMs, budgetMs: UNLOCK_BUDGET_MS, hashWasmOnThePageMs: argon2HereMs },
      },
    ];
    return rows;
  } finally {
    await browser.close();
    server.close();
  }
};

export default bench;
