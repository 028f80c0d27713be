// The embedded default pod: a Community Solid Server in this process, storing its files on disk.
import { mkdirSync } from "node:fs";

export interface EmbeddedPodOptions {
  port: number;
  /** Folder of the pod's files; created (private to the user) when missing. */
  rootFilePath: string;
  loggingLevel?: string;
}

export interface EmbeddedPod {
  /** http://localhost:<port>/ */
  baseUrl: string;
  stop(): Promise<void>;
}

export async function startEmbeddedPod(options: EmbeddedPodOptions): Promise<EmbeddedPod> {
  mkdirSync(options.rootFilePath, { recursive: true, mode: 0o700 });
  const baseUrl = `http://localhost:${options.port}/`;
  // The server loads its OpenID provider through Jest's API when NODE_ENV is "test".
  if (process.env.NODE_ENV === "test") delete process.env.NODE_ENV;
  // Loaded only when needed: the server's modules take seconds to load.
  const { AppRunner } = await import("@solid/community-server");
  const app = await new AppRunner().create({
    config: "@css:config/file.json",
    shorthand: {
      port: options.port,
      baseUrl,
      rootFilePath: options.rootFilePath,
      loggingLevel: options.loggingLevel ?? "warn",
    },
  });
  await app.start();
  return { baseUrl, stop: () => app.stop() };
}
