// The embedded default pod: a Community Solid Server in this process, storing its files on disk and
// reachable only from this machine (on a private Unix socket, forwarded from a loopback port).
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startLoopbackProxy } from "./loopback_proxy.ts";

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
  const socketDir = mkdtempSync(join(tmpdir(), "tavilo-pod-"));
  const socketPath = join(socketDir, "pod.sock");
  // The server loads its OpenID provider through Jest's API when NODE_ENV is "test".
  if (process.env.NODE_ENV === "test") delete process.env.NODE_ENV;
  try {
    // Loaded only when needed: the server's modules take seconds to load.
    const { AppRunner } = await import("@solid/community-server");
    const app = await new AppRunner().create({
      config: "@css:config/file.json",
      shorthand: {
        socket: socketPath,
        baseUrl,
        rootFilePath: options.rootFilePath,
        loggingLevel: options.loggingLevel ?? "warn",
      },
    });
    await app.start();
    const proxy = await startLoopbackProxy({ host: "127.0.0.1", port: options.port, socketPath }).catch(
      async (error: unknown) => {
        await app.stop();
        throw error;
      },
    );
    return {
      baseUrl,
      async stop() {
        await proxy.close();
        await app.stop();
        rmSync(socketDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    rmSync(socketDir, { recursive: true, force: true });
    throw error;
  }
}
