// `npm run bench [-- --json FILE] [-- NAME…]`: runs every bench/*_bench.ts and prints one table.
import { readdirSync, writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { type PodServer, startPodServer } from "../tests/fixtures/pod_server.ts";
import type { Bench, BenchContext, BenchResult } from "./harness.ts";

const args = process.argv.slice(2);
const jsonAt = args.indexOf("--json");
const jsonFile = jsonAt >= 0 ? args[jsonAt + 1] : undefined;
/**
 * Drops the flag and its value, leaving the name filters: "--json out.json pod" gives ["pod"].
 * Without the jsonAt < 0 test, a missing flag (-1) would make jsonAt + 1 equal 0 and lose the
 * first name.
 */
const names = args.filter((_, i) => jsonAt < 0 || (i !== jsonAt && i !== jsonAt + 1));

let server: Promise<PodServer> | undefined;
const ctx: BenchContext = {
  podServer: () => {
    // Keeps the promise, not the server, so later callers share one start, and a run whose
    // benchmarks never ask for a pod starts none.
    server ??= startPodServer(["alice", "bob"]);
    return server;
  },
};

const dir = fileURLToPath(new URL(".", import.meta.url));
const files = readdirSync(dir)
  .filter((f) => f.endsWith("_bench.ts"))
  .filter((f) => !names.length || names.some((n) => f.includes(n)))
  .sort();

const results: BenchResult[] = [];
const failures: string[] = [];
// One at a time, so that benchmarks do not compete for the machine while they are timed.
for (const file of files) {
  process.stderr.write(`running ${file}\n`);
  try {
    const bench = (await import(`./${file}`)).default as Bench;
    results.push(...(await bench(ctx)));
  } catch (error) {
    // One benchmark that cannot run does not take the others' figures with it.
    failures.push(`${file}: ${error instanceof Error ? error.message : String(error)}`);
  }
}
if (server) await (await server).stop();

const rows = results.map((r) => ({
  name: r.name,
  ratio: r.ratio.toFixed(3),
  target: r.target.toFixed(2),
  ok: r.ratio <= r.target ? "yes" : "NO",
  detail: JSON.stringify(r.detail),
}));
console.table(rows);
if (jsonFile) writeFileSync(jsonFile, JSON.stringify(results, null, 2));
for (const failure of failures) console.error(`benchmark failed: ${failure}`);
// Only a benchmark that threw sets the exit code; a ratio above its target just shows NO.
if (failures.length > 0) process.exitCode = 1;
