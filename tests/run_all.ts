// Runs every suite: the parallel projects first, then the ones that bind port 4400, one file at a time.
// Ends with one line "N passed, N failed" over all suites.
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

interface VitestJson {
  numPassedTests: number;
  numFailedTests: number;
  numPendingTests: number;
  numTodoTests: number;
  success: boolean;
}

const outDir = mkdtempSync(join(tmpdir(), "tavilo-tests-"));
const runs: { label: string; projects: string[] }[] = [
  { label: "parallel", projects: ["unit", "ui", "integration"] },
  { label: "serial", projects: ["serial"] },
];
const only = process.argv.slice(2);

let passed = 0;
let failed = 0;
let skipped = 0;
let broken = false;
for (const run of runs) {
  const projects = only.length ? run.projects.filter((p) => only.includes(p)) : run.projects;
  if (!projects.length) continue;
  const outputFile = join(outDir, `${run.label}.json`);
  const args = ["vitest", "run", ...projects.flatMap((p) => ["--project", p])];
  args.push("--reporter=default", "--reporter=json", `--outputFile.json=${outputFile}`, "--passWithNoTests");
  const result = spawnSync("npx", args, { stdio: "inherit", env: { ...process.env, TZ: "UTC" } });
  try {
    const report = JSON.parse(readFileSync(outputFile, "utf8")) as VitestJson;
    passed += report.numPassedTests;
    failed += report.numFailedTests;
    skipped += report.numPendingTests + report.numTodoTests;
    if (result.status !== 0 && report.numFailedTests === 0) broken = true;
  } catch {
    broken = true;
  }
}
if (broken && failed === 0) failed = 1; // a suite that crashed before reporting counts as a failure
console.log(`${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ""}`);
process.exit(failed > 0 ? 1 : 0);
