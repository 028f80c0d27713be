// Requests with progress in the browser: fetch tells nothing of a request body on its way out, so
// uploads go through XMLHttpRequest, whose upload events count the bytes sent.
import type { ProgressRequest, ProgressResponse, ProgressSender, TransferProgressOptions } from "../ports.ts";

/** Headers the browser sets itself and refuses from a page. */
const browserManaged = new Set(["connection", "content-length"]);

function responseHeaders(xhr: XMLHttpRequest): Headers {
  const headers = new Headers();
  // With no headers the split still yields one empty line, which the colon check below skips.
  for (const line of xhr
    .getAllResponseHeaders()
    .trim()
    .split(/[\r\n]+/)) {
    // Only the first colon separates, so a value may contain more: "etag: a:b" gives the name
    // "etag" and the value "a:b".
    const colon = line.indexOf(":");
    if (colon > 0) headers.append(line.slice(0, colon).trim(), line.slice(colon + 1).trim());
  }
  return headers;
}

export const xhrProgressSender: ProgressSender = {
  send(request: ProgressRequest, options: TransferProgressOptions): Promise<ProgressResponse> {
    return new Promise((resolve, reject) => {
      const { signal } = options;
      // An already aborted signal fires no further abort event, so the listener below would never
      // stop this request.
      if (signal?.aborted) {
        reject(new DOMException("The request was aborted.", "AbortError"));
        return;
      }
      const xhr = new XMLHttpRequest();
      xhr.open(request.method, request.url);
      for (const [name, value] of request.headers) {
        if (!browserManaged.has(name.toLowerCase())) xhr.setRequestHeader(name, value);
      }
      const onAbort = () => xhr.abort();
      signal?.addEventListener("abort", onAbort, { once: true });
      // Every outcome calls this, so a signal shared by many requests does not collect listeners
      // of finished ones.
      const done = () => signal?.removeEventListener("abort", onAbort);
      const { onUploadProgress, onDownloadProgress } = options;
      const total =
        request.body === undefined
          ? 0
          : request.body instanceof Blob
            ? request.body.size
            : request.body.byteLength;
      // Attached only on demand, since upload listeners make a cross-origin request need a
      // preflight. They must be in place before send. A 5-byte body starts with (0, 5) and ends
      // with (5, 5); without a body only (0, 0) is told.
      if (onUploadProgress !== undefined) {
        onUploadProgress(0, total);
        xhr.upload.onprogress = (event) => onUploadProgress(event.loaded, total);
        xhr.upload.onload = () => onUploadProgress(total, total);
      }
      if (onDownloadProgress !== undefined) {
        xhr.onprogress = (event) =>
          onDownloadProgress(event.loaded, event.lengthComputable ? event.total : undefined);
      }
      // Fires for any HTTP status, so a 404 resolves too and the caller has to check the status.
      xhr.onload = () => {
        done();
        resolve({ status: xhr.status, body: xhr.responseText, headers: responseHeaders(xhr) });
      };
      xhr.onerror = () => {
        done();
        reject(new TypeError("The request got no answer."));
      };
      // Reached through onAbort; rejects with the same error as a signal aborted beforehand.
      xhr.onabort = () => {
        done();
        reject(new DOMException("The request was aborted.", "AbortError"));
      };
      xhr.send(request.body === undefined ? null : (request.body as Uint8Array<ArrayBuffer> | Blob));
    });
  },
};
