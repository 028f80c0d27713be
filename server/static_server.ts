// Serves the built page from dist/ on the loopback interface, as a single-page app.
import { createReadStream } from "node:fs";
import { stat } from "node:fs/promises";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import { extname, join, normalize, sep } from "node:path";
import type { AppConfig } from "./app_config.ts";
import { contentTypeFor } from "./content_types.ts";
import { close, listen } from "./listening.ts";
import { SECURITY_HEADERS } from "./security_headers.ts";

export const APP_CONFIG_PATH = "/app-config.json";

export interface StaticServerOptions {
  /** The build output folder (dist/). */
  root: string;
  host: string;
  port: number;
  appConfig: AppConfig;
}

export interface RunningServer {
  /** http://localhost:<port>/ */
  url: string;
  port: number;
  close(): Promise<void>;
}

export async function startStaticServer(options: StaticServerOptions): Promise<RunningServer> {
  const server = createServer((request, response) => {
    handle(options, request, response).catch((error: unknown) => {
      console.error(`Serving ${request.url} failed: ${String(error)}`);
      if (!response.headersSent) send(response, 500, "text/plain; charset=utf-8", "Internal error\n");
      else response.destroy();
    });
  });
  await listen(server, options.port, options.host);
  const address = server.address();
  const port = typeof address === "object" && address ? address.port : options.port;
  return {
    url: `http://localhost:${port}/`,
    port,
    close: () => close(server),
  };
}

async function handle(options: StaticServerOptions, request: IncomingMessage, response: ServerResponse) {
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
  const file = await resolveFile(options.root, pathname);
  if (!file) {
    send(response, 404, "text/plain; charset=utf-8", "Not found\n", request);
    return;
  }
  response.setHeader("Cache-Control", cacheControlFor(file.urlPath));
  response.setHeader("Content-Length", String(file.size));
  for (const [name, value] of Object.entries(SECURITY_HEADERS)) response.setHeader(name, value);
  response.writeHead(200, { "Content-Type": contentTypeFor(file.path) });
  if (request.method === "HEAD") {
    response.end();
    return;
  }
  const stream = createReadStream(file.path);
  stream.on("error", () => response.destroy());
  stream.pipe(response);
}

interface FoundFile {
  path: string;
  urlPath: string;
  size: number;
}

/**
 * Maps a URL path into the build folder. Paths that leave the folder or name hidden files are not
 * served; an unknown path without an extension is a route of the app and gets index.html.
 */
export async function resolveFile(root: string, pathname: string): Promise<FoundFile | undefined> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return undefined;
  }
  if (decoded.includes("\0")) return undefined;
  const segments = decoded.split("/").filter(Boolean);
  if (segments.some((s) => s.startsWith(".") || s.includes("\\"))) return undefined;
  const relative = normalize(segments.join(sep));
  const candidate = join(root, relative);
  if (candidate !== root && !candidate.startsWith(root.endsWith(sep) ? root : root + sep)) return undefined;
  const found = await fileAt(candidate);
  if (found) return { path: candidate, urlPath: `/${segments.join("/")}`, size: found };
  const last = segments.at(-1) ?? "";
  if (extname(last) !== "") return undefined;
  const index = join(root, "index.html");
  const size = await fileAt(index);
  return size === undefined ? undefined : { path: index, urlPath: "/index.html", size };
}

async function fileAt(path: string): Promise<number | undefined> {
  try {
    const info = await stat(path);
    return info.isFile() ? info.size : undefined;
  } catch {
    return undefined;
  }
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
  for (const [name, value] of Object.entries(SECURITY_HEADERS)) response.setHeader(name, value);
  const bytes = Buffer.from(body, "utf8");
  response.writeHead(status, { "Content-Type": contentType, "Content-Length": String(bytes.length) });
  response.end(request?.method === "HEAD" ? undefined : bytes);
}
