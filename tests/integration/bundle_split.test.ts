// What the first load of the page fetches: the entry and its static imports carry none of the
// history's charts and CSV export, no Markdown renderer and none of the screens opened from home;
// those are chunks fetched on demand, and the service worker precaches every one of them.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type BuiltBundle, buildBundle } from "../fixtures/bundle_graph.ts";

let bundle: BuiltBundle;

// One build serves every test here, so the tests only read `bundle`. The limit of 180,000 ms gives
// the build three minutes, far beyond the runner's default for a hook.
beforeAll(async () => {
  bundle = await buildBundle(mkdtempSync(join(tmpdir(), "tavilo-bundle-")));
}, 180_000);

afterAll(() => rmSync(bundle.outDir, { recursive: true, force: true }));

/**
 * A file with no entry in `chunks` adds no modules instead of failing, so an empty result alone
 * proves little.
 */
const modulesIn = (files: string[]) => files.flatMap((file) => bundle.chunks.get(file)?.modules ?? []);

describe("the page's first load", () => {
  it.each([
    ["the charts", /^node_modules\/(@mui\/x-charts|d3-[a-z-]+)\//],
    ["the CSV export", /^src\/app\/features\/history\/csv_export\.ts$/],
    ["the PDF report", /^node_modules\/pdf-lib\//],
    [
      "the Markdown renderer",
      /^node_modules\/(react-markdown|micromark[a-z-]*|mdast-[a-z-]+|remark-[a-z-]+)\//,
    ],
    ["the history page", /^src\/app\/features\/history\/history_page\.tsx$/],
    ["the file manager", /^src\/app\/features\/file\/service\.tsx$/],
    ["the survey", /^src\/app\/features\/survey\/page\.tsx$/],
    ["Shared with me", /^src\/app\/features\/sharing\/incoming\/shared_with_me_page\.tsx$/],
  ])("leaves out %s, which a chunk loaded on demand carries", (_, module) => {
    // With an empty first load the next check would pass without having looked at anything.
    expect(bundle.firstLoad.length).toBeGreaterThan(0);
    expect(modulesIn(bundle.firstLoad).filter((id) => module.test(id))).toEqual([]);
    // Guards the pattern itself: if a module is renamed or dropped, nothing matches here and the
    // test fails, where the absence check alone would still pass.
    expect(modulesIn(bundle.lazy).some((id) => module.test(id))).toBe(true);
  });

  it("loads the history, the file manager, the survey and the Markdown renderer with import()", () => {
    // Only import() calls made by first-load chunks count; a screen reached solely through another
    // lazy chunk is not found below.
    const dynamic = new Set(
      bundle.firstLoad.flatMap((file) => bundle.chunks.get(file)?.dynamicImports ?? []),
    );
    for (const entry of [
      "src/app/features/history/history_page.tsx",
      "src/app/features/file/service.tsx",
      "src/app/features/survey/page.tsx",
      "node_modules/react-markdown/index.js",
    ]) {
      const chunk = [...dynamic].find((file) => bundle.chunks.get(file)?.modules.includes(entry));
      expect(chunk, entry).toBeDefined();
    }
  });

  it("loads the PDF report's code only when a report is made, not with the history", () => {
    const history = [...bundle.chunks.values()].find((chunk) =>
      chunk.modules.includes("src/app/features/history/history_page.tsx"),
    );
    // Follows static imports only, depth first, and keeps no record of visited files: it relies on
    // imports without cycles, and a chunk reached by two paths is listed twice, which does no harm
    // here.
    const withImports = (file: string): string[] => [
      file,
      ...(bundle.chunks.get(file)?.imports ?? []).flatMap(withImports),
    ];
    // Without a history chunk this list is empty and the next check passes; the lookup of `report`
    // then gives undefined and fails the test.
    const historyLoad = history ? withImports(history.file) : [];
    expect(modulesIn(historyLoad).filter((id) => id.startsWith("node_modules/pdf-lib/"))).toEqual([]);
    const report = history?.dynamicImports.find((file) =>
      bundle.chunks.get(file)?.modules.includes("src/app/features/history/report/report_pdf.ts"),
    );
    expect(report).toBeDefined();
  });

  it("has the service worker precache every chunk, so the screens open offline too", () => {
    const worker = readFileSync(join(bundle.outDir, "sw.js"), "utf8");
    // Takes the quoted part of each entry, so `url:"assets/a.js"` yields `assets/a.js`, which must
    // equal the chunk's key exactly.
    const precached = new Set([...worker.matchAll(/url:"([^"]+)"/g)].map((match) => match[1]));
    expect([...bundle.chunks.keys()].filter((file) => !precached.has(file))).toEqual([]);
  });
});
