/*
 * Runs `solidAuthenticate` against a local HTTP server with no stored session, so each test takes
 * the login branch. Table cases cover failures that yield undefined, reach `onFailure` and print
 * one debug line; the later tests cover an error that is rethrown and a login cancelled
 * beforehand. One server serves the whole run, while platform and sessions are set up again before
 * each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type CaptureServer, startCaptureServer } from "../../../../tests/fixtures/capture_server.ts";
import { setUpTestPlatform, type TestPlatform } from "../../../../tests/fixtures/platform.ts";
import { testSessions } from "../../../../tests/fixtures/session.ts";
import type { Exception } from "../../../errors/index.ts";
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

/**
 * Reads `test` when called, so it sees the platform of the running test.
 */
const failedLines = () => test.debugLines.filter((l) => l.startsWith("Solid Authenticate Failed: "));

describe("solidAuthenticate without a stored session", () => {
  // The fields are functions because the table is built while tests are collected, before
  // `beforeAll` has assigned `server`; reading `server.baseUrl` directly here would fail.
  it.each([
    {
      case: "an issuer whose discovery answers 404",
      typed: () => server.baseUrl,
      script: () => server.answer("/.well-known/openid-configuration", { status: 404, body: "nothing here" }),
      shown: () => `${server.baseUrl} is not a Solid pod server. Check the address.`,
      cause: () => "HttpRequestException(404): nothing here",
    },
    {
      case: "an issuer whose discovery answers with a web page",
      typed: () => `${server.baseUrl}/`,
      script: () =>
        server.answer("/.well-known/openid-configuration", {
          status: 200,
          headers: { "Content-Type": "text/html" },
          body: "<html>Welcome</html>",
        }),
      // The message uses the issuer's origin, so the typed trailing slash is gone, while the cause
      // below keeps it.
      shown: () => `${server.baseUrl} is not a Solid pod server. Check the address.`,
      cause: () => `TypeError: The discovery document of ${server.baseUrl}/ is not a JSON object`,
    },
    {
      case: "a server that does not answer",
      typed: () => "http://127.0.0.1:9/",
      script: () => {},
      shown: () =>
        "The server at http://127.0.0.1:9 did not answer. Check the address and your connection, then try again.",
      cause: () => "TypeError: fetch failed",
    },
    {
      case: "a text from which no issuer can be made out",
      typed: () => "alice",
      script: () => {},
      shown: () => 'No OpenID issuer could be made out from "alice".',
      // This failure is not a `LoginServerException`, so its debug line ends without a "Cause:"
      // part.
      cause: () => undefined,
    },
    {
      case: "a WebID whose profile cannot be loaded",
      typed: () => `${server.baseUrl}/alice/profile/card#me`,
      script: () => server.answer("/alice/profile/card", { status: 500 }),
      // A missing profile is reported by its document URL: "#me" is cut off but the path stays,
      // unlike the discovery failures, which name only the origin.
      shown: () => `No WebID profile was found at ${server.baseUrl}/alice/profile/card. Check the address.`,
      cause: () => "Exception: Failed to load data! Try again in a while.",
    },
  ])(
    "yields nothing after a recoverable failure and tells why: $case",
    async ({ typed, script, shown, cause }) => {
      script();
      const failures: Exception[] = [];
      expect(
        await solidAuthenticate(sessions, typed(), { onFailure: (f) => failures.push(f) }),
      ).toBeUndefined();
      // Shows that the login branch ran and not the stored-session one.
      expect(test.debugLines).toContain("solidAuthenticate() => checkLoggedIn() => false");
      expect(failures.map((f) => f.message)).toEqual([shown()]);
      // The detail goes to the debug line only.
      expect(failedLines()).toEqual([
        `Solid Authenticate Failed: Exception: ${shown()}${cause() ? ` Cause: ${cause()}` : ""}`,
      ]);
    },
  );

  // A `TypeError` is not an `Exception`, so the catch block rethrows it before printing. The
  // discovery document here names no authorization endpoint.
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
    // The server is shared, so requests recorded by earlier tests must be cleared for the empty
    // check below to hold.
    server.requests.length = 0;
    const cancel = new AbortController();
    cancel.abort();
    // Were discovery still attempted, this answer would produce a different failure line and a
    // recorded request.
    server.answer("/.well-known/openid-configuration", { status: 404 });
    expect(await solidAuthenticate(sessions, server.baseUrl, { signal: cancel.signal })).toBeUndefined();
    expect(failedLines()).toEqual(["Solid Authenticate Failed: Exception: Login cancelled"]);
    expect(server.requests).toEqual([]);
  });
});
