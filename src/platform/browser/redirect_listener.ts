import type { RedirectListenerFactory, RedirectReply, RedirectServer } from "../ports.ts";
import { isRedirectMessage, type ReplyMessage, redirectChannelName } from "./redirect_channel.ts";

const FAILURE_REPLY: RedirectReply = {
  status: 500,
  contentType: "text/plain",
  body: "The login could not be completed. You can close this window and try again.",
};

/**
 * The browser's "listener on port 4400": the app's own page at that address is the redirect target,
 * and it hands the request over on a BroadcastChannel; the waiting tab answers on the same channel.
 */
export const browserRedirectListener: RedirectListenerFactory = {
  async listen(port, onRequest): Promise<RedirectServer> {
    const channel = new BroadcastChannel(redirectChannelName(port));
    channel.onmessage = (event: MessageEvent<unknown>) => {
      const message = event.data;
      if (!isRedirectMessage(message)) return;
      let url: URL;
      try {
        url = new URL(message.url);
      } catch {
        return;
      }
      Promise.resolve()
        .then(() => onRequest({ method: "GET", url }))
        .catch(() => FAILURE_REPLY)
        .then((reply) => {
          // Answer on a channel of its own: the login may already have closed this listener.
          const out = new BroadcastChannel(redirectChannelName(port));
          const answer: ReplyMessage = { kind: "reply", id: message.id, ...reply };
          out.postMessage(answer);
          out.close();
        });
    };
    return {
      port,
      async close() {
        channel.close();
      },
    };
  },
};
