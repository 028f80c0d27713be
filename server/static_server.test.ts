/*
 * Runs the static server on real ports against a small build in a temporary folder and checks
 * routing, headers, caching and compression. The top-level setup writes the files and compresses
 * them before any server starts, because the server reads its file list once. Requests mostly go
 * through raw, which leaves path and body bytes untouched, so path tricks and compressed answers
 * are seen as they are on the wire. A last group starts its own server without a build.
 */
import { mkdirSync, mkdtempSync, realpathSync, rmSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { precompress } from "./precompress.ts";
import { cacheControlFor, isAppRoute, type RunningServer, startStaticServer } from "./static_server.ts";

let root: string;
/**
 * The 4000 repeated characters put the bundle above the 1024 bytes precompress asks for and make
 * it shrink well.
 */
const bundle = `console.log("${"x".repeat(4000)}");\n`;

beforeAll(async () => {
  const base = realpathSync(mkdtempSync(join(tmpdir(), "tavilo-static-")));
  root = join(base, "dist");
  mkdirSync(join(root, "assets"), { recursive: true });
  writeFileSync(join(root, "index.html"), "<!doctype html><title>index</title>");
  // The part after the first hyphen, "AbC12_-z", has exactly the eight characters that
  // HASHED_ASSET expects, including the underscore and hyphen it allows.
  writeFileSync(join(root, "assets", "index-AbC12_-z.js"), bundle);
  writeFileSync(join(root, "licenses.json"), "[]");
  writeFileSync(join(root, ".tavilo-build"), "stamp");
  // This file lies beside dist, not in it, so an answer containing "secret" would prove that a
  // path had left the root.
  writeFileSync(join(base, "secret.txt"), "secret");
  // Only the bundle is listed: index.html and licenses.json are shorter than 1024 bytes, and the
  // dot file has no extension.
  expect(await precompress(root)).toEqual([join("assets", "index-AbC12_-z.js")]);
});

// The parent of root is the temporary folder itself, so this removes secret.txt along with dist.
afterAll(() => rmSync(join(root, ".."), { recursive: true, force: true }));

interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A request with the path sent exactly as written (fetch would normalise "..", "%2e"). */
function raw(port: number, method: string, path: string, headers: Record<string, string> = {}) {
  return new Promise<RawAnswer>((resolve, reject) => {
    const req = request({ host: "127.0.0.1", port, method, path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (chunk: Buffer) => chunks.push(chunk));
      res.on("end", () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on("error", reject);
    req.end();
  });
}

function expectSecurityHeaders(answer: RawAnswer) {
  expect(answer.headers["x-content-type-options"]).toBe("nosniff");
  expect(answer.headers["referrer-policy"]).toBe("no-referrer");
  // The semicolon belongs to the check: it shows that the script-src directive ends there and
  // allows no further source.
  expect(answer.headers["content-security-policy"]).toContain("script-src 'self' 'wasm-unsafe-eval';");
  expect(answer.headers["content-security-policy"]).toContain("frame-ancestors 'none'");
}

describe("isAppRoute", () => {
  // The last three rows fail for different reasons. "..%5c..%5csecret" decodes to a segment with a
  // leading dot and backslashes, "%00" decodes to a NUL character, and "%E0%A4%A" is malformed, so
  // decodeURIComponent throws and the path is refused.
  it.each([
    ["/", true],
    ["/home", true],
    ["/some/deep/route/", true],
    ["/a%20route", true],
    ["/missing.js", false],
    ["/.tavilo-build", false],
    ["/assets/..%5c..%5csecret", false],
    ["/%00index", false],
    ["/%E0%A4%A", false],
  ])("%s → %s", (path, expected) => {
    expect(isAppRoute(path)).toBe(expected);
  });
});

describe("cacheControlFor", () => {
  // Being under /assets/ is not enough for the long lifetime: logo.png has no hyphen followed by
  // eight characters, so it must be revalidated like index.html.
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
  let starting = true;
  beforeAll(async () => {
    server = await startStaticServer({
      root,
      host: "127.0.0.1",
      port: 0,
      appConfig: { defaultServerUrl: "http://localhost:3000", docsUrl: "https://docs.example/" },
      // The server calls this for each status request, so a test can change the answer by setting
      // the variable while the server runs.
      podStarting: () => starting,
    });
  });
  afterAll(() => server.close());

  it("answers the app config as JSON, never cached", async () => {
    const response = await fetch(`http://127.0.0.1:${server.port}/app-config.json`);
    expect(response.headers.get("content-type")).toBe("application/json; charset=utf-8");
    expect(response.headers.get("cache-control")).toBe("no-cache");
    expect(await response.json()).toEqual({
      defaultServerUrl: "http://localhost:3000",
      docsUrl: "https://docs.example/",
    });
  });

  it("tells whether the embedded pod is still starting, never from a cache", async () => {
    const status = async () => {
      const answer = await raw(server.port, "GET", "/pod-status.json");
      expect(answer.headers["cache-control"]).toBe("no-store");
      return JSON.parse(answer.body.toString()) as unknown;
    };
    expect(await status()).toEqual({ starting: true });
    starting = false;
    expect(await status()).toEqual({ starting: false });
  });

  // The paths aimed at secret.txt are stopped at different steps. URL parsing resolves
  // "/%2e%2e/secret.txt" to "/secret.txt", which is not in the build and has an extension, so it
  // is no app route. It leaves "/..%2fsecret.txt" alone, but isAppRoute decodes that to a ".."
  // segment and refuses it for the leading dot.
  it.each([
    ["GET", "/", 200, "text/html; charset=utf-8", "index"],
    [
      "GET",
      "/?code=abc&state=xyz&iss=http%3A%2F%2Flocalhost%3A3000%2F",
      200,
      "text/html; charset=utf-8",
      "index",
    ],
    ["GET", "/some/route", 200, "text/html; charset=utf-8", "index"],
    ["HEAD", "/assets/index-AbC12_-z.js", 200, "text/javascript; charset=utf-8", ""],
    ["GET", "/licenses.json", 200, "application/json; charset=utf-8", "[]"],
    ["GET", "/nothing.css", 404, "text/plain; charset=utf-8", "Not found"],
    ["GET", "/.tavilo-build", 404, "text/plain; charset=utf-8", "Not found"],
    ["GET", "/assets/../../secret.txt", 404, "text/plain; charset=utf-8", "Not found"],
    ["GET", "/%2e%2e/secret.txt", 404, "text/plain; charset=utf-8", "Not found"],
    ["GET", "/..%2fsecret.txt", 404, "text/plain; charset=utf-8", "Not found"],
    ["GET", "/assets/..%5c..%5csecret.txt", 404, "text/plain; charset=utf-8", "Not found"],
    ["GET", "/%00index.html", 404, "text/plain; charset=utf-8", "Not found"],
    ["POST", "/", 405, "text/plain; charset=utf-8", "Method not allowed"],
  ])("%s %s → %i %s, with the security headers", async (method, path, status, type, text) => {
    const answer = await raw(server.port, method, path);
    expect(answer.status).toBe(status);
    expect(answer.headers["content-type"]).toBe(type);
    expect(answer.body.toString()).toContain(text);
    expect(answer.body.toString()).not.toContain("secret");
    expectSecurityHeaders(answer);
  });

  it("sends the precompressed copy to a browser that accepts it, and the plain file otherwise", async () => {
    const path = "/assets/index-AbC12_-z.js";
    // Without an Accept-Encoding header the server must send the plain file; node:http adds none
    // by itself, whereas fetch would.
    const plain = await raw(server.port, "GET", path);
    expect(plain.headers["content-encoding"]).toBeUndefined();
    expect(plain.body.toString()).toBe(bundle);

    const gzipped = await raw(server.port, "GET", path, { "Accept-Encoding": "gzip" });
    expect(gzipped.headers["content-encoding"]).toBe("gzip");
    expect(gzipped.headers.vary).toBe("Accept-Encoding");
    expect(gzipped.headers["content-type"]).toBe("text/javascript; charset=utf-8");
    // The bundle is 4017 characters long, so the compressed body must stay below about 402 bytes.
    expect(gzipped.body.length).toBeLessThan(bundle.length / 10);
    expect(gunzipSync(gzipped.body).toString()).toBe(bundle);

    // Brotli wins although the header names gzip first, so the server's preference decides, not
    // the order of the list.
    const brotli = await raw(server.port, "GET", path, { "Accept-Encoding": "gzip, deflate, br" });
    expect(brotli.headers["content-encoding"]).toBe("br");
    expect(brotli.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
  });

  it("answers a repeated request with 304 when the ETag still matches, security headers included", async () => {
    const first = await raw(server.port, "GET", "/");
    const etag = first.headers.etag as string;
    expect(etag).toBeTruthy();
    // The ETag from "/" also matches here because both paths are answered with index.html.
    const again = await raw(server.port, "GET", "/some/route", { "If-None-Match": etag });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    expectSecurityHeaders(again);
    expect((await raw(server.port, "GET", "/", { "If-None-Match": 'W/"other"' })).status).toBe(200);
  });
});

describe("before the build is there", () => {
  it('answers every page with a "Building…" page that reloads itself, then serves the build', async () => {
    // With no root there is no file handler yet, so page requests get the 503 answer until serve
    // is called.
    const server = await startStaticServer({
      host: "127.0.0.1",
      port: 0,
      appConfig: { defaultServerUrl: "http://localhost:3000", docsUrl: "https://docs.example/" },
    });
    try {
      for (const path of ["/", "/home"]) {
        const answer = await raw(server.port, "GET", path);
        expect(answer.status).toBe(503);
        expect(answer.headers["retry-after"]).toBe("1");
        expect(answer.headers["content-type"]).toBe("text/html; charset=utf-8");
        expect(answer.body.toString()).toContain("<h1>Building…</h1>");
        expect(answer.body.toString()).toContain('<meta http-equiv="refresh" content="1">');
        expect(answer.body.toString()).not.toContain("<script");
        expectSecurityHeaders(answer);
      }
      // The two JSON paths are handled before the check for a build, so they answer while pages
      // still get 503. Without a podStarting callback the status falls back to false.
      expect((await raw(server.port, "GET", "/app-config.json")).status).toBe(200);
      expect(JSON.parse((await raw(server.port, "GET", "/pod-status.json")).body.toString())).toEqual({
        starting: false,
      });
      // This swaps the handler inside the running server, so the next request on the same port
      // gets the build without a restart.
      server.serve(root);
      const page = await raw(server.port, "GET", "/home");
      expect(page.status).toBe(200);
      expect(page.body.toString()).toContain("<title>index</title>");
    } finally {
      // This server belongs to this test alone, so it is closed here even when an expectation
      // above throws.
      await server.close();
    }
  });
});
