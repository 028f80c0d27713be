import { mkdtempSync, rmSync } from "node:fs";
import { createServer, request, type Server } from "node:http";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freePort } from "../tests/fixtures/pod_server.ts";
import { isOwnHost } from "./host_check.ts";
import { type LoopbackProxy, startLoopbackProxy } from "./loopback_proxy.ts";
import { type RunningServer, startStaticServer } from "./static_server.ts";

/** Host values with whether a server on `port` takes them; undefined sends no Host at all. */
function hostCases(port: number): Array<[string, string | undefined, boolean]> {
  return [
    ["localhost", `localhost:${port}`, true],
    ["127.0.0.1", `127.0.0.1:${port}`, true],
    ["a name in capitals", `LocalHost:${port}`, true],
    ["another host", `rebound.example:${port}`, false],
    ["another host ending like ours", `evil-localhost:${port}`, false],
    ["another port", `localhost:${port + 1}`, false],
    ["no port", "localhost", false],
    ["IPv6 loopback (not listened on)", `[::1]:${port}`, false],
    ["another loopback address", `127.0.0.2:${port}`, false],
    ["missing", undefined, false],
  ];
}

interface Answer {
  status: number;
  contentType: string | undefined;
  body: string;
}

/** A GET to 127.0.0.1:<port> with exactly the Host given (none when undefined). */
function get(port: number, host: string | undefined, path = "/"): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: "127.0.0.1",
        port,
        path,
        setHost: false,
        headers: host === undefined ? {} : { Host: host },
        agent: false,
      },
      (res) => {
        let body = "";
        res.on("data", (chunk: Buffer) => {
          body += chunk.toString();
        });
        res.on("end", () =>
          resolve({ status: res.statusCode ?? 0, contentType: res.headers["content-type"], body }),
        );
      },
    );
    req.on("error", reject);
    req.end();
  });
}

let dir: string;
let upstream: Server;
let upstreamHits = 0;
let page: RunningServer;
let proxy: LoopbackProxy;
let proxyPort: number;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "tavilo-host-"));
  const socketPath = join(dir, "up.sock");
  upstream = createServer((_req, res) => {
    upstreamHits++;
    res.writeHead(200, { "Content-Type": "text/plain" }).end("pod");
  });
  upstream.on("upgrade", (_req, socket) => {
    upstreamHits++;
    socket.end("HTTP/1.1 101 Switching Protocols\r\nUpgrade: echo\r\nConnection: Upgrade\r\n\r\n");
  });
  await new Promise<void>((resolve) => upstream.listen(socketPath, resolve));
  proxyPort = await freePort();
  [page, proxy] = await Promise.all([
    startStaticServer({
      host: "127.0.0.1",
      port: 0,
      appConfig: { defaultServerUrl: "http://localhost:3000", docsUrl: "https://docs.example/" },
    }),
    startLoopbackProxy({ host: "127.0.0.1", port: proxyPort, socketPath }),
  ]);
});

afterAll(async () => {
  await Promise.all([page?.close(), proxy?.close()]);
  await new Promise<void>((resolve) => upstream.close(() => resolve()));
  rmSync(dir, { recursive: true, force: true });
});

describe("isOwnHost", () => {
  it.each(hostCases(4400))("%s (%s): %s", (_case, host, allowed) => {
    expect(isOwnHost(host, 4400)).toBe(allowed);
  });
});

describe("the launcher's servers by Host", () => {
  it("the page server serves its own names and refuses every other Host with 421 and a plain-text reason", async () => {
    for (const [what, host, allowed] of hostCases(page.port)) {
      const answer = await get(page.port, host, "/app-config.json");
      if (allowed) {
        expect(answer.status, what).toBe(200);
        expect(JSON.parse(answer.body).defaultServerUrl, what).toBe("http://localhost:3000");
      } else {
        expect(answer.status, what).toBe(421);
        expect(answer.contentType, what).toBe("text/plain; charset=utf-8");
        expect(answer.body, what).toBe(
          `This server answers only at http://localhost:${page.port}/ on this computer. Open that address instead.\n`,
        );
      }
    }
  });

  it("the pod's proxy forwards its own names only: a refused request never reaches the pod", async () => {
    for (const [what, host, allowed] of hostCases(proxyPort)) {
      const before = upstreamHits;
      const answer = await get(proxyPort, host);
      expect(answer.status, what).toBe(allowed ? 200 : 421);
      expect(answer.body, what).toBe(
        allowed
          ? "pod"
          : `This server answers only at http://localhost:${proxyPort}/ on this computer. Open that address instead.\n`,
      );
      expect(upstreamHits - before, what).toBe(allowed ? 1 : 0);
    }
  });

  it("the pod's proxy refuses a connection upgrade from a foreign Host before the pod sees it", async () => {
    const upgrade = (host: string) =>
      new Promise<string>((resolve, reject) => {
        const socket = connect(proxyPort, "127.0.0.1");
        let text = "";
        socket.on("data", (chunk: Buffer) => {
          text += chunk.toString();
        });
        socket.on("close", () => resolve(text));
        socket.on("error", reject);
        socket.write(`GET /ws HTTP/1.1\r\nHost: ${host}\r\nUpgrade: echo\r\nConnection: Upgrade\r\n\r\n`);
      });
    const before = upstreamHits;
    const refused = await upgrade(`rebound.example:${proxyPort}`);
    expect(refused).toMatch(/^HTTP\/1.1 421 Misdirected Request\r\n/);
    expect(refused).toContain(`answers only at http://localhost:${proxyPort}/`);
    expect(upstreamHits).toBe(before);
    expect(await upgrade(`localhost:${proxyPort}`)).toMatch(/^HTTP\/1.1 101 /);
    expect(upstreamHits).toBe(before + 1);
  });
});
