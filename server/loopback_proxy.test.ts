import { mkdtempSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freePort } from "../tests/fixtures/pod_server.ts";
import { type LoopbackProxy, startLoopbackProxy } from "./loopback_proxy.ts";

let dir: string;
let upstream: Server;
let proxy: LoopbackProxy;
let port: number;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "tavilo-proxy-"));
  const socketPath = join(dir, "up.sock");
  upstream = createServer((req, res) => {
    let body = "";
    req.on("data", (chunk: Buffer) => {
      body += chunk.toString();
    });
    req.on("end", () => {
      res.setHeader("Set-Cookie", ["a=1; Path=/", "b=2; Path=/"]);
      res.setHeader("Link", '<http://x/>; rel="a"');
      res.writeHead(req.url === "/missing" ? 404 : 201, "Made It", { "Content-Type": "application/json" });
      res.end(
        JSON.stringify({
          method: req.method,
          url: req.url,
          host: req.headers.host,
          auth: req.headers.authorization,
          body,
        }),
      );
    });
  });
  upstream.on("upgrade", (_req, socket) => {
    socket.write("HTTP/1.1 101 Switching Protocols\r\nUpgrade: echo\r\nConnection: Upgrade\r\n\r\n");
    socket.on("data", (chunk: Buffer) => socket.write(chunk.toString().toUpperCase()));
    socket.on("end", () => socket.end());
  });
  await new Promise<void>((resolve) => upstream.listen(socketPath, resolve));
  port = await freePort();
  proxy = await startLoopbackProxy({ host: "127.0.0.1", port, socketPath });
});

afterAll(async () => {
  await proxy.close();
  await new Promise<void>((resolve) => upstream.close(() => resolve()));
  rmSync(dir, { recursive: true, force: true });
});

describe("startLoopbackProxy", () => {
  it("forwards method, path, Host, headers and body, and answers with the upstream's status and headers", async () => {
    const response = await fetch(`http://localhost:${port}/alice/file.ttl?x=1`, {
      method: "PUT",
      headers: { Authorization: "DPoP token", "Content-Type": "text/turtle" },
      body: "<> a <#T>.",
    });
    expect(response.status).toBe(201);
    expect(response.statusText).toBe("Made It");
    expect(response.headers.getSetCookie()).toEqual(["a=1; Path=/", "b=2; Path=/"]);
    expect(response.headers.get("link")).toBe('<http://x/>; rel="a"');
    expect(await response.json()).toEqual({
      method: "PUT",
      url: "/alice/file.ttl?x=1",
      host: `localhost:${port}`,
      auth: "DPoP token",
      body: "<> a <#T>.",
    });
  });

  it("keeps connections alive across requests", async () => {
    const statuses = await Promise.all(
      ["/one", "/missing", "/three"].map(
        async (path) => (await fetch(`http://127.0.0.1:${port}${path}`)).status,
      ),
    );
    expect(statuses).toEqual([201, 404, 201]);
  });

  it("passes upgraded connections through both ways", async () => {
    const socket = connect(port, "127.0.0.1");
    const received = await new Promise<string>((resolve) => {
      let text = "";
      socket.on("data", (chunk: Buffer) => {
        text += chunk.toString();
        if (text.includes("HELLO")) resolve(text);
      });
      socket.write(
        `GET /ws HTTP/1.1\r\nHost: localhost:${port}\r\nUpgrade: echo\r\nConnection: Upgrade\r\n\r\n`,
      );
      setTimeout(() => socket.write("hello"), 100);
    });
    socket.destroy();
    expect(received).toMatch(/^HTTP\/1.1 101/);
    expect(received).toContain("HELLO");
  });

  it("answers 502 when the upstream is gone", async () => {
    const otherPort = await freePort();
    const other = await startLoopbackProxy({
      host: "127.0.0.1",
      port: otherPort,
      socketPath: join(dir, "none.sock"),
    });
    try {
      const response = await fetch(`http://127.0.0.1:${otherPort}/`);
      expect(response.status).toBe(502);
    } finally {
      await other.close();
    }
  });
});
