/*
 * Checks when the page build counts as out of date, using a small fake checkout in a temporary
 * folder. Before each test the inputs and their folders are set to second 0 and the build stamp to
 * second 10, so the build starts out current. Each test then changes one thing and asks
 * isBuildStale again.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { BUILD_INPUTS, builtAt, isBuildStale, newestInputTime } from "./build.ts";

let root: string;
const at = (seconds: number) => new Date(1_700_000_000_000 + seconds * 1000);

function touch(path: string, seconds: number) {
  utimesSync(join(root, path), at(seconds), at(seconds));
}

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "tavilo-build-"));
  mkdirSync(join(root, "src", "app"), { recursive: true });
  mkdirSync(join(root, "assets", "images"), { recursive: true });
  mkdirSync(join(root, "dist"));
  for (const file of [
    "src/app/main.tsx",
    "assets/images/logo.png",
    "index.html",
    "vite.config.ts",
    "package.json",
  ]) {
    writeFileSync(join(root, file), "x");
    touch(file, 0);
  }
  // Must come after the files are written, since creating an entry sets its folder's time to now,
  // which is later than the stamp and would make every build look stale.
  for (const dir of ["src/app", "src", "assets/images", "assets"]) touch(dir, 0);
  writeFileSync(join(root, "dist", "index.html"), "<html>");
  writeFileSync(join(root, "dist", ".tavilo-build"), "stamp");
  touch("dist/.tavilo-build", 10);
});

afterEach(() => rmSync(root, { recursive: true, force: true }));

describe("build staleness", () => {
  it("is current when every input is older than the build's start", () => {
    expect(newestInputTime(root)).toBe(at(0).getTime());
    expect(isBuildStale(root)).toBe(false);
  });

  it.each(["src/app/main.tsx", "assets/images/logo.png", "index.html", "vite.config.ts", "package.json"])(
    "is stale when %s is newer",
    (file) => {
      touch(file, 20);
      expect(isBuildStale(root)).toBe(true);
    },
  );

  it("is stale when a source file was removed (its folder changed)", () => {
    // Removing the entry moves src/app's own time to the present, past second 10; no remaining
    // file changes.
    rmSync(join(root, "src", "app", "main.tsx"));
    expect(isBuildStale(root)).toBe(true);
  });

  it.each(["dist/index.html", "dist/.tavilo-build"])("is stale without %s", (file) => {
    rmSync(join(root, file));
    expect(builtAt(join(root, "dist"))).toBeUndefined();
    expect(isBuildStale(root)).toBe(true);
  });

  it("ignores files outside the inputs", () => {
    // This also changes the root folder's time, which does not count because only the paths in
    // BUILD_INPUTS are visited.
    writeFileSync(join(root, "README.md"), "x");
    expect(BUILD_INPUTS).not.toContain("README.md");
    expect(isBuildStale(root)).toBe(false);
  });
});
