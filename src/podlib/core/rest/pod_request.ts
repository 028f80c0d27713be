// The one place pod requests reach the network: a request description, sent with fetch.
import { PodUnreachableException } from "./pod_exceptions.ts";

export type HttpMethod = "GET" | "PUT" | "POST" | "PATCH" | "DELETE" | "HEAD";

/** What is sent: headers in their fixed order, the body as text (sent as UTF-8). */
export interface PodRequest {
  readonly url: string;
  readonly method: HttpMethod;
  readonly headers: ReadonlyArray<readonly [name: string, value: string]>;
  readonly body?: string;
}

export interface PodResponse {
  readonly status: number;
  readonly body: string;
  readonly headers: Headers;
}

export type PodRequestObserver = (request: PodRequest) => void;

const observers = new Set<PodRequestObserver>();

/** Lets diagnostics and tests see each request as described, just before it is sent. */
export function observePodRequests(observer: PodRequestObserver): () => void {
  observers.add(observer);
  return () => {
    observers.delete(observer);
  };
}

export function utf8Length(text: string): number {
  return new TextEncoder().encode(text).byteLength;
}

export function isSuccessStatus(status: number): boolean {
  return status >= 200 && status <= 299;
}

/**
 * Sends the request. A request that gets no answer (no network, server down, connection dropped
 * while the answer was read) fails with `PodUnreachableException`; an answer of any status is
 * returned as it came.
 */
export async function sendPodRequest(request: PodRequest): Promise<PodResponse> {
  for (const observer of observers) observer(request);
  // Built first, so that a malformed request fails as itself and not as an unreachable pod.
  const fetchRequest = new Request(request.url, {
    method: request.method,
    // Runtimes drop the headers they manage themselves (Connection, Content-Length).
    headers: request.headers.map(([name, value]) => [name, value]),
    ...(request.body === undefined ? {} : { body: new TextEncoder().encode(request.body) }),
    // Servers send Last-Modified without Cache-Control; a heuristically cached listing would miss
    // a file written a moment ago.
    cache: "no-store",
  });
  try {
    const response = await fetch(fetchRequest);
    return { status: response.status, body: await response.text(), headers: response.headers };
  } catch (error) {
    // fetch reports every network failure as a TypeError.
    if (error instanceof TypeError) throw new PodUnreachableException(request.url, { cause: error });
    throw error;
  }
}
