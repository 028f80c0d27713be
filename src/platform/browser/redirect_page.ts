import { isReplyMessage, type RedirectMessage, redirectChannelName } from "./redirect_channel.ts";

/** How long the redirect page waits for the waiting tab to answer, and then for its acknowledgement. */
export interface RedirectPageTiming {
  /** For any answer: a tab starting up answers late. */
  replyTimeoutMs: number;
  /** After a refusal (a tab waiting for another login): for the tab whose login this is. */
  acknowledgementMs: number;
  /** How long a success stays readable before the page closes itself. */
  closeDelayMs: number;
}

const defaultTiming: RedirectPageTiming = {
  replyTimeoutMs: 10_000,
  acknowledgementMs: 2_000,
  closeDelayMs: 1_500,
};

export const NOT_FOR_THIS_APP_TEXT = "This login link is not for this app or has expired.";
export const NOT_FOR_THIS_APP_HINT =
  "To log in, start the login again from the app. You can close this window.";

/** The identity provider's redirect back to us carries the login's state. */
export function isRedirectUrl(url: URL): boolean {
  return url.searchParams.has("state");
}

/**
 * The visible text of the listener's answer, one line per heading or paragraph; its markup is never
 * inserted and its scripts never run.
 */
export function replyLines(contentType: string, body: string): string[] {
  if (!contentType.toLowerCase().includes("html")) return [body.trim()];
  const doc = new DOMParser().parseFromString(body, "text/html");
  for (const node of doc.querySelectorAll("script, style")) node.remove();
  const blocks = [...doc.body.querySelectorAll("h1, h2, h3, p")].map((node) =>
    (node.textContent ?? "").trim(),
  );
  const lines = blocks.filter((line) => line !== "");
  return lines.length > 0 ? lines : [(doc.body.textContent ?? "").trim()];
}

function show(heading: string, ...paragraphs: string[]): void {
  document.title = "Tavilo";
  const parts = [heading, ...paragraphs].map((text, index) => {
    const node = document.createElement(index === 0 ? "h1" : "p");
    node.textContent = text;
    node.style.fontFamily = "sans-serif";
    node.style.margin = "2rem";
    return node;
  });
  document.body.replaceChildren(...parts);
}

/**
 * When this page is the redirect target of a login, hands its URL to the waiting tab, shows the
 * answer, and closes itself shortly after a success. Returns false (doing nothing) for any other page.
 *
 * Every tab with a pending login answers; only the one whose state this is answers with success. A
 * refusal is shown only when no success follows within `acknowledgementMs`; no answer at all within
 * `replyTimeoutMs` means no login waits for this link.
 */
export function handleRedirectPage(timing: RedirectPageTiming = defaultTiming): boolean {
  const url = new URL(window.location.href);
  if (!isRedirectUrl(url)) return false;
  // The code stays out of the address bar and the history once it has been read.
  window.history.replaceState(null, "", url.pathname);
  show("Completing the login…");

  const channel = new BroadcastChannel(redirectChannelName(url.port || "80"));
  const id = crypto.randomUUID();
  let refusal: string[] | undefined;
  let refusalTimer: number | undefined;
  const finish = (lines: readonly string[]) => {
    window.clearTimeout(timer);
    window.clearTimeout(refusalTimer);
    channel.close();
    const [heading = "", ...rest] = lines;
    show(heading, ...rest);
  };
  const timer = window.setTimeout(
    () => finish([NOT_FOR_THIS_APP_TEXT, NOT_FOR_THIS_APP_HINT]),
    timing.replyTimeoutMs,
  );
  channel.onmessage = (event: MessageEvent<unknown>) => {
    const reply = event.data;
    if (!isReplyMessage(reply) || reply.id !== id) return;
    const lines = replyLines(reply.contentType, reply.body);
    if (reply.status >= 200 && reply.status < 300) {
      finish(lines);
      window.setTimeout(() => window.close(), timing.closeDelayMs);
      return;
    }
    if (refusal !== undefined) return;
    refusal = lines;
    refusalTimer = window.setTimeout(() => finish(refusal ?? []), timing.acknowledgementMs);
  };
  const message: RedirectMessage = { kind: "redirect", id, url: url.href };
  channel.postMessage(message);
  return true;
}
