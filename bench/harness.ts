// Shared shape of the benchmarks: each bench/<name>_bench.ts default-exports a function that
// measures ours against a plain baseline on the same work, side by side, and returns rows.
import { observePodRequests, sendPodRequest } from "../src/podlib/core/rest/pod_request.ts";
import type { ResourceClient } from "../src/podlib/core/rest/resource_client.ts";
import type { PodServer } from "../tests/fixtures/pod_server.ts";

export interface BenchResult {
  name: string;
  /** ours / baseline (medians) */
  ratio: number;
  /** the ratio we aim at or below */
  target: number;
  detail: Record<string, unknown>;
}

export interface BenchContext {
  /** Starts (once, shared by all benchmarks) a local pod server with accounts "alice" and "bob". */
  podServer(): Promise<PodServer>;
}

export type Bench = (ctx: BenchContext) => Promise<BenchResult[]>;

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? (sorted[mid] as number)
    : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}

/**
 * Runs `ours` and `baseline` in alternating rounds (after one warm-up each) and returns the
 * medians in milliseconds and their ratio.
 */
export async function sideBySide(
  rounds: number,
  ours: () => Promise<unknown>,
  baseline: () => Promise<unknown>,
): Promise<{ oursMs: number; baselineMs: number; ratio: number }> {
  await ours();
  await baseline();
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < rounds; i++) {
    let t = performance.now();
    await ours();
    a.push(performance.now() - t);
    t = performance.now();
    await baseline();
    b.push(performance.now() - t);
  }
  const oursMs = median(a);
  const baselineMs = median(b);
  return { oursMs, baselineMs, ratio: oursMs / baselineMs };
}

/** The number of pod requests `run` sends. */
export async function requestsOf(run: () => Promise<unknown>): Promise<number> {
  let count = 0;
  const stop = observePodRequests(() => {
    count++;
  });
  try {
    await run();
  } finally {
    stop();
  }
  return count;
}

/**
 * An authenticated GET with nothing of the pod library above the request (only the session's
 * tokens): the baseline of reads.
 */
export async function plainGet(resources: ResourceClient, url: string): Promise<string> {
  const { accessToken, dPopToken } = await resources.getTokensForResource(url, "GET");
  const answer = await sendPodRequest({
    url,
    method: "GET",
    headers: [
      ["Authorization", `DPoP ${accessToken}`],
      ["DPoP", dPopToken],
    ],
  });
  if (answer.status !== 200) throw new Error(`plain GET answered ${answer.status}`);
  return answer.body;
}
