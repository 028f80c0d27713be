// The Community Solid Server in a worker thread: loading and wiring it takes seconds of CPU, which
// must not hold up the page server in the main thread. It listens on a Unix socket only.
import { parentPort, workerData } from "node:worker_threads";

export interface PodWorkerData {
  socketPath: string;
  baseUrl: string;
  rootFilePath: string;
  loggingLevel: string;
}

export type PodWorkerReport = { type: "started" } | { type: "failed"; message: string } | { type: "stopped" };

const port = parentPort;
if (!port) throw new Error("pod_worker.ts runs as a worker thread only");
const data = workerData as PodWorkerData;
const report = (message: PodWorkerReport) => port.postMessage(message);

// The server loads its OpenID provider through Jest's API when NODE_ENV is "test".
if (process.env.NODE_ENV === "test") delete process.env.NODE_ENV;

try {
  const { AppRunner } = await import("@solid/community-server");
  const app = await new AppRunner().create({
    config: "@css:config/file.json",
    shorthand: {
      socket: data.socketPath,
      baseUrl: data.baseUrl,
      rootFilePath: data.rootFilePath,
      loggingLevel: data.loggingLevel,
    },
  });
  await app.start();
  port.on("message", (message: unknown) => {
    if (message !== "stop") return;
    app.stop().then(
      () => report({ type: "stopped" }),
      (error: unknown) => report({ type: "failed", message: String(error) }),
    );
  });
  report({ type: "started" });
} catch (error) {
  report({ type: "failed", message: error instanceof Error ? error.message : String(error) });
}
