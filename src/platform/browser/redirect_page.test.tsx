// The redirect page against the real browser listener and the real pending-login listener, tabs
// played by channels in this process: only the tab whose login the state is answers with success.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setUpUiPlatform } from "../../../tests/fixtures/ui_platform.ts";
import {
  _requestsByState,
  addPendingLogin,
  cancelPendingLogin,
  startListener,
} from "../../oidc/redirect_listener.ts";
import { setPlatform } from "../platform.ts";
import type { RedirectReply, RedirectServer } from "../ports.ts";
import { isReplyMessage, redirectChannelName } from "./redirect_channel.ts";
import { browserRedirectListener } from "./redirect_listener.ts";
import {
  handleRedirectPage,
  NOT_FOR_THIS_APP_HINT,
  NOT_FOR_THIS_APP_TEXT,
  replyLines,
} from "./redirect_page.ts";

/**
 * An address without an explicit port gives "", which becomes 80. handleRedirectPage falls back
 * the same way, so page and listeners meet on the same channel name.
 */
const port = Number(window.location.port || "80");
const success = "Login successful. You can now close this window!";
// Short waits: the page's order of events is what is tested, not its clock.
const timing = { replyTimeoutMs: 300, acknowledgementMs: 300, closeDelayMs: 60_000 };

/**
 * Listeners opened by otherTab. They are closed after each test, or they would also answer the
 * next test's page.
 */
let others: RedirectServer[] = [];

beforeEach(() => {
  const test = setUpUiPlatform();
  setPlatform({ ...test.platform, redirectListener: browserRedirectListener });
  document.body.replaceChildren();
});

afterEach(async () => {
  // The keys are copied first, so a cancellation that changes the map cannot disturb the loop.
  for (const state of [..._requestsByState.keys()]) await cancelPendingLogin(state);
  for (const server of others) await server.close();
  others = [];
  window.history.replaceState(null, "", "/");
});

/** A tab waiting for a login of its own: it refuses every other state. */
async function otherTab(): Promise<void> {
  const refusal: RedirectReply = {
    status: 400,
    contentType: "text/html",
    body: `<html><h1>${NOT_FOR_THIS_APP_TEXT}</h1><p>${NOT_FOR_THIS_APP_HINT}</p></html>`,
  };
  // Listens on the same port as the pending login's listener: a broadcast reaches both, and each
  // gives its own answer.
  others.push(await browserRedirectListener.listen(port, () => refusal));
}

function openRedirect(state: string): void {
  // replaceState changes the address without loading anything, so the page code can read the query
  // in this same process.
  window.history.replaceState(null, "", `/?code=c1&state=${state}`);
  expect(handleRedirectPage(timing)).toBe(true);
}

/**
 * Texts in document order, the heading first. Comparing the whole list also proves that nothing
 * else is on the page.
 */
const shown = () => [...document.body.querySelectorAll("h1, p")].map((node) => node.textContent);

describe("the redirect page", () => {
  it("shows success when the tab whose login it is answers, also after another tab refused", async () => {
    // The other tab's refusal arrives first; the acknowledgement only once the page has it.
    const spy = new BroadcastChannel(redirectChannelName(port));
    // The promise executor runs at once, so this is assigned before any message can arrive.
    let refused!: () => void;
    const refusalSeen = new Promise<void>((resolve) => {
      refused = resolve;
    });
    spy.onmessage = (event: MessageEvent<unknown>) => {
      if (isReplyMessage(event.data) && event.data.status === 400) refused();
    };
    const test = setUpUiPlatform();
    // Replaces the platform from beforeEach with one whose real listener holds its answer until
    // the refusal has been seen. That refusal starts the page's 300 ms acknowledgement timer, so
    // the success must arrive within it to be shown.
    setPlatform({
      ...test.platform,
      redirectListener: {
        listen: (p, onRequest) =>
          browserRedirectListener.listen(p, async (request) => {
            await refusalSeen;
            return onRequest(request);
          }),
      },
    });
    const login = addPendingLogin("mine");
    await startListener(port);
    await otherTab();
    openRedirect("mine");
    await refusalSeen;
    spy.close();
    expect(await login).toEqual({ code: "c1", state: "mine" });
    // The success line stands alone: finish cleared the refusal timer, so the refusal's lines
    // never replace it.
    await expect.poll(shown).toEqual([success]);
    // The code and state have left the address, as the page strips the query before it asks any
    // tab.
    expect(window.location.search).toBe("");
  });

  // Both rows end in the same two lines by different timers: a refusal is shown after
  // acknowledgementMs, silence ends after replyTimeoutMs.
  it.each([
    ["only a tab waiting for another login answers", true],
    ["no tab answers", false],
  ])("says the link is not for this app when %s", async (_, withOtherTab) => {
    if (withOtherTab) await otherTab();
    void addPendingLogin("mine");
    openRedirect("someone-else");
    await expect.poll(shown).toEqual([NOT_FOR_THIS_APP_TEXT, NOT_FOR_THIS_APP_HINT]);
    // A redirect with a foreign state must not use up the login that is still waiting.
    expect([..._requestsByState.keys()]).toEqual(["mine"]);
  });

  it("a second redirect with the same state finds the login taken", async () => {
    const login = addPendingLogin("mine");
    await startListener(port);
    // Still pending when the second redirect comes, so a login is waiting then, just not for that
    // state.
    void addPendingLogin("other");
    openRedirect("mine");
    await expect.poll(shown).toEqual([success]);
    await login;
    // Sets the same query again, because the first run removed it from the address.
    openRedirect("mine");
    await expect.poll(shown).toEqual([NOT_FOR_THIS_APP_TEXT, NOT_FOR_THIS_APP_HINT]);
  });
  it("says the login was not completed when the provider sent no code", async () => {
    const login = addPendingLogin("mine");
    await startListener(port);
    // Written out here because openRedirect always adds a code. The state parameter alone makes
    // this a redirect page.
    window.history.replaceState(null, "", "/?error=access_denied&state=mine");
    expect(handleRedirectPage(timing)).toBe(true);
    // The provider's error resolves the login with the parameters it sent; it does not reject.
    expect(await login).toEqual({ error: "access_denied", state: "mine" });
    await expect
      .poll(shown)
      .toEqual([
        "The login was not completed.",
        "Go back to the app to see why and to try again. You can close this window.",
      ]);
  });
});

describe("replyLines", () => {
  // The rows cover script text being dropped, the fallback to the whole body text when there is no
  // heading or paragraph, and plain text that is only trimmed.
  it.each([
    ["text/html", "<h1>A</h1><script>x()</script><p>B</p>", ["A", "B"]],
    ["text/html", "<b>plain</b>", ["plain"]],
    ["text/plain", " failed \n", ["failed"]],
  ])("%s %j reads as %j", (type, body, lines) => {
    expect(replyLines(type, body)).toEqual(lines);
  });
});
