// The script the page's first load fetches, gzipped, against its budget of 250 KB: the scripts of
// index.html and their static imports (the modulepreload links), from a production build. The ratio
// is first-load gzip / 250 KB with target 1.0 — a budget rather than a baseline run side by side, as
// no plainer way of shipping the same screens gives a floor to measure against; at or below 1.0 the
// budget holds. The detail has every chunk's total and the sizes of the chunks loaded on demand.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { buildBundle, gzipBytesOf } from "../tests/fixtures/bundle_graph.ts";
import type { Bench } from "./harness.ts";

/** 250 KB, counted in thousands of bytes as the build's own report does. */
const firstLoadBudgetBytes = 250_000;

const kB = (bytes: number) => Math.round(bytes / 100) / 10;

const bench: Bench = async () => {
  const outDir = mkdtempSync(join(tmpdir(), "tavilo-bundle-bench-"));
  try {
    const bundle = await buildBundle(outDir);
    const firstLoad = gzipBytesOf(bundle, bundle.firstLoad);
    const lazyChunks = Object.fromEntries(
      bundle.lazy
        .map((file) => bundle.chunks.get(file))
        .filter((chunk) => chunk !== undefined)
        .sort((a, b) => b.gzipBytes - a.gzipBytes)
        .map((chunk) => [chunk.file.replace(/^assets\/(.*)-[\w-]{8}\.js$/, "$1"), kB(chunk.gzipBytes)]),
    );
    return [
      {
        name: "first-load script, gzip / 250 KB budget",
        ratio: firstLoad / firstLoadBudgetBytes,
        target: 1,
        detail: {
          firstLoadGzipKB: kB(firstLoad),
          firstLoadChunks: bundle.firstLoad.length,
          allChunksGzipKB: kB(gzipBytesOf(bundle, [...bundle.chunks.keys()])),
          allChunksKB: kB([...bundle.chunks.values()].reduce((sum, chunk) => sum + chunk.bytes, 0)),
          lazyChunksGzipKB: lazyChunks,
        },
      },
    ];
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
};

export default bench;
