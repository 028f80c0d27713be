// The embedded default pod: a Community Solid Server in a worker thread of this process, storing its
// files on disk and reachable only from this machine (on a private Unix socket, forwarded from a
// loopback port).
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Worker } from "node:worker_threads";
import { type LoopbackProxy, startLoopbackProxy } from "./loopback_proxy.ts";
import type { PodWorkerData, PodWorkerReport } from "./pod_worker.ts";

export interface EmbeddedPodOptions {
  port: number;
  /** Folder of the pod's files; created (private to the user) when missing. */
  rootFilePath: string;
  loggingLevel?: string;
}

export interface EmbeddedPod {
  /** http://localhost:<port>/ */
  baseUrl: string;
  /** Settles once the server answers on its port; rejects when it could not start. */
  started: Promise<void>;
  /** Settles when the server's thread has ended, whether stopped or not. */
  exited: Promise<void>;
  /** Stops the server, also while it is still starting. */
  stop(): Promise<void>;
}

export class PodStartError extends Error {
  override name = "PodStartError";
}

const STOP_WAIT_MS = 5000;

// Workers do not inherit the TypeScript loader: the worker registers it before loading its module.
const BOOT = `const { workerData } = require("node:worker_threads");
import(workerData.loader).then(({ register }) => { register(); return import(workerData.entry); });`;

/** Starts the server in the background: the returned handle can stop it at any time. */
export function startEmbeddedPod(options: EmbeddedPodOptions): EmbeddedPod {
  mkdirSync(options.rootFilePath, { recursive: true, mode: 0o700 });
  const baseUrl = `http://localhost:${options.port}/`;
  const socketDir = mkdtempSync(join(tmpdir(), "tavilo-pod-"));
  const pod: PodWorkerData = {
    socketPath: join(socketDir, "pod.sock"),
    baseUrl,
    rootFilePath: options.rootFilePath,
    loggingLevel: options.loggingLevel ?? "warn",
  };
  const worker = new Worker(BOOT, {
    eval: true,
    workerData: {
      ...pod,
      loader: import.meta.resolve("tsx/esm/api"),
      entry: new URL("./pod_worker.ts", import.meta.url).href,
    },
  });
  const exited = new Promise<void>((resolve) => worker.once("exit", () => resolve()));
  let proxy: LoopbackProxy | undefined;
  let serverStarted = false;
  let stopping = false;

  const started = new Promise<void>((resolve, reject) => {
    const onReport = (message: PodWorkerReport) => {
      if (message.type === "failed")
        reject(new PodStartError(`The pod server did not start: ${message.message}`));
      if (message.type !== "started") return;
      serverStarted = true;
      worker.off("message", onReport);
      if (stopping) return resolve();
      startLoopbackProxy({ host: "127.0.0.1", port: options.port, socketPath: pod.socketPath }).then(
        (running) => {
          proxy = running;
          resolve();
        },
        reject,
      );
    };
    worker.on("message", onReport);
    worker.once("error", (error) =>
      reject(new PodStartError(`The pod server did not start: ${error.message}`)),
    );
    void exited.then(() => reject(new PodStartError("The pod server stopped while starting.")));
  });
  started.catch(() => {}); // the caller handles it; a stop meanwhile must not leave it unhandled

  return {
    baseUrl,
    started,
    exited,
    async stop() {
      if (stopping) return exited;
      stopping = true;
      if (serverStarted) {
        await started.catch(() => {}); // the proxy takes a moment to listen
        await proxy?.close();
        // A clean stop lets the server finish what it writes; a worker that hangs is ended.
        const stopped = new Promise<void>((resolve) =>
          worker.on("message", (m: PodWorkerReport) => m.type !== "started" && resolve()),
        );
        worker.postMessage("stop");
        await Promise.race([stopped, exited, new Promise((r) => setTimeout(r, STOP_WAIT_MS).unref())]);
      }
      await worker.terminate();
      await exited;
      rmSync(socketDir, { recursive: true, force: true });
    },
  };
}
