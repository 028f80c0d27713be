// `npm start`: builds the page when needed, serves it on 127.0.0.1:4400, starts the embedded pod
// (unless another pod server is named) and opens the app. Ctrl-C stops both servers.
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { appConfig } from "./app_config.ts";
import { ensureBuild } from "./build.ts";
import { podDataDir } from "./data_dir.ts";
import { startEmbeddedPod } from "./embedded_pod.ts";
import { Lifecycle } from "./lifecycle.ts";
import { openApp } from "./open_app.ts";
import { APP_PORT, EMBEDDED_POD_PORT, parseOptions, USAGE, UsageError } from "./options.ts";
import { assertPortsFree, PortInUseError } from "./ports.ts";
import { startStaticServer } from "./static_server.ts";
import { waitUntilAnswers } from "./wait_until_answers.ts";

const ROOT = fileURLToPath(new URL("..", import.meta.url));
const STOP_TIMEOUT_MS = 10_000;
const ANSWER_TIMEOUT_MS = 30_000;

const lifecycle = new Lifecycle();

async function main(): Promise<number> {
  const options = parseOptions(process.argv.slice(2), process.env);
  if (options.help) {
    console.log(USAGE);
    return 0;
  }
  const embedded = options.podServer === undefined;
  await assertPortsFree([
    { port: APP_PORT, host: "127.0.0.1", advice: "Is Tavilo already running? Stop the program using it." },
    ...(embedded
      ? [
          {
            port: EMBEDDED_POD_PORT,
            host: "127.0.0.1",
            advice: "Stop the program using it, or name another pod server with --pod-server URL.",
          },
        ]
      : []),
  ]);
  onSignals();

  await ensureBuild({
    root: ROOT,
    log: (line) => console.log(line),
    onChild: (stop) => lifecycle.add("build", stop),
  });
  lifecycle.remove("build");
  if (lifecycle.stopping) return 0;

  let podUrl = options.podServer;
  if (podUrl === undefined) {
    const pod = await startEmbeddedPod({ port: EMBEDDED_POD_PORT, rootFilePath: podDataDir(process.env) });
    lifecycle.add("pod server", () => pod.stop());
    podUrl = pod.baseUrl;
  }
  if (lifecycle.stopping) return 0;

  const server = await startStaticServer({
    root: join(ROOT, "dist"),
    host: "127.0.0.1",
    port: APP_PORT,
    appConfig: appConfig(podUrl, options.docsUrl),
  });
  lifecycle.add("app server", () => server.close());
  if (lifecycle.stopping) return 0;

  const appUrl = server.url;
  const podBase = `${podUrl.replace(/\/+$/, "")}/`;
  const [appAnswers, podAnswers] = await Promise.all([
    waitUntilAnswers(appUrl, ANSWER_TIMEOUT_MS),
    waitUntilAnswers(podBase, ANSWER_TIMEOUT_MS),
  ]);
  if (!appAnswers) throw new Error(`The app does not answer at ${appUrl}`);
  console.log(`Tavilo: ${appUrl}`);
  if (podAnswers) console.log(`Pod server: ${podBase}`);
  else console.error(`Pod server: ${podBase} does not answer; the app still starts with it as the default.`);
  if (options.open && !lifecycle.stopping && !openApp(appUrl)) {
    console.log(`Open ${appUrl} in your browser.`);
  }
  return -1; // keep running until a signal
}

function onSignals() {
  for (const signal of ["SIGINT", "SIGTERM"] as const) {
    process.on(signal, () => {
      if (lifecycle.stopping) return; // a terminal and a parent process may both send it
      console.log("Stopping...");
      void shutdown(0, "Stopped.");
    });
  }
}

async function shutdown(code: number, farewell?: string): Promise<never> {
  const timer = setTimeout(() => {
    console.error("Stopping took too long; exiting.");
    process.exit(1);
  }, STOP_TIMEOUT_MS);
  await lifecycle.stop((name, error) => console.error(`Stopping the ${name} failed: ${String(error)}`));
  clearTimeout(timer);
  if (farewell) console.log(farewell);
  process.exit(code);
}

main().then(
  (code) => {
    if (code >= 0) void shutdown(code);
  },
  (error: unknown) => {
    if (error instanceof PortInUseError || error instanceof UsageError) {
      console.error(error.message);
      if (error instanceof UsageError) console.error(USAGE);
    } else {
      console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
    }
    void shutdown(error instanceof UsageError ? 2 : 1);
  },
);
