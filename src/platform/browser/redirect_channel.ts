// The messages between the redirect page (the tab the identity provider sends back to
// http://localhost:4400/?code=…&state=…) and the tab whose login waits for it. A BroadcastChannel
// reaches only pages of the same origin.

export interface RedirectMessage {
  kind: "redirect";
  id: string;
  url: string;
}

export interface ReplyMessage {
  kind: "reply";
  id: string;
  status: number;
  contentType: string;
  body: string;
}

export function redirectChannelName(port: number | string): string {
  return `tavilo-redirect:${port}`;
}

export function isRedirectMessage(data: unknown): data is RedirectMessage {
  const m = data as Partial<RedirectMessage> | null;
  return (
    typeof m === "object" &&
    m !== null &&
    m.kind === "redirect" &&
    typeof m.id === "string" &&
    typeof m.url === "string"
  );
}

export function isReplyMessage(data: unknown): data is ReplyMessage {
  const m = data as Partial<ReplyMessage> | null;
  return (
    typeof m === "object" &&
    m !== null &&
    m.kind === "reply" &&
    typeof m.id === "string" &&
    typeof m.status === "number" &&
    typeof m.contentType === "string" &&
    typeof m.body === "string"
  );
}
