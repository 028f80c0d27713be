// Polls a URL until an HTTP server answers it (any status).
import { setTimeout as sleep } from "node:timers/promises";

export async function waitUntilAnswers(url: string, timeoutMs: number): Promise<boolean> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      const response = await fetch(url, { method: "GET", signal: AbortSignal.timeout(5000) });
      await response.body?.cancel();
      return true;
    } catch {
      if (Date.now() > deadline) return false;
      await sleep(200);
    }
  }
}
