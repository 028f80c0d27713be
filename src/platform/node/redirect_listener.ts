/*
 * Starts one HTTP server per listen call and writes back whatever onRequest replies, or an empty
 * 500 when that reply's promise rejects. The listen promise rejects if the server cannot start,
 * for example on a port in use, and otherwise resolves once it accepts connections.
 */
import { createServer } from "node:http";
import type { RedirectListenerFactory, RedirectServer } from "../ports.ts";

/** A real HTTP server on 127.0.0.1 that answers the identity provider's redirect. */
export const nodeRedirectListener: RedirectListenerFactory = {
  listen(port, onRequest) {
    return new Promise<RedirectServer>((resolve, reject) => {
      const server = createServer((req, res) => {
        const url = new URL(req.url ?? "/", `http://localhost:${port}`);
        Promise.resolve(onRequest({ method: req.method ?? "GET", url }))
          .then((reply) => {
            res.writeHead(reply.status, { "Content-Type": reply.contentType, Connection: "close" });
            res.end(reply.body);
          })
          .catch(() => {
            res.writeHead(500, { Connection: "close" });
            res.end();
          });
      });
      server.once("error", reject);
      server.listen(port, "127.0.0.1", () => {
        server.off("error", reject);
        resolve({
          port,
          close: () =>
            new Promise<void>((done) => {
              // close alone waits for open connections to end; dropping them lets its callback run
              // promptly.
              server.close(() => done());
              server.closeAllConnections();
            }),
        });
      });
    });
  },
};
