/*
 * Checks the port probes against real listening sockets. The helper occupy stores its server in
 * the shared blocker, and afterEach closes it, so one test's port does not stay taken during the
 * next.
 */
import { createServer, type Server } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { assertPortsFree, isPortFree, PortInUseError } from "./ports.ts";

let blocker: Server | undefined;
afterEach(async () => {
  await new Promise<void>((resolve) => (blocker ? blocker.close(() => resolve()) : resolve()));
  blocker = undefined;
});

function occupy(host: string): Promise<number> {
  return new Promise((resolve) => {
    blocker = createServer();
    // Port 0 lets the system choose a free port, whose number is known only once the server
    // listens.
    blocker.listen(0, host, () => {
      const address = blocker?.address();
      resolve(typeof address === "object" && address ? address.port : 0);
    });
  });
}

describe("isPortFree", () => {
  it.each(["127.0.0.1", "0.0.0.0"])("sees a port taken on %s", async (host) => {
    const port = await occupy(host);
    expect(await isPortFree(port, "127.0.0.1")).toBe(false);
  });

  it("finds a port free once it is released", async () => {
    const port = await occupy("127.0.0.1");
    await new Promise<void>((resolve) => blocker?.close(() => resolve()));
    blocker = undefined;
    expect(await isPortFree(port, "127.0.0.1")).toBe(true);
  });
});

describe("assertPortsFree", () => {
  it("names the first taken port and its advice in one line", async () => {
    const port = await occupy("127.0.0.1");
    // The catch turns the rejection into a value; had the call resolved, error would be undefined
    // and the next check would fail.
    const error = await assertPortsFree([{ port, host: "127.0.0.1", advice: "Stop it." }]).catch((e) => e);
    expect(error).toBeInstanceOf(PortInUseError);
    expect(error.port).toBe(port);
    expect(error.message).toBe(`Port ${port} is already in use. Stop it.`);
  });
});
