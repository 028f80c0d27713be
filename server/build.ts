// Builds the page with Vite when dist/ is missing or older than its inputs. Builds go to a private
// folder and are swapped in whole, under a lock, so that two launchers starting together neither build
// twice nor serve a half-written dist/.
import { spawn } from "node:child_process";
import {
  existsSync,
  mkdirSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from "node:fs";
import { join } from "node:path";
import { withLock } from "./file_lock.ts";
import { precompress } from "./precompress.ts";

export const BUILD_INPUTS = ["src", "index.html", "assets", "vite.config.ts", "package.json"];
const STAMP = ".tavilo-build";

export class BuildError extends Error {
  override name = "BuildError";
}

/** Newest modification time (ms) of the build inputs below `root`. */
export function newestInputTime(root: string): number {
  let newest = 0;
  const visit = (path: string) => {
    let info: ReturnType<typeof statSync>;
    try {
      info = statSync(path);
    } catch {
      return;
    }
    newest = Math.max(newest, info.mtimeMs);
    if (info.isDirectory()) for (const name of readdirSync(path)) visit(join(path, name));
  };
  for (const input of BUILD_INPUTS) visit(join(root, input));
  return newest;
}

/** When the build in dist/ was started (ms), or undefined when there is none. */
export function builtAt(distDir: string): number | undefined {
  try {
    if (!statSync(join(distDir, "index.html")).isFile()) return undefined;
    return statSync(join(distDir, STAMP)).mtimeMs;
  } catch {
    return undefined;
  }
}

export function isBuildStale(root: string, distDir = join(root, "dist")): boolean {
  const built = builtAt(distDir);
  return built === undefined || newestInputTime(root) > built;
}

export interface BuildOptions {
  root: string;
  distDir?: string;
  log?: (line: string) => void;
  /** Receives the running build so that a shutdown can stop it. */
  onChild?: (stop: () => void) => void;
}

/** Builds unless dist/ is current. Resolves true when it built. */
export async function ensureBuild(options: BuildOptions): Promise<boolean> {
  const { root } = options;
  const distDir = options.distDir ?? join(root, "dist");
  if (!isBuildStale(root, distDir)) return false;
  const workDir = join(root, "node_modules", ".cache", "tavilo-build");
  mkdirSync(workDir, { recursive: true });
  return withLock(join(workDir, "lock"), async () => {
    if (!isBuildStale(root, distDir)) return false; // another launcher built it meanwhile
    options.log?.("Building the page (vite build)...");
    const startedAt = new Date();
    const outDir = join(workDir, `out-${process.pid}`);
    rmSync(outDir, { recursive: true, force: true });
    try {
      await runViteBuild(root, outDir, options.onChild);
      await precompress(outDir);
      const stamp = join(outDir, STAMP);
      writeFileSync(stamp, `${startedAt.toISOString()}\n`);
      utimesSync(stamp, startedAt, startedAt);
      swapIn(outDir, distDir, join(workDir, `old-${process.pid}`));
    } finally {
      rmSync(outDir, { recursive: true, force: true });
    }
    return true;
  });
}

function swapIn(outDir: string, distDir: string, oldDir: string) {
  rmSync(oldDir, { recursive: true, force: true });
  if (existsSync(distDir)) renameSync(distDir, oldDir);
  renameSync(outDir, distDir);
  rmSync(oldDir, { recursive: true, force: true });
}

function runViteBuild(root: string, outDir: string, onChild: BuildOptions["onChild"]): Promise<void> {
  return new Promise((resolve, reject) => {
    // Vite's own script under this Node: no npx in between, and no registry look-up if it is missing.
    const vite = join(root, "node_modules", "vite", "bin", "vite.js");
    const child = spawn(process.execPath, [vite, "build", "--outDir", outDir, "--emptyOutDir"], {
      cwd: root,
      stdio: ["ignore", "pipe", "pipe"],
      env: { ...process.env, NODE_ENV: "production" },
    });
    onChild?.(() => child.kill("SIGTERM"));
    let output = "";
    child.stdout.on("data", (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.stderr.on("data", (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.once("error", (cause) => reject(new BuildError("Could not run vite build", { cause })));
    child.once("exit", (code, signal) => {
      if (code === 0) resolve();
      else
        reject(
          new BuildError(`The page build failed (${signal ?? `exit code ${code}`}):\n${output.trimEnd()}`),
        );
    });
  });
}
