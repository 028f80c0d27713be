// Opens the app for the user: a Chromium/Chrome app window when one is on PATH, else the default browser.
import { spawn } from "node:child_process";
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

const APP_WINDOW_BROWSERS = ["chromium", "chromium-browser", "google-chrome"];

export function findOnPath(name: string, path = process.env.PATH ?? ""): string | undefined {
  for (const dir of path.split(delimiter)) {
    if (!dir) continue;
    const candidate = join(dir, name);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {}
  }
  return undefined;
}

export interface OpenCommand {
  command: string;
  args: string[];
}

export function openCommand(url: string, isRoot = process.getuid?.() === 0): OpenCommand | undefined {
  for (const name of APP_WINDOW_BROWSERS) {
    const command = findOnPath(name);
    // Chromium refuses to run as root inside its sandbox.
    if (command) return { command, args: [`--app=${url}`, ...(isRoot ? ["--no-sandbox"] : [])] };
  }
  const opener = process.platform === "darwin" ? "open" : "xdg-open";
  const command = findOnPath(opener);
  return command ? { command, args: [url] } : undefined;
}

/** Starts the browser detached, so that it outlives the launcher. Resolves false when none was found. */
export function openApp(url: string): boolean {
  const open = openCommand(url);
  if (!open) return false;
  const child = spawn(open.command, open.args, { detached: true, stdio: "ignore" });
  child.on("error", () => {});
  child.unref();
  return true;
}
