// Start-up: time from `npm start` on a built checkout to the first answer of the page, against the
// floor: a bare node:http server started the same way (npm start → exec node --import tsx) answering
// its first request. Both stopped with SIGTERM to npm after the answer.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import { fileURLToPath } from "node:url";
import { ensureBuild } from "../server/build.ts";
import { APP_PORT, EMBEDDED_POD_PORT } from "../server/options.ts";
import { isPortFree } from "../server/ports.ts";
import { type BenchResult, median } from "./harness.ts";

const ROOT = fileURLToPath(new URL("..", import.meta.url));
const rounds = 5;
const PAGE = `http://127.0.0.1:${APP_PORT}/`;

/** The floor's package: one script, started as ours is, serving one fixed answer on the same port. */
function floorPackage(): string {
  const dir = mkdtempSync(join(tmpdir(), "tavilo-floor-"));
  symlinkSync(join(ROOT, "node_modules"), join(dir, "node_modules"));
  writeFileSync(
    join(dir, "package.json"),
    JSON.stringify({ type: "module", scripts: { start: "exec node --import tsx floor.ts" } }),
  );
  writeFileSync(
    join(dir, "floor.ts"),
    `import { createServer } from "node:http";
const server = createServer((_, res) => res.end("ok"));
server.listen(${APP_PORT}, "127.0.0.1");
process.on("SIGTERM", () => server.close(() => process.exit(0)));
`,
  );
  return dir;
}

function npmStart(cwd: string, args: string[], env: NodeJS.ProcessEnv): ChildProcess {
  return spawn("npm", ["start", "--", ...args], { cwd, env, stdio: ["ignore", "pipe", "pipe"] });
}

/** Milliseconds from spawn to the first HTTP answer on the page port; the process is then stopped. */
async function timeToFirstAnswer(
  start: () => ChildProcess,
  waitForLine?: string,
): Promise<{ ms: number; lineMs?: number }> {
  const t0 = performance.now();
  const child = start();
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  let out = "";
  let lineMs: number | undefined;
  child.stdout?.on("data", (chunk: Buffer) => {
    out += chunk.toString();
    if (waitForLine && lineMs === undefined && out.includes(waitForLine)) lineMs = performance.now() - t0;
  });
  let ms: number | undefined;
  try {
    while (ms === undefined) {
      if (child.exitCode !== null) throw new Error(`exited before answering:\n${out}`);
      try {
        const answer = await fetch(PAGE, { signal: AbortSignal.timeout(2000) });
        await answer.body?.cancel();
        ms = performance.now() - t0;
      } catch {
        await sleep(5);
      }
    }
    while (waitForLine && lineMs === undefined && child.exitCode === null) await sleep(20);
  } finally {
    child.kill("SIGTERM");
    await exited;
  }
  return { ms, ...(lineMs === undefined ? {} : { lineMs }) };
}

async function portsFree(): Promise<boolean> {
  for (let i = 0; i < 60; i++) {
    if ((await isPortFree(APP_PORT, "127.0.0.1")) && (await isPortFree(EMBEDDED_POD_PORT, "127.0.0.1")))
      return true;
    await sleep(1000);
  }
  return false;
}

export default async function startupBench(): Promise<BenchResult[]> {
  await ensureBuild({ root: ROOT });
  if (!(await portsFree())) {
    process.stderr.write(`startup_bench: ports ${APP_PORT} and ${EMBEDDED_POD_PORT} stay in use; skipped\n`);
    return [];
  }
  const data = mkdtempSync(join(tmpdir(), "tavilo-bench-xdg-"));
  const floorDir = floorPackage();
  const env: NodeJS.ProcessEnv = { ...process.env, CI: "1", XDG_DATA_HOME: data };
  delete env.NODE_ENV;
  const ours = () => npmStart(ROOT, ["--no-open"], env);
  const floor = () => npmStart(floorDir, [], env);
  try {
    await timeToFirstAnswer(ours);
    await timeToFirstAnswer(floor);
    const a: number[] = [];
    const b: number[] = [];
    for (let i = 0; i < rounds; i++) {
      a.push((await timeToFirstAnswer(ours)).ms);
      b.push((await timeToFirstAnswer(floor)).ms);
    }
    // Once more until the embedded pod answers too: it starts beside the page, in the background.
    const withPod = await timeToFirstAnswer(ours, "Pod server: ");
    const oursMs = median(a);
    const floorMs = median(b);
    return [
      {
        name: "npm start: first answer of the page vs a bare node:http server started the same way",
        ratio: oursMs / floorMs,
        // The launcher's own work before it listens (port checks, the build-staleness scan of src/,
        // loading sirv and its modules) may cost up to half the floor's npm + Node + tsx start.
        target: 1.5,
        detail: {
          rounds,
          oursMs: Math.round(oursMs),
          floorMs: Math.round(floorMs),
          targetMs: 1000,
          withinTargetMs: oursMs <= 1000,
          podAnswersMs: withPod.lineMs === undefined ? undefined : Math.round(withPod.lineMs),
        },
      },
    ];
  } finally {
    rmSync(data, { recursive: true, force: true });
    rmSync(floorDir, { recursive: true, force: true });
  }
}
