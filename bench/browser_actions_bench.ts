// Login → home in a real Chromium, where every authenticated request to a URL not asked before costs a
// CORS preflight: the built app (through the launcher on port 4400) against a test pod behind a proxy
// that counts every request on the wire, OPTIONS included.
//   - a stored session: the start screen's Login until the home screen shows, against the floor of
//     one authenticated GET from the same page (its preflight and the GET, with the same token kind);
//   - a fresh login: the pod server's login (its own requests, counted apart) and what the app sends
//     besides, against the login's own requests plus that one GET.
// Port 4400 is shared, so the measuring runs in a child process under `flock /tmp/tavilo-4400.lock`.
import { spawn } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { createServer, request as httpRequest, type Server } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { initPod } from "../src/podlib/core/pod_setup/init_pod.ts";
import { loginOnPodPages, openBrowser, startTestApp, stop } from "../tests/fixtures/browser.ts";
import { setUpTestPlatform } from "../tests/fixtures/platform.ts";
import { freePort, startPodServer } from "../tests/fixtures/pod_server.ts";
import { signInWithClientCredentials, testSessions } from "../tests/fixtures/session.ts";
import { type BenchResult, median, plainRequest } from "./harness.ts";

const rounds = 5;
const homeTitle = "Your Health - Your Data";
const childFlag = "--browser-actions-child";

interface WireRequest {
  method: string;
  path: string;
}

/** An HTTP proxy on `publicPort` to the pod server on `targetPort` that logs every request. */
async function countingProxy(publicPort: number, targetPort: number) {
  const log: WireRequest[] = [];
  const server: Server = createServer((incoming, outgoing) => {
    log.push({ method: incoming.method ?? "", path: incoming.url ?? "" });
    const upstream = httpRequest(
      {
        host: "127.0.0.1",
        port: targetPort,
        method: incoming.method,
        path: incoming.url,
        headers: incoming.headers,
      },
      (answer) => {
        outgoing.writeHead(answer.statusCode ?? 502, answer.rawHeaders);
        answer.pipe(outgoing);
      },
    );
    upstream.on("error", () => outgoing.destroy());
    incoming.pipe(upstream);
  });
  await new Promise<void>((resolve) => server.listen(publicPort, "localhost", resolve));
  return {
    log,
    take(): WireRequest[] {
      return log.splice(0, log.length);
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** The pod server's own login: discovery, registration, its account pages, tokens. */
const isLoginRequest = ({ path }: WireRequest) => /^\/\.(oidc|well-known|account)(\/|$)/.test(path);

function byMethod(log: readonly WireRequest[]): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const { method } of log) counts[method] = (counts[method] ?? 0) + 1;
  return counts;
}

/** Waits until the proxy has seen no request for `quietMs` (at most `maxMs`). */
async function quiet(log: readonly WireRequest[], quietMs = 800, maxMs = 15_000): Promise<void> {
  const end = Date.now() + maxMs;
  let seen = -1;
  while (Date.now() < end && seen !== log.length) {
    seen = log.length;
    await new Promise((resolve) => setTimeout(resolve, quietMs));
  }
}

async function timedMs(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

/** One authenticated GET sent from the page itself (a raw fetch with the token and a DPoP proof). */
async function pageGet(page: Page, url: string, accessToken: string, proof: string): Promise<number> {
  return page.evaluate(
    async ({ url, accessToken, proof }) => {
      const answer = await fetch(url, {
        headers: { Authorization: `DPoP ${accessToken}`, DPoP: proof },
        cache: "no-store",
      });
      await answer.text();
      return answer.status;
    },
    { url, accessToken, proof },
  );
}

async function measure(): Promise<BenchResult[]> {
  const publicPort = await freePort();
  const podServer = await startPodServer(["alice"], { publicPort });
  const proxy = await countingProxy(publicPort, podServer.port);
  const alice = podServer.user("alice");
  try {
    // A pod set up as the set-up wizard leaves it: the login goes straight to the home screen.
    setUpTestPlatform();
    const sessions = await signInWithClientCredentials(podServer, alice, testSessions("tavilo"));
    await initPod(sessions, "browser bench key");
    await sessions.forgetKeys();
    const session = await sessions.require();
    // Owner-only files, one per round: each a URL the page has not asked for, behind the login.
    const floorUrls = Array.from({ length: rounds }, (_, round) =>
      session.getFileUrl(`${session.paths.getDataDirPath()}/floor-${round}.ttl`),
    );
    for (const url of floorUrls) {
      await plainRequest(session.resources, url, "PUT", {
        contentType: "text/turtle",
        text: "<#a> <#b> <#c> .",
      });
    }

    const app = await startTestApp({ podServer });
    const browser = await openBrowser();
    const { page } = browser;
    await page.goto(app.url);
    await page.getByRole("heading", { name: "TAVILO" }).waitFor();
    proxy.take();

    // A fresh login: the first in this browser.
    const tab = await browser.nextPage(() =>
      page.getByRole("button", { name: "Login", exact: true }).click(),
    );
    await loginOnPodPages(tab, alice);
    await page.getByRole("heading", { name: homeTitle }).waitFor({ timeout: 60_000 });
    const freshUntilHome = proxy.take();
    await quiet(proxy.log);
    const freshAfterHome = proxy.take();
    const loginOwn = freshUntilHome.filter(isLoginRequest);
    const freshApp = freshUntilHome.filter((r) => !isLoginRequest(r));

    // Stored session: each round a new start of the page, then Login.
    const oursMs: number[] = [];
    const floorMs: number[] = [];
    const untilHome: WireRequest[][] = [];
    const afterHome: WireRequest[][] = [];
    const floorWire: WireRequest[][] = [];
    for (let round = 0; round < rounds; round++) {
      await page.goto(app.url);
      await page.getByRole("heading", { name: "TAVILO" }).waitFor();
      await quiet(proxy.log);
      proxy.take();
      oursMs.push(
        await timedMs(async () => {
          await page.getByRole("button", { name: "Login", exact: true }).click();
          await page.getByRole("heading", { name: homeTitle }).waitFor({ timeout: 60_000 });
        }),
      );
      untilHome.push(proxy.take());
      await quiet(proxy.log);
      afterHome.push(proxy.take());
      // The floor: a URL this page has not asked for yet, so it pays its preflight as the app does.
      const url = floorUrls[round] as string;
      const { accessToken, dPopToken } = await session.resources.getTokensForResource(url, "GET");
      let status = 0;
      floorMs.push(
        await timedMs(async () => {
          status = await pageGet(page, url, accessToken, dPopToken);
        }),
      );
      if (status !== 200) throw new Error(`the page's own GET answered ${status}`);
      floorWire.push(proxy.take());
    }
    await browser.close();
    await app.stop();
    const paths = (log: readonly WireRequest[]) => log.map((r) => `  ${r.method} ${r.path}`).join("\n");
    process.stderr.write(`stored session, Login until home:\n${paths(untilHome[0] ?? [])}\n`);
    process.stderr.write(`fresh login, the app's requests until home:\n${paths(freshApp)}\n`);

    const wire = (log: readonly WireRequest[]) => ({ total: log.length, ...byMethod(log) });
    const floorPerGet = floorWire[0]?.length ?? 2;
    const freshOurs = freshUntilHome.length;
    const freshFloor = loginOwn.length + floorPerGet;
    return [
      {
        name: "browser: login → home, stored session vs one GET from the page (time)",
        ratio: median(oursMs) / median(floorMs),
        target: 3,
        detail: {
          oursMs: Math.round(median(oursMs)),
          floorMs: Math.round(median(floorMs)),
          rounds,
          firstRoundUntilHome: wire(untilHome[0] ?? []),
          firstRoundHomeLoads: wire(afterHome[0] ?? []),
          untilHomePerRound: untilHome.map((log) => log.length),
          preflightsPerRound: untilHome.map((log) => log.filter((r) => r.method === "OPTIONS").length),
          floorWire: wire(floorWire[0] ?? []),
        },
      },
      {
        name: "browser: login → home, stored session, requests on the wire vs one GET",
        ratio: (untilHome[0]?.length ?? 0) / floorPerGet,
        target: 3,
        detail: { oursWire: wire(untilHome[0] ?? []), floorWire: wire(floorWire[0] ?? []) },
      },
      {
        name: "browser: fresh login → home, requests on the wire vs the login's own + one GET",
        ratio: freshOurs / freshFloor,
        target: 1.5,
        detail: {
          oursWire: wire(freshUntilHome),
          loginOwn: wire(loginOwn),
          appRequests: wire(freshApp),
          homeLoadsAfter: wire(freshAfterHome),
          floorWire: freshFloor,
        },
      },
    ];
  } finally {
    await stop();
    await proxy.close();
    await podServer.stop();
  }
}

const self = fileURLToPath(import.meta.url);

/** Runs the measuring in a child process holding the port-4400 lock, and returns its rows. */
export default async function browserActionsBench(): Promise<BenchResult[]> {
  if (existsSync("/tmp/tavilo/full_run_in_progress")) {
    process.stderr.write("browser_actions_bench: a full test run holds port 4400; skipped\n");
    return [];
  }
  const out = join(mkdtempSync(join(tmpdir(), "tavilo-browser-bench-")), "rows.json");
  const root = fileURLToPath(new URL("..", import.meta.url));
  const code = await new Promise<number | null>((resolve) => {
    const child = spawn(
      "flock",
      ["/tmp/tavilo-4400.lock", "npx", "tsx", "--tsconfig", "tsconfig.base.json", self, childFlag, out],
      {
        cwd: root,
        stdio: ["ignore", "inherit", "inherit"],
      },
    );
    child.once("exit", resolve);
  });
  if (code !== 0 || !existsSync(out)) throw new Error(`the browser bench ended with code ${code}`);
  return JSON.parse(readFileSync(out, "utf8")) as BenchResult[];
}

if (process.argv[2] === childFlag) {
  const out = process.argv[3] as string;
  const rows = await measure();
  writeFileSync(out, JSON.stringify(rows));
  process.exit(0);
}
