import { chmodSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { openCommand } from "./open_app.ts";

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "tavilo-path-"));
});
afterEach(() => {
  vi.unstubAllEnvs();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * PATH is replaced, not extended, so a browser installed on the machine cannot be found and change
 * the result.
 */
function onPath(...names: string[]) {
  for (const name of names) {
    const file = join(dir, name);
    writeFileSync(file, "#!/bin/sh\n");
    chmodSync(file, 0o755);
  }
  vi.stubEnv("PATH", dir);
}

describe("openCommand", () => {
  const url = "http://localhost:4400/";

  it.each([
    [["chromium", "google-chrome", "xdg-open"], "chromium"],
    [["chromium-browser", "xdg-open"], "chromium-browser"],
    [["google-chrome", "xdg-open"], "google-chrome"],
  ])("opens an app window with the first Chromium of %j", (names, expected) => {
    onPath(...names);
    expect(openCommand(url, false)).toEqual({ command: join(dir, expected), args: [`--app=${url}`] });
  });

  it("adds --no-sandbox only when running as root", () => {
    onPath("chromium");
    expect(openCommand(url, true)?.args).toEqual([`--app=${url}`, "--no-sandbox"]);
  });

  // Only Linux looks for xdg-open; on macOS the opener is "open" and this expectation would not
  // hold.
  it.runIf(process.platform === "linux")("falls back to the default browser, else to nothing", () => {
    onPath("xdg-open");
    expect(openCommand(url, true)).toEqual({ command: join(dir, "xdg-open"), args: [url] });
    rmSync(join(dir, "xdg-open"));
    expect(openCommand(url, false)).toBeUndefined();
  });

  it("skips files that are not executable", () => {
    // A new file has no execute bit, so the X_OK check throws and the search moves on to
    // google-chrome.
    writeFileSync(join(dir, "chromium"), "not executable");
    onPath("google-chrome");
    expect(openCommand(url, false)?.command).toBe(join(dir, "google-chrome"));
  });
});
