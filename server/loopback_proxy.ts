// Serves a Unix-socket HTTP server on a loopback TCP port. The Community Solid Server can only listen
// on all interfaces or on a socket; this keeps the embedded pod off the network.
import { Agent, createServer, type IncomingHttpHeaders, type IncomingMessage, request } from "node:http";
import { connect, type Socket } from "node:net";
import { refuseForeignHost, refuseForeignUpgrade } from "./host_check.ts";
import { close, listen } from "./listening.ts";

export interface LoopbackProxy {
  close(): Promise<void>;
}

export async function startLoopbackProxy(options: {
  host: string;
  port: number;
  socketPath: string;
}): Promise<LoopbackProxy> {
  const { socketPath } = options;
  const agent = new Agent({ keepAlive: true });
  let port = options.port;
  // A request without Host gets the same refusal as a foreign one, not Node's bare 400.
  const server = createServer({ requireHostHeader: false }, (incoming, outgoing) => {
    if (refuseForeignHost(incoming, outgoing, port)) {
      incoming.resume();
      return;
    }
    const upstream = request(
      { socketPath, agent, method: incoming.method, path: incoming.url, headers: endToEnd(incoming.headers) },
      (answer) => {
        outgoing.writeHead(answer.statusCode ?? 502, answer.statusMessage, endToEndRaw(answer.rawHeaders));
        answer.pipe(outgoing);
      },
    );
    upstream.on("error", () => {
      if (!outgoing.headersSent)
        outgoing.writeHead(502, { "Content-Type": "text/plain" }).end("Bad gateway\n");
      else outgoing.destroy();
    });
    incoming.pipe(upstream);
  });
  // Upgraded connections (WebSocket notifications) leave the server's bookkeeping: close them here.
  const upgraded = new Set<Socket>();
  server.on("upgrade", (incoming: IncomingMessage, socket: Socket, head: Buffer) => {
    if (refuseForeignUpgrade(incoming, socket, port)) return;
    upgraded.add(socket);
    socket.on("close", () => upgraded.delete(socket));
    const upstream = connect(socketPath, () => {
      upstream.write(requestHead(incoming));
      if (head.length) upstream.write(head);
      upstream.pipe(socket);
      socket.pipe(upstream);
    });
    // Either side closing ends the pair; pipe() alone does not pass on a destroy.
    upstream.on("error", () => socket.destroy());
    upstream.on("close", () => socket.destroy());
    socket.on("error", () => upstream.destroy());
    socket.on("close", () => upstream.destroy());
  });
  await listen(server, options.port, options.host);
  const address = server.address();
  if (typeof address === "object" && address) port = address.port;
  return {
    close: async () => {
      for (const socket of upgraded) socket.destroy();
      await close(server);
      agent.destroy();
    },
  };
}

// Each side of the proxy keeps its own connections.
const HOP_BY_HOP = new Set([
  "connection",
  "keep-alive",
  "proxy-connection",
  "transfer-encoding",
  "te",
  "upgrade",
]);

function endToEnd(headers: IncomingHttpHeaders): IncomingHttpHeaders {
  return Object.fromEntries(Object.entries(headers).filter(([name]) => !HOP_BY_HOP.has(name)));
}

function endToEndRaw(raw: string[]): string[] {
  const kept: string[] = [];
  for (let i = 0; i < raw.length; i += 2) {
    if (!HOP_BY_HOP.has((raw[i] as string).toLowerCase())) kept.push(raw[i] as string, raw[i + 1] as string);
  }
  return kept;
}

function requestHead(incoming: IncomingMessage): string {
  const lines = [`${incoming.method} ${incoming.url} HTTP/${incoming.httpVersion}`];
  for (let i = 0; i < incoming.rawHeaders.length; i += 2) {
    lines.push(`${incoming.rawHeaders[i]}: ${incoming.rawHeaders[i + 1]}`);
  }
  return `${lines.join("\r\n")}\r\n\r\n`;
}
