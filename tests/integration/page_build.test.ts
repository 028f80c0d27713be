// The production build of the page: no inline scripts (the launcher's CSP allows scripts only from
// 'self'), the title and language, and a licence list of exactly the packages the bundle ships.
import { execFileSync } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

const root = join(import.meta.dirname, "../..");
let outDir: string;

beforeAll(() => {
  outDir = mkdtempSync(join(tmpdir(), "tavilo-page-"));
  execFileSync("npx", ["vite", "build", "--outDir", outDir, "--emptyOutDir", "--logLevel", "error"], {
    cwd: root,
    stdio: "pipe",
    // Vitest sets NODE_ENV=test, which would make this a development build.
    env: withoutNodeEnv(),
  });
}, 180_000);
function withoutNodeEnv(): NodeJS.ProcessEnv {
  const env = { ...process.env };
  delete env.NODE_ENV;
  return env;
}

afterAll(() => rmSync(outDir, { recursive: true, force: true }));

describe("the built page", () => {
  it("has the title and language and only external module scripts", () => {
    const html = readFileSync(join(outDir, "index.html"), "utf8");
    expect(html).toContain('<html lang="en-US">');
    expect(html).toContain("<title>Tavilo</title>");
    const scripts = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/g)];
    expect(scripts.length).toBeGreaterThan(0);
    for (const [, attributes, body] of scripts) {
      expect(attributes).toMatch(/\bsrc="\/assets\/[^"]+\.js"/);
      expect(body?.trim()).toBe("");
    }
    expect(html).not.toMatch(/\son[a-z]+=/i);
  });

  it("ships the images and fixes the app's name and version into the bundle", () => {
    const assets = readdirSync(join(outDir, "assets"));
    for (const image of ["tavilo_image", "tavilo_icon", "tavilo_logo"]) {
      expect(assets.some((name) => name.startsWith(image) && name.endsWith(".svg"))).toBe(true);
    }
    // Everything the page names is in the build: a missing icon would be a 404 on every load.
    const html = readFileSync(join(outDir, "index.html"), "utf8");
    const named = [...html.matchAll(/\b(?:href|src)="\/([^"]+)"/g)].map((match) => match[1] as string);
    expect(named.length).toBeGreaterThan(2);
    expect(named.filter((path) => !existsSync(join(outDir, path)))).toEqual([]);
    const pkg = JSON.parse(readFileSync(join(root, "package.json"), "utf8")) as { version: string };
    const bundle = assets
      .filter((name) => name.endsWith(".js"))
      .map((name) => readFileSync(join(outDir, "assets", name), "utf8"))
      .join("\n");
    // Checked as booleans: a failure should not print a whole bundle.
    expect(bundle.includes("APP_VERSION")).toBe(false);
    expect(new RegExp(`[\`"']${pkg.version.replaceAll(".", "\\.")}[\`"']`).test(bundle)).toBe(true);
    expect(bundle.includes("Invalid hook call")).toBe(false); // a production build of React
  });

  it("lists the licences of the shipped packages and of no development tool", () => {
    const list = JSON.parse(readFileSync(join(outDir, "licenses.json"), "utf8")) as {
      name: string;
      version: string;
      license: string;
      licenseText: string;
    }[];
    const names = list.map((entry) => entry.name);
    for (const shipped of ["react", "react-dom", "@mui/material", "react-markdown", "@emotion/react"]) {
      expect(names).toContain(shipped);
    }
    for (const tool of [
      "vite",
      "vitest",
      "typescript",
      "@solid/community-server",
      "playwright-core",
      "jsdom",
    ]) {
      expect(names).not.toContain(tool);
    }
    expect(names).toEqual([...names].sort((a, b) => a.localeCompare(b)));
    const react = list.find((entry) => entry.name === "react");
    expect(react?.license).toBe("MIT");
    expect(react?.licenseText).toMatch(/Permission is hereby granted/);
  });
});
