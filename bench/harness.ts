// Shared shape of the benchmarks: each bench/<name>_bench.ts default-exports a function that
// measures ours against a plain baseline on the same work, side by side, and returns rows.
import {
  type HttpMethod,
  observePodRequests,
  type PodRequest,
  sendPodRequest,
} from "../src/podlib/core/rest/pod_request.ts";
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

/** The pod requests `run` sends, in order (method and URL). */
export async function requestLogOf(
  run: () => Promise<unknown>,
): Promise<Pick<PodRequest, "method" | "url">[]> {
  const log: Pick<PodRequest, "method" | "url">[] = [];
  const stop = observePodRequests(({ method, url }) => {
    log.push({ method, url });
  });
  try {
    await run();
  } finally {
    stop();
  }
  return log;
}

/** Request counts by method, e.g. { GET: 2, PUT: 1 }, for a row's detail. */
export function countByMethod(log: readonly Pick<PodRequest, "method">[]): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const { method } of log) counts[method] = (counts[method] ?? 0) + 1;
  return counts;
}

/**
 * One authenticated request with nothing of the pod library above it (only the session's access
 * token and a fresh DPoP proof): what the baselines are made of. Throws on an error status.
 */
export async function plainRequest(
  resources: ResourceClient,
  url: string,
  method: HttpMethod,
  body?: { contentType: string; text: string },
): Promise<string> {
  const { accessToken, dPopToken } = await resources.getTokensForResource(url, method);
  const headers: [string, string][] = [
    ["Authorization", `DPoP ${accessToken}`],
    ["DPoP", dPopToken],
  ];
  if (body) headers.unshift(["Content-Type", body.contentType]);
  const answer = await sendPodRequest(
    body ? { url, method, headers, body: body.text } : { url, method, headers },
  );
  if (answer.status >= 300) throw new Error(`plain ${method} answered ${answer.status}`);
  return answer.body;
}

/** An authenticated GET with nothing of the pod library above the request: the floor of reads. */
export async function plainGet(resources: ResourceClient, url: string): Promise<string> {
  return plainRequest(resources, url, "GET");
}

/** Runs `run` over `items`, `lanes` at a time. */
export async function inLanes<T>(items: readonly T[], lanes: number, run: (item: T) => Promise<unknown>) {
  let next = 0;
  const lane = async () => {
    while (next < items.length) await run(items[next++] as T);
  };
  await Promise.all(Array.from({ length: lanes }, lane));
}
