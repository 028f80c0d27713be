// The browser-test rig itself: the launcher answers at :4400, the pod server's login pages can be
// played in a real Chromium up to the redirect to the app, and console.debug lines are captured.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { loginOnPodPages, openBrowser, startTestApp, stop, type TestApp } from "../fixtures/browser.ts";

/**
 * One app serves all the tests, while each test opens and closes its own browser.
 */
let app: TestApp;

beforeAll(async () => {
  app = await startTestApp({ users: ["alice"] });
});

afterAll(async () => {
  await stop();
});

/** A client registered at the test server and an authorization URL for it (code flow with PKCE). */
async function authorizationUrl(state: string): Promise<string> {
  const base = app.podServer.baseUrl;
  // The endpoints come from the server's discovery document, so no path of the pod server is fixed
  // here.
  const discovery = (await (await fetch(`${base}/.well-known/openid-configuration`)).json()) as {
    registration_endpoint: string;
    authorization_endpoint: string;
  };
  // Each call registers a new client. Its redirect URI and the one in the authorization request
  // must be the same, hence `app.url` in both.
  const registration = await fetch(discovery.registration_endpoint, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({
      application_type: "web",
      client_name: "rig test",
      redirect_uris: [app.url],
      grant_types: ["authorization_code", "refresh_token"],
      response_types: ["code"],
      token_endpoint_auth_method: "client_secret_basic",
    }),
  });
  expect(registration.status).toBe(201);
  const { client_id } = (await registration.json()) as { client_id: string };
  // PKCE asks for 43 to 128 characters, and 64 fit. A constant will do because the code is never
  // exchanged for tokens here.
  const verifier = "v".repeat(64);
  const digest = new Uint8Array(await crypto.subtle.digest("SHA-256", new TextEncoder().encode(verifier)));
  // Turns base64 into the URL-safe form PKCE needs: the 32 bytes of the digest give 44 characters
  // ending in one "=", and 43 remain.
  const challenge = btoa(String.fromCharCode(...digest))
    .replace(/\+/g, "-")
    .replace(/\//g, "_")
    .replace(/=+$/, "");
  const url = new URL(discovery.authorization_endpoint);
  url.search = new URLSearchParams({
    client_id,
    redirect_uri: app.url,
    response_type: "code",
    scope: "openid profile offline_access webid",
    state,
    code_challenge: challenge,
    code_challenge_method: "S256",
    prompt: "consent",
  }).toString();
  return url.href;
}

describe("browser rig", () => {
  it("plays the login pages up to the redirect to the app, then again with the session kept", async () => {
    const browser = await openBrowser();
    const alice = app.podServer.user("alice");
    await browser.page.goto(await authorizationUrl("first-state"));
    const first = await loginOnPodPages(browser.page, alice);
    // Origin and path leave out the query, which carries `state` and `code` and is checked
    // separately.
    expect(first.origin + first.pathname).toBe(app.url);
    expect(first.searchParams.get("state")).toBe("first-state");
    expect(first.searchParams.get("code")).toBeTruthy();

    // The same browser is still logged in at the pod server: only the consent page is left.
    await browser.page.goto(await authorizationUrl("second-state"));
    const second = await loginOnPodPages(browser.page, alice);
    // The new state proves that this is the second redirect and not the first one read again.
    expect(second.searchParams.get("state")).toBe("second-state");
    await browser.close();
  });

  it("fails with the page's error for a wrong password", async () => {
    const browser = await openBrowser();
    await browser.page.goto(await authorizationUrl("bad"));
    const alice = app.podServer.user("alice");
    // The spread makes a copy, so the shared user keeps the right password. Matching the message
    // shows that the login page's own error ended the wait.
    await expect(loginOnPodPages(browser.page, { ...alice, password: "wrong" }, 20_000)).rejects.toThrow(
      /login page says/,
    );
    await browser.close();
  });

  it("captures console.debug lines of the app page and of tabs it opens", async () => {
    const browser = await openBrowser();
    await browser.page.goto(app.url);
    await browser.page.evaluate(() => console.debug("rig line one"));
    await browser.page.evaluate(() => console.log("not a debug line"));
    expect(await browser.debug.waitFor("rig line one")).toBe("rig line one");
    // The page function cannot see `app`, so the address is passed in; `void` keeps the window
    // object from being returned to the test.
    const tab = await browser.nextPage(() => browser.page.evaluate((url) => void window.open(url), app.url));
    await tab.waitForLoadState();
    await tab.evaluate(() => console.debug("rig line two"));
    await browser.debug.waitFor(/two$/);
    // Lines logged by the app itself may be among these, so only the presence of the two is
    // required.
    expect(browser.debug.lines).toEqual(expect.arrayContaining(["rig line one", "rig line two"]));
    expect(browser.debug.lines).not.toContain("not a debug line");
    await browser.close();
  });
});
