import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type CaptureServer, startCaptureServer } from "../../../../tests/fixtures/capture_server.ts";
import { setUpTestPlatform, type TestPlatform } from "../../../../tests/fixtures/platform.ts";
import { testSessions } from "../../../../tests/fixtures/session.ts";
import { solidAuthenticate } from "./authenticate.ts";
import type { SessionManager } from "./session_manager.ts";

let server: CaptureServer;
let test: TestPlatform;
let sessions: SessionManager;

beforeAll(async () => {
  server = await startCaptureServer();
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => {
  test = setUpTestPlatform();
  sessions = testSessions();
});

const failedLines = () => test.debugLines.filter((l) => l.startsWith("Solid Authenticate Failed: "));

describe("solidAuthenticate without a stored session", () => {
  it.each([
    {
      case: "an issuer whose discovery answers 404",
      typed: () => server.baseUrl,
      script: () => server.answer("/.well-known/openid-configuration", { status: 404, body: "nothing here" }),
      line: "Solid Authenticate Failed: HttpRequestException(404): nothing here",
    },
    {
      case: "a text from which no issuer can be made out",
      typed: () => "alice",
      script: () => {},
      line: 'Solid Authenticate Failed: Exception: No OpenID issuer could be made out from "alice".',
    },
    {
      case: "a WebID whose profile cannot be loaded",
      typed: () => `${server.baseUrl}/alice/profile/card#me`,
      script: () => server.answer("/alice/profile/card", { status: 500 }),
      line: "Solid Authenticate Failed: Exception: Failed to load data! Try again in a while.",
    },
  ])("yields nothing after a recoverable failure: $case", async ({ typed, script, line }) => {
    script();
    expect(await solidAuthenticate(sessions, typed())).toBeUndefined();
    expect(test.debugLines).toContain("solidAuthenticate() => checkLoggedIn() => false");
    expect(failedLines()).toEqual([line]);
  });

  it("passes a failure of the error kind to its caller without a failure line", async () => {
    server.answer("/.well-known/openid-configuration", {
      status: 200,
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ issuer: `${server.baseUrl}/`, token_endpoint: `${server.baseUrl}/token` }),
    });
    await expect(solidAuthenticate(sessions, `${server.baseUrl}/`)).rejects.toThrow(TypeError);
    expect(test.debugLines).toContain("solidAuthenticate() => checkLoggedIn() => false");
    expect(failedLines()).toEqual([]);
  });

  it("does not start when it is already cancelled", async () => {
    server.requests.length = 0;
    const cancel = new AbortController();
    cancel.abort();
    server.answer("/.well-known/openid-configuration", { status: 404 });
    expect(await solidAuthenticate(sessions, server.baseUrl, { signal: cancel.signal })).toBeUndefined();
    expect(failedLines()).toEqual(["Solid Authenticate Failed: Exception: Login cancelled"]);
    expect(server.requests).toEqual([]);
  });
});
