/*
 * Checks how a settings document is parsed and how the served one comes into force. The first
 * group hands documents straight to the parser. The second loads through a real HTTP server on the
 * loopback address, so status codes and JSON parsing take their usual path; a test that uses it
 * sets the shared `answer` first, because the server reads it when the request arrives. The last
 * test does without the server and makes the fetch itself reject.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { appSettings, defaultAppSettings, loadAppSettings, parseAppSettings } from "./settings.ts";

describe("parseAppSettings", () => {
  it.each([
    [
      "the launcher's document",
      { defaultServerUrl: "http://localhost:3000", docsUrl: "https://docs.example/" },
      {
        defaultServerUrl: "http://localhost:3000",
        docsUrl: "https://docs.example/",
      },
    ],
    [
      "trailing slashes dropped from the server",
      { defaultServerUrl: "https://pod.example//" },
      {
        defaultServerUrl: "https://pod.example",
        docsUrl: defaultAppSettings.docsUrl,
      },
    ],
    [
      "a non-web scheme falls back",
      { defaultServerUrl: "javascript:alert(1)", docsUrl: "file:///etc/passwd" },
      {
        defaultServerUrl: defaultAppSettings.defaultServerUrl,
        docsUrl: defaultAppSettings.docsUrl,
      },
    ],
    [
      "wrong types fall back",
      { defaultServerUrl: 42, docsUrl: null },
      {
        defaultServerUrl: defaultAppSettings.defaultServerUrl,
        docsUrl: defaultAppSettings.docsUrl,
      },
    ],
    [
      "not an object",
      "http://localhost:3000",
      {
        defaultServerUrl: defaultAppSettings.defaultServerUrl,
        docsUrl: defaultAppSettings.docsUrl,
      },
    ],
  ])("%s", (_label, document, expected) => {
    // The expected objects name two of the four settings, and toMatchObject leaves the others out
    // of the comparison.
    expect(parseAppSettings(document)).toMatchObject(expected);
  });

  it("keeps the default server without a trailing slash", () => {
    expect(defaultAppSettings.defaultServerUrl.endsWith("/")).toBe(false);
  });
});

describe("loadAppSettings against a served /app-config.json", () => {
  let server: Server;
  let base: string;
  let answer: { status: number; body: string };

  beforeAll(async () => {
    server = createServer((request, response) => {
      if (request.url !== "/app-config.json") {
        response.writeHead(404).end();
        return;
      }
      response.writeHead(answer.status, { "Content-Type": "application/json" }).end(answer.body);
    });
    // Port 0 lets the system pick a free port. The port can be read from address() only once the
    // server listens, hence the wait.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  // The loader asks for a path without a host, which Node's fetch rejects, so the path is resolved
  // against the test server.
  const pageFetch: typeof fetch = (input, init) => fetch(new URL(String(input), base), init);

  it("takes the served values and makes them the settings in force", async () => {
    answer = {
      status: 200,
      body: JSON.stringify({ defaultServerUrl: "http://localhost:3999/", docsUrl: "https://d.example/" }),
    };
    const settings = await loadAppSettings(pageFetch);
    expect(settings).toMatchObject({
      defaultServerUrl: "http://localhost:3999",
      docsUrl: "https://d.example/",
    });
    expect(appSettings()).toBe(settings);
  });

  // The 404 takes the `response.ok` branch, while the broken body makes `response.json()` reject
  // and ends in the catch.
  it.each([
    ["a missing file", { status: 404, body: "" }],
    ["a broken file", { status: 200, body: "{not json" }],
  ])("falls back to the defaults on %s", async (_label, served) => {
    answer = served;
    await expect(loadAppSettings(pageFetch)).resolves.toEqual(defaultAppSettings);
  });

  it("falls back to the defaults when nothing answers", async () => {
    const refused: typeof fetch = () => Promise.reject(new TypeError("fetch failed"));
    await expect(loadAppSettings(refused)).resolves.toEqual(defaultAppSettings);
  });
});
