// Serves the built page from dist/ on the loopback interface, as a single-page app, with ETags and the
// build's precompressed copies (sirv). Until the build is there it answers with a page that says so.
import type { IncomingMessage, ServerResponse } from "node:http";
import { createServer } from "node:http";
import { extname } from "node:path";
import sirv from "sirv";
import type { AppConfig } from "./app_config.ts";
import { contentTypeFor } from "./content_types.ts";
import { refuseForeignHost } from "./host_check.ts";
import { close, listen } from "./listening.ts";
import { SECURITY_HEADERS } from "./security_headers.ts";

export const APP_CONFIG_PATH = "/app-config.json";
/** Whether the launcher's own pod server is still starting: `{ "starting": boolean }`. */
export const POD_STATUS_PATH = "/pod-status.json";

export interface StaticServerOptions {
  /** The build output folder (dist/); when left out, the page is served once `serve` names it. */
  root?: string;
  host: string;
  port: number;
  appConfig: AppConfig;
  /** True while the embedded pod server is starting; absent when there is none. */
  podStarting?: () => boolean;
}

export interface RunningServer {
  /** http://localhost:<port>/ */
  url: string;
  port: number;
  /** Serves the build in `root` from now on (it must be complete: its file list is read once). */
  serve(root: string): void;
  close(): Promise<void>;
}

type Handler = (request: IncomingMessage, response: ServerResponse) => void;

export async function startStaticServer(options: StaticServerOptions): Promise<RunningServer> {
  let files: Handler | undefined = options.root === undefined ? undefined : buildHandler(options.root);
  let port = options.port;
  // A request without Host gets the same refusal as a foreign one, not Node's bare 400.
  const server = createServer({ requireHostHeader: false }, (request, response) => {
    try {
      handle(options, port, files, request, response);
    } catch (error) {
      console.error(`Serving ${request.url} failed: ${String(error)}`);
      if (!response.headersSent) send(response, 500, "text/plain; charset=utf-8", "Internal error\n");
      else response.destroy();
    }
  });
  await listen(server, options.port, options.host);
  const address = server.address();
  port = typeof address === "object" && address ? address.port : options.port;
  return {
    url: `http://localhost:${port}/`,
    port,
    serve: (root) => {
      files = buildHandler(root);
    },
    close: () => close(server),
  };
}

function handle(
  options: StaticServerOptions,
  port: number,
  files: Handler | undefined,
  request: IncomingMessage,
  response: ServerResponse,
) {
  for (const [name, value] of Object.entries(SECURITY_HEADERS)) response.setHeader(name, value);
  if (refuseForeignHost(request, response, port)) return;
  if (request.method !== "GET" && request.method !== "HEAD") {
    response.setHeader("Allow", "GET, HEAD");
    send(response, 405, "text/plain; charset=utf-8", "Method not allowed\n");
    return;
  }
  const pathname = new URL(request.url ?? "/", "http://localhost").pathname;
  if (pathname === APP_CONFIG_PATH) {
    response.setHeader("Cache-Control", "no-cache");
    send(response, 200, "application/json; charset=utf-8", JSON.stringify(options.appConfig), request);
    return;
  }
  if (pathname === POD_STATUS_PATH) {
    response.setHeader("Cache-Control", "no-store");
    const starting = options.podStarting?.() ?? false;
    send(response, 200, "application/json; charset=utf-8", JSON.stringify({ starting }), request);
    return;
  }
  if (!files) {
    response.setHeader("Cache-Control", "no-store");
    response.setHeader("Retry-After", "1");
    send(response, 503, "text/html; charset=utf-8", BUILDING_PAGE, request);
    return;
  }
  files(request, response);
}

/** Shown while the page is being built; it reloads itself (no script: the policy allows none inline). */
const BUILDING_PAGE = `<!doctype html>
<html lang="en">
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta http-equiv="refresh" content="1">
<title>Tavilo – Building…</title>
<body style="font-family: system-ui, sans-serif; margin: 3em auto; max-width: 32em; padding: 0 1em">
<h1>Building…</h1>
<p>Tavilo is preparing its page for the first start after an install or an update. This page reloads by itself when it is ready.</p>
</body>
</html>
`;

/**
 * The build's files as sirv serves them: its file list is read once, so only files that were in the
 * folder then can be sent (no path can leave it), hidden files never. Any other path without an
 * extension is a route of the app and gets index.html.
 */
function buildHandler(root: string): Handler {
  const serveFile = sirv(root, {
    etag: true,
    gzip: true,
    brotli: true,
    extensions: [],
    setHeaders: (response, pathname) => {
      response.setHeader("Cache-Control", cacheControlFor(pathname));
      response.setHeader("Content-Type", contentTypeFor(pathname));
    },
  });
  return (request, response) => {
    serveFile(request, response, () => {
      const pathname = new URL(request.url ?? "/", "http://localhost").pathname;
      if (!isAppRoute(pathname)) {
        send(response, 404, "text/plain; charset=utf-8", "Not found\n", request);
        return;
      }
      request.url = "/index.html";
      serveFile(request, response, () =>
        send(response, 404, "text/plain; charset=utf-8", "Not found\n", request),
      );
    });
  };
}

/** A path the app routes itself: readable, no hidden or odd segment, and no file extension. */
export function isAppRoute(pathname: string): boolean {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return false;
  }
  if (decoded.includes("\0")) return false;
  const segments = decoded.split("/").filter(Boolean);
  if (segments.some((s) => s.startsWith(".") || s.includes("\\"))) return false;
  return extname(segments.at(-1) ?? "") === "";
}

const HASHED_ASSET = /^\/assets\/.*-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

/** Vite names its bundles by content hash, so those never change; anything else may change on a rebuild. */
export function cacheControlFor(urlPath: string): string {
  return HASHED_ASSET.test(urlPath) ? "public, max-age=31536000, immutable" : "no-cache";
}

function send(
  response: ServerResponse,
  status: number,
  contentType: string,
  body: string,
  request?: IncomingMessage,
) {
  const bytes = Buffer.from(body, "utf8");
  response.writeHead(status, { "Content-Type": contentType, "Content-Length": String(bytes.length) });
  response.end(request?.method === "HEAD" ? undefined : bytes);
}
