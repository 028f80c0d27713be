// `npm start`: serves the page on 127.0.0.1:4400 at once, and meanwhile builds it when needed and
// starts the embedded pod (unless another pod server is named), then opens the app. SIGINT (Ctrl-C)
// and SIGTERM stop both servers.
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { appConfig } from "./app_config.ts";
import { BuildError, ensureBuild, isBuildStale } from "./build.ts";
import { podDataDir } from "./data_dir.ts";
import { type EmbeddedPod, PodStartError, startEmbeddedPod } from "./embedded_pod.ts";
import { Lifecycle } from "./lifecycle.ts";
import { openApp } from "./open_app.ts";
import { APP_PORT, EMBEDDED_POD_PORT, parseOptions, USAGE, UsageError } from "./options.ts";
import { assertPortsFree, PortInUseError } from "./ports.ts";
import { type RunningServer, startStaticServer } from "./static_server.ts";
import { waitUntilAnswers } from "./wait_until_answers.ts";

const ROOT = fileURLToPath(new URL("..", import.meta.url));
const DIST = join(ROOT, "dist");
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

  const pod = embedded
    ? startEmbeddedPod({ port: EMBEDDED_POD_PORT, rootFilePath: podDataDir(process.env) })
    : undefined;
  if (pod) lifecycle.add("pod server", () => pod.stop());
  let podStarting = pod !== undefined;
  const podUrl = pod?.baseUrl ?? (options.podServer as string);

  const built = !isBuildStale(ROOT, DIST);
  const server = await startStaticServer({
    ...(built ? { root: DIST } : {}),
    host: "127.0.0.1",
    port: APP_PORT,
    appConfig: appConfig(podUrl, options.docsUrl),
    podStarting: () => podStarting,
  });
  lifecycle.add("app server", () => server.close());
  if (lifecycle.stopping) return -1;
  // The browser may open on the "Building…" page: it reloads itself until the page is there.
  if (options.open && !openApp(server.url)) console.log(`Open ${server.url} in your browser.`);

  await Promise.all([
    servePage(server, built),
    podReady(pod, podUrl).then(() => {
      podStarting = false;
    }),
  ]);
  return -1; // keep running until a signal
}

async function servePage(server: RunningServer, built: boolean) {
  if (!built) {
    await ensureBuild({
      root: ROOT,
      distDir: DIST,
      log: (line) => console.log(line),
      onChild: (stop) => lifecycle.add("build", stop),
    });
    lifecycle.remove("build");
    if (lifecycle.stopping) return;
    server.serve(DIST);
  }
  if (!(await waitUntilAnswers(server.url, ANSWER_TIMEOUT_MS))) {
    throw new Error(`The app does not answer at ${server.url}`);
  }
  if (!lifecycle.stopping) console.log(`Tavilo: ${server.url}`);
}

async function podReady(pod: EmbeddedPod | undefined, podUrl: string) {
  const podBase = `${podUrl.replace(/\/+$/, "")}/`;
  if (pod) {
    try {
      await pod.started;
    } catch (error) {
      if (lifecycle.stopping) return;
      throw error;
    }
    void pod.exited.then(() => {
      if (lifecycle.stopping) return;
      console.error("The pod server stopped unexpectedly. Start Tavilo again with npm start.");
      void shutdown(1);
    });
  }
  const answers = await waitUntilAnswers(podBase, ANSWER_TIMEOUT_MS);
  if (lifecycle.stopping) return;
  if (answers) console.log(`Pod server: ${podBase}`);
  else console.error(`Pod server: ${podBase} does not answer; the app still starts with it as the default.`);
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
    if (lifecycle.stopping) return; // a stop meanwhile ends what was starting
    const known = [PortInUseError, UsageError, BuildError, PodStartError];
    if (known.some((kind) => error instanceof kind)) {
      console.error((error as Error).message);
      if (error instanceof UsageError) console.error(USAGE);
    } else {
      console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
    }
    void shutdown(error instanceof UsageError ? 2 : 1);
  },
);
