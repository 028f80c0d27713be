// The launcher's servers answer only requests addressed to them by a loopback name and their own
// port. A site whose name an attacker points at 127.0.0.1 (DNS rebinding) is same-origin with
// itself, not with us: its requests carry its own name in Host, and are refused here.
import type { IncomingMessage, ServerResponse } from "node:http";
import type { Socket } from "node:net";

export const MISDIRECTED = 421;

/**
 * Whether `host` (the request's Host header) is `localhost:<port>` or `127.0.0.1:<port>`. Names are
 * compared without case; no other form counts: the servers listen on 127.0.0.1 only, so [::1] or a
 * missing port never reaches them from a page of ours.
 */
export function isOwnHost(host: string | undefined, port: number): boolean {
  if (host === undefined) return false;
  const value = host.toLowerCase();
  return value === `localhost:${port}` || value === `127.0.0.1:${port}`;
}

/** The body of a refusal: what happened and which address works. */
export function misdirectedText(port: number): string {
  return `This server answers only at http://localhost:${port}/ on this computer. Open that address instead.\n`;
}

/** Answers 421 when `request` is not addressed to this server; true when it did. Nothing is read or stored. */
export function refuseForeignHost(request: IncomingMessage, response: ServerResponse, port: number): boolean {
  if (isOwnHost(request.headers.host, port)) return false;
  const body = Buffer.from(misdirectedText(port), "utf8");
  response.writeHead(MISDIRECTED, {
    "Content-Type": "text/plain; charset=utf-8",
    "Content-Length": String(body.length),
    Connection: "close",
  });
  response.end(request.method === "HEAD" ? undefined : body);
  return true;
}

/** The same refusal for a connection upgrade, written on the raw socket; true when it refused. */
export function refuseForeignUpgrade(request: IncomingMessage, socket: Socket, port: number): boolean {
  if (isOwnHost(request.headers.host, port)) return false;
  const body = Buffer.from(misdirectedText(port), "utf8");
  socket.end(
    Buffer.concat([
      Buffer.from(
        `HTTP/1.1 ${MISDIRECTED} Misdirected Request\r\nContent-Type: text/plain; charset=utf-8\r\n` +
          `Content-Length: ${body.length}\r\nConnection: close\r\n\r\n`,
      ),
      body,
    ]),
  );
  return true;
}
