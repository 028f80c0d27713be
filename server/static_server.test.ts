import { mkdirSync, mkdtempSync, realpathSync, rmSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { cacheControlFor, type RunningServer, resolveFile, startStaticServer } from "./static_server.ts";

let root: string;
let outside: string;

beforeAll(() => {
  const base = realpathSync(mkdtempSync(join(tmpdir(), "tavilo-static-")));
  root = join(base, "dist");
  outside = join(base, "secret.txt");
  mkdirSync(join(root, "assets"), { recursive: true });
  writeFileSync(join(root, "index.html"), "<!doctype html><title>index</title>");
  writeFileSync(join(root, "assets", "index-AbC12_-z.js"), "console.log(1)");
  writeFileSync(join(root, "licenses.json"), "[]");
  writeFileSync(join(root, ".tavilo-build"), "stamp");
  writeFileSync(outside, "secret");
});

afterAll(() => rmSync(join(root, ".."), { recursive: true, force: true }));

describe("resolveFile", () => {
  it.each([
    ["/", "index.html"],
    ["/index.html", "index.html"],
    ["/assets/index-AbC12_-z.js", "assets/index-AbC12_-z.js"],
    ["/home", "index.html"],
    ["/some/deep/route/", "index.html"],
    ["/licenses.json", "licenses.json"],
    ["/a%20route", "index.html"],
  ])("%s → %s", async (path, file) => {
    expect((await resolveFile(root, path))?.path).toBe(join(root, file));
  });

  it.each([
    "/missing.js",
    "/assets/missing-12345678.css",
    "/.tavilo-build",
    "/assets/../../secret.txt",
    "/%2e%2e/secret.txt",
    "/..%2fsecret.txt",
    "/assets/..%5c..%5csecret.txt",
    "/%00index.html",
    "/%E0%A4%A",
  ])("does not serve %s", async (path) => {
    expect(await resolveFile(root, path)).toBeUndefined();
  });
});

describe("cacheControlFor", () => {
  it.each([
    ["/assets/index-AbC12_-z.js", "public, max-age=31536000, immutable"],
    ["/assets/tavilo_icon-Cy1ENjJV.png", "public, max-age=31536000, immutable"],
    ["/index.html", "no-cache"],
    ["/licenses.json", "no-cache"],
    ["/sw.js", "no-cache"],
    ["/assets/images/logo.png", "no-cache"],
  ])("%s → %s", (path, expected) => {
    expect(cacheControlFor(path)).toBe(expected);
  });
});

describe("startStaticServer", () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startStaticServer({
      root,
      host: "127.0.0.1",
      port: 0,
      appConfig: { defaultServerUrl: "http://localhost:3000", docsUrl: "https://docs.example/" },
    });
  });
  afterAll(() => server.close());

  /** A request with the path sent exactly as written (fetch would normalise "..", "%2e"). */
  function raw(method: string, path: string): Promise<{ status: number; headers: Record<string, unknown> }> {
    return new Promise((resolve, reject) => {
      const req = request({ host: "127.0.0.1", port: server.port, method, path }, (res) => {
        res.resume();
        res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers }));
      });
      req.on("error", reject);
      req.end();
    });
  }

  it("answers the app config as JSON, never cached", async () => {
    const response = await fetch(`http://127.0.0.1:${server.port}/app-config.json`);
    expect(response.headers.get("content-type")).toBe("application/json; charset=utf-8");
    expect(response.headers.get("cache-control")).toBe("no-cache");
    expect(await response.json()).toEqual({
      defaultServerUrl: "http://localhost:3000",
      docsUrl: "https://docs.example/",
    });
  });

  it.each([
    ["GET", "/", 200, "text/html; charset=utf-8"],
    ["GET", "/?code=abc&state=xyz&iss=http%3A%2F%2Flocalhost%3A3000%2F", 200, "text/html; charset=utf-8"],
    ["HEAD", "/assets/index-AbC12_-z.js", 200, "text/javascript; charset=utf-8"],
    ["GET", "/nothing.css", 404, "text/plain; charset=utf-8"],
    ["GET", "/assets/../../secret.txt", 404, "text/plain; charset=utf-8"],
    ["GET", "/%2e%2e/secret.txt", 404, "text/plain; charset=utf-8"],
    ["POST", "/", 405, "text/plain; charset=utf-8"],
  ])("%s %s → %i %s, with the security headers", async (method, path, status, type) => {
    const response = await raw(method, path);
    expect(response.status).toBe(status);
    expect(response.headers["content-type"]).toBe(type);
    expect(response.headers["x-content-type-options"]).toBe("nosniff");
    expect(response.headers["referrer-policy"]).toBe("no-referrer");
    expect(response.headers["content-security-policy"]).toContain("frame-ancestors 'none'");
  });
});
