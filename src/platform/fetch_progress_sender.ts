// Requests with progress over fetch: the answer's body is read as a stream (so its progress is told
// as it comes), while a request body's progress is known only at its start and end.
import type { ProgressRequest, ProgressResponse, ProgressSender, TransferProgressOptions } from "./ports.ts";

function bodySize(body: Uint8Array | Blob | undefined): number {
  if (body === undefined) return 0;
  return body instanceof Blob ? body.size : body.byteLength;
}

/** The answer's body as text, read in chunks with the progress told after each. */
async function readBody(
  response: Response,
  onProgress: TransferProgressOptions["onDownloadProgress"],
): Promise<string> {
  if (onProgress === undefined || response.body === null) return response.text();
  const named = Number(response.headers.get("Content-Length") ?? "");
  const total = Number.isFinite(named) && named > 0 ? named : undefined;
  const reader = response.body.getReader();
  const decoder = new TextDecoder();
  const parts: string[] = [];
  let received = 0;
  onProgress(0, total);
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    received += value.byteLength;
    parts.push(decoder.decode(value, { stream: true }));
    onProgress(received, total);
  }
  parts.push(decoder.decode());
  return parts.join("");
}

export const fetchProgressSender: ProgressSender = {
  async send(request: ProgressRequest, options: TransferProgressOptions): Promise<ProgressResponse> {
    const total = bodySize(request.body);
    options.onUploadProgress?.(0, total);
    const response = await fetch(request.url, {
      method: request.method,
      headers: request.headers.map(([name, value]) => [name, value]),
      ...(request.body === undefined ? {} : { body: request.body as Uint8Array<ArrayBuffer> | Blob }),
      cache: "no-store",
      ...(options.signal === undefined ? {} : { signal: options.signal }),
    });
    options.onUploadProgress?.(total, total);
    return {
      status: response.status,
      body: await readBody(response, options.onDownloadProgress),
      headers: response.headers,
    };
  },
};
