import { beforeEach, describe, expect, it } from "vitest";
import { setUpTestPlatform, type TestPlatform } from "../../tests/fixtures/platform.ts";
import { Exception } from "../errors/index.ts";
import type { UrlLauncher } from "../platform/ports.ts";
import { CouldNotLaunchFailure, logout } from "./logout.ts";

// Stands in for the person's browser.
class RecordingBrowser implements UrlLauncher {
  readonly calls: string[] = [];
  constructor(private readonly opens: boolean) {}
  async canLaunch(url: string) {
    this.calls.push(`can ${url}`);
    return this.opens;
  }
  async launch(url: string) {
    this.calls.push(`open ${url}`);
    return this.opens;
  }
  async closeInAppView() {
    this.calls.push("close");
  }
}

let testPlatform: TestPlatform;
beforeEach(() => {
  testPlatform = setUpTestPlatform();
});

const idToken = "eyJhbGciOiJFUzI1NiJ9.eyJzdWIiOiJhbGljZSJ9.c2lnbmF0dXJl";
const endSession = `https://pods.example.org/.oidc/session/end?id_token_hint=${idToken}`;

describe("logout", () => {
  it("asks, opens the end-session page, then closes an in-app view, and yields true", async () => {
    const browser = new RecordingBrowser(true);
    testPlatform.setBrowser(browser);
    expect(await logout(endSession, { waitMs: 0 })).toBe(true);
    expect(browser.calls).toEqual([`can ${endSession}`, `open ${endSession}`, "close"]);
  });

  it.each([
    ["the text null (no end-session endpoint)", "null", true, "Could not launch null"],
    ["a page the browser cannot open", endSession, false, "Could not launch "],
  ])("fails for %s with 'Could not launch', naming no ID token", async (_, url, opens, start) => {
    testPlatform.setBrowser(new RecordingBrowser(opens));
    const failure = await logout(url, { waitMs: 0 }).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(CouldNotLaunchFailure);
    expect(failure).not.toBeInstanceOf(Exception);
    expect(String(failure).startsWith(start)).toBe(true);
    expect(String(failure)).not.toContain(idToken);
  });
});
