// Checks, before anything is started, that the launcher's fixed ports are free.
import { connect, createServer } from "node:net";

export class PortInUseError extends Error {
  override name = "PortInUseError";
  constructor(
    readonly port: number,
    advice: string,
  ) {
    super(`Port ${port} is already in use. ${advice}`);
  }
}

/** Free when nothing answers on the loopback addresses and the port can be bound the way we bind it. */
export async function isPortFree(port: number, bindHost?: string): Promise<boolean> {
  if ((await answers(port, "127.0.0.1")) || (await answers(port, "::1"))) return false;
  return canBind(port, bindHost);
}

export async function assertPortsFree(ports: readonly { port: number; host?: string; advice: string }[]) {
  for (const { port, host, advice } of ports) {
    if (!(await isPortFree(port, host))) throw new PortInUseError(port, advice);
  }
}

function answers(port: number, host: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ port, host });
    socket.setTimeout(1000);
    socket.once("connect", () => {
      socket.destroy();
      resolve(true);
    });
    socket.once("timeout", () => {
      socket.destroy();
      resolve(false);
    });
    socket.once("error", () => resolve(false));
  });
}

function canBind(port: number, host: string | undefined): Promise<boolean> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once("error", (error: NodeJS.ErrnoException) => resolve(error.code !== "EADDRINUSE"));
    server.listen({ port, host, exclusive: true }, () => server.close(() => resolve(true)));
  });
}
