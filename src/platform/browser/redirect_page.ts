import { isReplyMessage, type RedirectMessage, redirectChannelName } from "./redirect_channel.ts";

/** How long the redirect page waits for the waiting tab to answer. */
const REPLY_TIMEOUT_MS = 10_000;
/** How long a success stays readable before the page closes itself. */
const CLOSE_DELAY_MS = 1_500;

export const NO_LOGIN_WAITING_TEXT =
  "No login is waiting for this page. Start the login again from Tavilo; you can close this window.";

/** The identity provider's redirect back to us carries the login's state. */
export function isRedirectUrl(url: URL): boolean {
  return url.searchParams.has("state");
}

/** The visible text of the listener's answer; its markup is never inserted and its scripts never run. */
export function replyText(contentType: string, body: string): string {
  if (!contentType.toLowerCase().includes("html")) return body.trim();
  const doc = new DOMParser().parseFromString(body, "text/html");
  for (const node of doc.querySelectorAll("script, style")) node.remove();
  return (doc.body.textContent ?? "").trim();
}

function show(text: string): void {
  document.title = "Tavilo";
  const heading = document.createElement("h1");
  heading.textContent = text;
  heading.style.fontFamily = "sans-serif";
  heading.style.margin = "2rem";
  document.body.replaceChildren(heading);
}

/**
 * When this page is the redirect target of a login, hands its URL to the waiting tab, shows the
 * answer, and closes itself shortly after a success. Returns false (doing nothing) for any other page.
 */
export function handleRedirectPage(): boolean {
  const url = new URL(window.location.href);
  if (!isRedirectUrl(url)) return false;
  // The code stays out of the address bar and the history once it has been read.
  window.history.replaceState(null, "", url.pathname);
  show("Completing the login…");

  const channel = new BroadcastChannel(redirectChannelName(url.port || "80"));
  const id = crypto.randomUUID();
  const timer = window.setTimeout(() => {
    channel.close();
    show(NO_LOGIN_WAITING_TEXT);
  }, REPLY_TIMEOUT_MS);
  channel.onmessage = (event: MessageEvent<unknown>) => {
    const reply = event.data;
    if (!isReplyMessage(reply) || reply.id !== id) return;
    window.clearTimeout(timer);
    channel.close();
    show(replyText(reply.contentType, reply.body));
    if (reply.status >= 200 && reply.status < 300) window.setTimeout(() => window.close(), CLOSE_DELAY_MS);
  };
  const message: RedirectMessage = { kind: "redirect", id, url: url.href };
  channel.postMessage(message);
  return true;
}
