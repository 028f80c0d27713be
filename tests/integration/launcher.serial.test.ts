// The launcher as `npm start` runs it: headers and config it serves, refusal when its ports are
// taken, clean stop on signals, and the embedded pod with its data on disk.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, readdirSync, rmSync, statSync } from "node:fs";
import { request } from "node:http";
import { connect, createServer, type Server } from "node:net";
import { networkInterfaces, tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestApp, type TestApp } from "../fixtures/browser.ts";
import { type PodServer, startPodServer } from "../fixtures/pod_server.ts";

const ROOT = fileURLToPath(new URL("../..", import.meta.url));
const APP = "http://localhost:4400/";

interface Launched {
  child: ChildProcess;
  stdout(): string;
  stderr(): string;
  /** Resolves once the launcher printed `line`; rejects if it exits first. */
  printed(line: string): Promise<void>;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

/** The launcher in one Node process (tsx as a loader), so that signals and exit codes are its own. */
function launch(args: string[], env: Record<string, string> = {}): Launched {
  return launched(process.execPath, ["--import", "tsx", "server/main.ts", "--no-open", ...args], env);
}

/** The launcher as the README starts it: `npm start`, signals sent to npm. */
function npmStart(env: Record<string, string>): Launched {
  return launched("npm", ["start", "--", "--no-open"], env);
}

function launched(command: string, args: string[], env: Record<string, string>): Launched {
  const childEnv: NodeJS.ProcessEnv = { ...process.env, CI: "1", ...env };
  delete childEnv.NODE_ENV;
  // Its own process group, so that a failed test can end whatever it started.
  const child = spawn(command, args, {
    cwd: ROOT,
    env: childEnv,
    stdio: ["ignore", "pipe", "pipe"],
    detached: true,
  });
  let out = "";
  let err = "";
  child.stdout?.on("data", (chunk: Buffer) => {
    out += chunk.toString();
  });
  child.stderr?.on("data", (chunk: Buffer) => {
    err += chunk.toString();
  });
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once("exit", (code, signal) => resolve({ code, signal })),
  );
  return {
    child,
    stdout: () => out,
    stderr: () => err,
    exited,
    printed: (line) =>
      new Promise((resolve, reject) => {
        const check = () => {
          if (out.split("\n").includes(line)) {
            child.stdout?.off("data", check);
            resolve();
          }
        };
        child.stdout?.on("data", check);
        check();
        void exited.then(() => reject(new Error(`launcher exited before "${line}":\n${out}\n${err}`)));
      }),
  };
}

/** True when something accepts connections on 127.0.0.1:<port>. */
function answers(port: number, host = "127.0.0.1"): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ port, host });
    socket.once("connect", () => {
      socket.destroy();
      resolve(true);
    });
    socket.once("error", () => resolve(false));
  });
}

/** A GET of "/" on 127.0.0.1:<port> sent with exactly this Host header (fetch sets its own). */
function getWithHost(port: number, host: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request(
      { host: "127.0.0.1", port, path: "/", setHost: false, headers: { Host: host }, agent: false },
      (res) => {
        let body = "";
        res.on("data", (chunk: Buffer) => {
          body += chunk.toString();
        });
        res.on("end", () => resolve({ status: res.statusCode ?? 0, body }));
      },
    );
    req.on("error", reject);
    req.end();
  });
}

function occupy(port: number): Promise<Server> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(port, "127.0.0.1", () => resolve(server));
  });
}

function release(server: Server): Promise<void> {
  return new Promise((resolve) => server.close(() => resolve()));
}

/** The directives of a Content-Security-Policy, by name. */
function directives(policy: string): Map<string, string[]> {
  return new Map(
    policy
      .split(";")
      .map((d) => d.trim().split(/\s+/))
      .filter((parts) => parts[0])
      .map(([name, ...values]) => [name as string, values]),
  );
}

let pod: PodServer;

beforeAll(async () => {
  pod = await startPodServer(["alice"]);
});

afterAll(async () => {
  await pod.stop();
});

describe("serving the page with --pod-server", () => {
  let app: TestApp;
  const docsUrl = "https://docs.example.org/tavilo/";

  beforeAll(async () => {
    app = await startTestApp({ podServer: pod, args: ["--docs-url", docsUrl] });
  });

  afterAll(async () => {
    await app.stop();
  });

  it("sends the page with a script policy of its own origin only (WebAssembly may compile, no eval) and the other security headers", async () => {
    const response = await fetch(APP);
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toBe("text/html; charset=utf-8");
    expect(response.headers.get("cache-control")).toBe("no-cache");
    expect(response.headers.get("x-content-type-options")).toBe("nosniff");
    expect(response.headers.get("referrer-policy")).toBe("no-referrer");
    const csp = directives(response.headers.get("content-security-policy") ?? "");
    expect(csp.get("script-src")).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(csp.get("frame-ancestors")).toEqual(["'none'"]);
    expect(csp.get("connect-src")).toEqual(expect.arrayContaining(["'self'", "http:", "https:"]));
    expect(csp.get("img-src")).toEqual(expect.arrayContaining(["'self'", "data:", "blob:"]));
    expect(csp.get("object-src")).toEqual(["'none'"]);
    // The viewer's frame shows the page's own blob: URLs, and nothing else may be framed.
    expect(csp.get("frame-src")).toEqual(["blob:"]);
  });

  it("serves only external scripts of its own, with their content type, so the policy lets them run", async () => {
    const html = await (await fetch(APP)).text();
    const scripts = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/g)];
    expect(scripts.length).toBeGreaterThan(0);
    for (const [, attributes, body] of scripts) {
      expect(body?.trim()).toBe("");
      const src = /\ssrc="([^"]+)"/.exec(attributes ?? "")?.[1] ?? "";
      expect(src).toMatch(/^\/(?!\/)/);
      const script = await fetch(new URL(src, APP));
      expect(script.status).toBe(200);
      expect(script.headers.get("content-type")).toBe("text/javascript; charset=utf-8");
    }
  });

  it("answers the login redirect and the app's routes with the page itself", async () => {
    const page = await (await fetch(APP)).text();
    for (const path of ["?code=abc&state=xyz&iss=http%3A%2F%2Flocalhost%3A3000%2F", "some/route"]) {
      const response = await fetch(new URL(path, APP));
      expect(response.status).toBe(200);
      expect(await response.text()).toBe(page);
    }
    expect((await fetch(new URL("missing-file.js", APP))).status).toBe(404);
  });

  it("serves /app-config.json with the given pod server and documentation link", async () => {
    const response = await fetch(new URL("app-config.json", APP));
    expect(response.headers.get("content-type")).toBe("application/json; charset=utf-8");
    expect(response.headers.get("cache-control")).toBe("no-cache");
    expect(await response.json()).toEqual({ defaultServerUrl: pod.baseUrl, docsUrl });
  });

  it("names the given pod server once, starts no embedded one and waits for none", async () => {
    await expect.poll(() => app.output()).toContain(`Pod server: ${pod.baseUrl}/\n`);
    expect(app.output().match(/^Pod server: /gm)).toHaveLength(1);
    expect(app.output().match(/^Tavilo: /gm)).toHaveLength(1);
    expect(app.output()).not.toContain("localhost:3000");
    expect(await (await fetch(new URL("pod-status.json", APP))).json()).toEqual({ starting: false });
  });
});

describe("ports already taken", () => {
  it.each([
    { taken: 4400, embedded: false },
    { taken: 4400, embedded: true },
    { taken: 3000, embedded: true },
  ])(
    "port $taken taken (embedded pod: $embedded): one line naming it, non-zero exit, nothing started",
    async ({ taken, embedded }) => {
      const blocker = await occupy(taken);
      const data = mkdtempSync(join(tmpdir(), "tavilo-xdg-"));
      try {
        const launched = launch(embedded ? [] : ["--pod-server", pod.baseUrl], { XDG_DATA_HOME: data });
        const { code } = await launched.exited;
        expect(code).not.toBe(0);
        const lines = launched.stderr().trim().split("\n");
        expect(lines).toHaveLength(1);
        expect(lines[0]).toMatch(new RegExp(`^Port ${taken} is already in use\\. .+`));
        expect(launched.stdout()).toBe("");
        await release(blocker);
        expect(await answers(4400)).toBe(false);
        if (embedded) expect(await answers(3000)).toBe(false);
        expect(readdirSync(data)).toEqual([]); // no pod folder was made
      } finally {
        if (blocker.listening) await release(blocker);
        rmSync(data, { recursive: true, force: true });
      }
    },
  );
});

describe("stopping", () => {
  it.each(["SIGTERM", "SIGINT"] as const)(
    "%s stops the launcher cleanly and frees the port",
    async (signal) => {
      const launched = launch(["--pod-server", pod.baseUrl]);
      await launched.printed("Tavilo: http://localhost:4400/");
      expect(await answers(4400)).toBe(true);
      launched.child.kill(signal);
      expect(await launched.exited).toEqual({ code: 0, signal: null });
      expect(launched.stdout()).toMatch(/Stopping\.\.\.\nStopped\.\n$/);
      expect(launched.stderr()).toBe("");
      expect(await answers(4400)).toBe(false);
    },
  );
});

describe("the embedded pod", () => {
  const data = mkdtempSync(join(tmpdir(), "tavilo-xdg-"));
  const podRoot = join(data, "tavilo", "pod");
  const account = { email: "ann@example.org", password: "ann-launcher-test" };

  afterAll(() => rmSync(data, { recursive: true, force: true }));

  async function startEmbedded(): Promise<Launched> {
    const launched = launch([], { XDG_DATA_HOME: data });
    await launched.printed("Pod server: http://localhost:3000/");
    return launched;
  }

  async function stopEmbedded(launched: Launched) {
    launched.child.kill("SIGTERM");
    expect((await launched.exited).code).toBe(0);
    expect(await answers(3000)).toBe(false);
    expect(await answers(4400)).toBe(false);
  }

  it("starts on port 3000 with its files under XDG_DATA_HOME, as the app's default pod server", async () => {
    const launched = await startEmbedded();
    try {
      // The page first, then the pod, each named once.
      expect(launched.stdout()).toMatch(
        /^Tavilo: http:\/\/localhost:4400\/\n(.*\n)*Pod server: http:\/\/localhost:3000\/\n/m,
      );
      expect(launched.stdout().match(/^(Tavilo|Pod server): /gm)).toHaveLength(2);
      expect(await (await fetch(new URL("pod-status.json", APP))).json()).toEqual({ starting: false });
      const root = await fetch("http://localhost:3000/");
      expect(root.status).toBe(200);
      expect(root.headers.get("x-powered-by")).toBe("Community Solid Server");
      const config = await (await fetch(new URL("app-config.json", APP))).json();
      expect(config.defaultServerUrl).toBe("http://localhost:3000");

      expect(statSync(podRoot).isDirectory()).toBe(true);
      expect(statSync(join(data, "tavilo")).mode & 0o077).toBe(0); // private to the user
      expect(readdirSync(podRoot)).toContain(".internal");

      // Reachable from this machine only.
      const lan = Object.values(networkInterfaces())
        .flat()
        .find((a) => a && a.family === "IPv4" && !a.internal);
      if (lan) expect(await answers(3000, lan.address)).toBe(false);

      // A site whose name is pointed at this machine (DNS rebinding) reads nothing from either server.
      for (const port of [4400, 3000]) {
        const refused = await getWithHost(port, `rebound.example:${port}`);
        expect(refused.status).toBe(421);
        expect(refused.body).toBe(
          `This server answers only at http://localhost:${port}/ on this computer. Open that address instead.\n`,
        );
        expect((await getWithHost(port, `localhost:${port}`)).status).toBe(200);
      }

      // An account made now must still be there after a restart.
      const created = await fetch("http://localhost:3000/.account/account/", { method: "POST" });
      expect(created.status).toBe(200);
      const { authorization } = (await created.json()) as { authorization: string };
      const auth = { Authorization: `CSS-Account-Token ${authorization}` };
      const controls = (await (await fetch("http://localhost:3000/.account/", { headers: auth })).json()) as {
        controls: { password: { create: string } };
      };
      const password = await fetch(controls.controls.password.create, {
        method: "POST",
        headers: { ...auth, "Content-Type": "application/json" },
        body: JSON.stringify(account),
      });
      expect(password.status).toBe(200);
    } finally {
      await stopEmbedded(launched);
    }
  });

  it("keeps its data across restarts", async () => {
    const launched = await startEmbedded();
    try {
      const login = await fetch("http://localhost:3000/.account/login/password/", {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify(account),
      });
      expect(login.status).toBe(200);
      expect(await login.json()).toHaveProperty("authorization");
      const wrong = await fetch("http://localhost:3000/.account/login/password/", {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ ...account, password: "wrong" }),
      });
      expect(wrong.status).not.toBe(200);
    } finally {
      await stopEmbedded(launched);
    }
  });
});

describe("npm start", () => {
  const data = mkdtempSync(join(tmpdir(), "tavilo-xdg-"));

  afterAll(() => rmSync(data, { recursive: true, force: true }));

  it.each([
    { signal: "SIGTERM", when: "both servers answer", waitFor: "Pod server: http://localhost:3000/" },
    { signal: "SIGINT", when: "the pod is still starting", waitFor: "Tavilo: http://localhost:4400/" },
  ] as const)("$signal to npm once $when stops both servers", async ({ signal, waitFor }) => {
    const started = npmStart({ XDG_DATA_HOME: data });
    try {
      await started.printed(waitFor);
      expect(await answers(4400)).toBe(true);
      // Until the pod answers, the page is told it is starting.
      const status = (await (await fetch(new URL("pod-status.json", APP))).json()) as { starting: boolean };
      if (!status.starting) expect(await answers(3000)).toBe(true);
      started.child.kill(signal);
      expect(await started.exited).toEqual({ code: 0, signal: null });
      expect(started.stdout()).toMatch(/Stopping\.\.\.\nStopped\.\n$/);
      expect(await answers(4400)).toBe(false);
      expect(await answers(3000)).toBe(false);
    } finally {
      if (started.child.exitCode === null && started.child.signalCode === null && started.child.pid) {
        process.kill(-started.child.pid, "SIGKILL");
      }
    }
  });
});
