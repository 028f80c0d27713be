// The launcher's settings, from command-line flags first and environment variables second.
import { parseArgs } from "node:util";

export const APP_PORT = 4400;
export const EMBEDDED_POD_PORT = 3000;
export const DEFAULT_DOCS_URL = "https://solidproject.org/";

export interface LauncherOptions {
  /** An external pod server (no trailing "/"); when set, no embedded pod is started. */
  podServer: string | undefined;
  /** Open the app in a browser window once it answers. */
  open: boolean;
  /** The documentation link behind the first screen's "Info". */
  docsUrl: string;
  help: boolean;
}

export const USAGE = `Usage: npm start -- [options]

  --pod-server URL   use this Solid server as the default pod server and start no embedded one
                     (environment: TAVILO_POD_SERVER)
  --docs-url URL     the documentation link behind "Info" (environment: TAVILO_DOCS_URL)
  --no-open          do not open a browser window (also when CI is set)
  --help             show this text`;

export class UsageError extends Error {
  override name = "UsageError";
}

/** An http(s) URL, its trailing slashes removed when asked; anything else is a usage error. */
export function normaliseHttpUrl(value: string, setting: string, stripSlash = true): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch (cause) {
    throw new UsageError(`${setting} must be an http(s) URL, got "${value}"`, { cause });
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") {
    throw new UsageError(`${setting} must be an http(s) URL, got "${value}"`);
  }
  if (url.search || url.hash) throw new UsageError(`${setting} must not carry a query or fragment`);
  return stripSlash ? url.href.replace(/\/+$/, "") : url.href;
}

const FLAGS = {
  "pod-server": { type: "string" },
  "docs-url": { type: "string" },
  "no-open": { type: "boolean" },
  help: { type: "boolean", short: "h" },
} as const;

export function parseOptions(argv: readonly string[], env: Readonly<Record<string, string | undefined>>) {
  const { values } = parseFlags(argv);
  const podServer = values["pod-server"] ?? (env.TAVILO_POD_SERVER || undefined);
  const docsUrl = values["docs-url"] ?? (env.TAVILO_DOCS_URL || DEFAULT_DOCS_URL);
  const options: LauncherOptions = {
    podServer: podServer === undefined ? undefined : normaliseHttpUrl(podServer, "--pod-server"),
    open: !values["no-open"] && !env.CI,
    docsUrl: normaliseHttpUrl(docsUrl, "--docs-url", false),
    help: values.help === true,
  };
  return options;
}

/** node:util's parser, its errors turned into the launcher's own words. */
function parseFlags(argv: readonly string[]) {
  try {
    return parseArgs({ args: [...argv], options: FLAGS, strict: true, allowPositionals: false });
  } catch (error) {
    const { code, message } = error as NodeJS.ErrnoException;
    const named = /'([^' ]+)/.exec(message)?.[1] ?? "";
    switch (code) {
      case "ERR_PARSE_ARGS_INVALID_OPTION_VALUE": {
        const takesValue = FLAGS[named.replace(/^-+/, "") as keyof typeof FLAGS]?.type === "string";
        throw new UsageError(`${named} ${takesValue ? "needs a URL" : "takes no value"}`, { cause: error });
      }
      case "ERR_PARSE_ARGS_UNKNOWN_OPTION":
      case "ERR_PARSE_ARGS_UNEXPECTED_POSITIONAL":
        throw new UsageError(`Unknown option ${named}`, { cause: error });
      default:
        throw error;
    }
  }
}
