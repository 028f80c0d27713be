import { homedir } from "node:os";
import { join } from "node:path";
import pkg from "../../../package.json" with { type: "json" };
import { fetchProgressSender } from "../fetch_progress_sender.ts";
import type { LocalFiles, Platform, UrlLauncher } from "../ports.ts";
import { PathLocalFiles } from "./local_files.ts";
import { nodeRedirectListener } from "./redirect_listener.ts";
import { FileSecureStorage } from "./secure_storage.ts";

export interface NodePlatformOptions {
  /** Secure-storage file; default `$XDG_CONFIG_HOME/tavilo/secure-storage.json`. */
  storageFile?: string;
  /** Who plays the browser: tests pass a function that drives the server's login pages over HTTP. */
  urlLauncher?: UrlLauncher;
  localFiles?: LocalFiles;
  /** Receives every diagnostic line (default: stderr when TAVILO_DEBUG is set). */
  onDebug?: (line: string) => void;
  now?: () => number;
}

function defaultStorageFile(): string {
  const base = process.env.XDG_CONFIG_HOME || join(homedir(), ".config");
  return join(base, "tavilo", "secure-storage.json");
}

function packageInfo(): { name: string; version: string } {
  return { name: pkg.name, version: pkg.version };
}

/** A launcher that opens nothing: for runs without a person at a browser. */
export const noBrowser: UrlLauncher = {
  canLaunch: async () => false,
  launch: async () => false,
  closeInAppView: async () => {},
};

export function nodePlatform(options: NodePlatformOptions = {}): Platform {
  const info = packageInfo();
  return {
    kind: "node",
    secureStorage: new FileSecureStorage(options.storageFile ?? defaultStorageFile()),
    urlLauncher: options.urlLauncher ?? noBrowser,
    redirectListener: nodeRedirectListener,
    localFiles: options.localFiles ?? new PathLocalFiles(),
    appInfo: { read: async () => info, locale: () => new Intl.NumberFormat().resolvedOptions().locale },
    debugConsole: {
      debug:
        options.onDebug ??
        ((line) => {
          if (process.env.TAVILO_DEBUG) process.stderr.write(`${line}\n`);
        }),
    },
    clock: { now: options.now ?? (() => Date.now()) },
    progressSender: fetchProgressSender,
  };
}
