// The one place pod requests reach the network: a request description, sent with fetch.
import { fetchProgressSender } from "../../../platform/fetch_progress_sender.ts";
import { progressSender } from "../../../platform/platform.ts";
import type { TransferProgressOptions } from "../../../platform/ports.ts";
import { PodUnreachableException, RequestCancelledException } from "./pod_exceptions.ts";

/** Progress callbacks and the cancel signal of one large transfer. */
export type TransferOptions = TransferProgressOptions;

export type HttpMethod = "GET" | "PUT" | "POST" | "PATCH" | "DELETE" | "HEAD";

/** A request body: a text (sent as UTF-8), or bytes as they are (large documents). */
export type PodRequestBody = string | Uint8Array | Blob;

/** What is sent: headers in their fixed order, and the body. */
export interface PodRequest {
  readonly url: string;
  readonly method: HttpMethod;
  readonly headers: ReadonlyArray<readonly [name: string, value: string]>;
  readonly body?: PodRequestBody;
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

/** The number of bytes a body is sent as. */
export function bodyLength(body: PodRequestBody): number {
  if (typeof body === "string") return utf8Length(body);
  return body instanceof Blob ? body.size : body.byteLength;
}

/** A body's text (its bytes read as UTF-8), for observers that look at what was sent. */
export async function bodyText(body: PodRequestBody | undefined): Promise<string | undefined> {
  if (body === undefined || typeof body === "string") return body;
  return body instanceof Blob ? body.text() : new TextDecoder().decode(body);
}

function fetchBody(body: PodRequestBody): Uint8Array<ArrayBuffer> | Blob {
  if (typeof body === "string") return new TextEncoder().encode(body);
  return body as Uint8Array<ArrayBuffer> | Blob;
}

export function isSuccessStatus(status: number): boolean {
  return status >= 200 && status <= 299;
}

/**
 * Sends the request. A request that gets no answer (no network, server down, connection dropped
 * while the answer was read) fails with `PodUnreachableException`; an answer of any status is
 * returned as it came.
 */
export async function sendPodRequest(request: PodRequest, transfer?: TransferOptions): Promise<PodResponse> {
  for (const observer of observers) observer(request);
  if (transfer !== undefined) return sendWithProgress(request, transfer);
  // Built first, so that a malformed request fails as itself and not as an unreachable pod.
  const fetchRequest = new Request(request.url, {
    method: request.method,
    // Runtimes drop the headers they manage themselves (Connection, Content-Length).
    headers: request.headers.map(([name, value]) => [name, value]),
    ...(request.body === undefined ? {} : { body: fetchBody(request.body) }),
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

/** `sendPodRequest` through the runtime's progress sender: the same request, its progress told. */
async function sendWithProgress(request: PodRequest, transfer: TransferOptions): Promise<PodResponse> {
  try {
    // fetch streams an answer with its progress and is told not to use the HTTP cache; only a
    // body's way out needs the runtime's own sender.
    const sender = transfer.onUploadProgress === undefined ? fetchProgressSender : progressSender();
    return await sender.send(
      {
        url: request.url,
        method: request.method,
        headers: request.headers,
        ...(request.body === undefined ? {} : { body: fetchBody(request.body) }),
      },
      transfer,
    );
  } catch (error) {
    if (transfer.signal?.aborted || (error instanceof DOMException && error.name === "AbortError")) {
      throw new RequestCancelledException(request.url, { cause: error });
    }
    if (error instanceof TypeError) throw new PodUnreachableException(request.url, { cause: error });
    throw error;
  }
}
