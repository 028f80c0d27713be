// The launcher's settings, from command-line flags first and environment variables second.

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

export function parseOptions(argv: readonly string[], env: Readonly<Record<string, string | undefined>>) {
  let podServer = env.TAVILO_POD_SERVER || undefined;
  let docsUrl = env.TAVILO_DOCS_URL || DEFAULT_DOCS_URL;
  let open = !env.CI;
  let help = false;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] as string;
    const [flag, inline] = arg.startsWith("--") && arg.includes("=") ? splitOnce(arg) : [arg, undefined];
    const value = (): string => {
      if (inline !== undefined) return inline;
      const next = argv[i + 1];
      if (next === undefined || next.startsWith("--")) throw new UsageError(`${flag} needs a URL`);
      i++;
      return next;
    };
    switch (flag) {
      case "--pod-server":
        podServer = value();
        break;
      case "--docs-url":
        docsUrl = value();
        break;
      case "--no-open":
        open = false;
        break;
      case "--help":
      case "-h":
        help = true;
        break;
      default:
        throw new UsageError(`Unknown option ${arg}`);
    }
  }
  const options: LauncherOptions = {
    podServer: podServer === undefined ? undefined : normaliseHttpUrl(podServer, "--pod-server"),
    open,
    docsUrl: normaliseHttpUrl(docsUrl, "--docs-url", false),
    help,
  };
  return options;
}

function splitOnce(arg: string): [string, string] {
  const at = arg.indexOf("=");
  return [arg.slice(0, at), arg.slice(at + 1)];
}
