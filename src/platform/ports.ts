// The narrow interfaces through which the app and the pod library reach their runtime.
// One implementation per runtime lives in browser/ and node/; each is wired once at start-up.

/** One text value per key, kept across program runs and protected at rest. */
export interface SecureStorage {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  containsKey(key: string): Promise<boolean>;
}

/** Opens URLs in the user's browser (the "system browser" of the login). */
export interface UrlLauncher {
  canLaunch(url: string): Promise<boolean>;
  /** Resolves false when the browser could not be opened (for example a blocked popup). */
  launch(url: string): Promise<boolean>;
  /** Closes an in-app browser view if one is open; a no-op where there is none. */
  closeInAppView(): Promise<void>;
}

/** One request that reached the loopback redirect address. */
export interface RedirectRequest {
  method: string;
  /** The full request URL, query included (http://localhost:4400/?code=…&state=…). */
  url: URL;
}

/** What the listener answers to the browser. */
export interface RedirectReply {
  status: number;
  contentType: string;
  body: string;
}

export interface RedirectServer {
  readonly port: number;
  close(): Promise<void>;
}

/**
 * Receives the identity provider's redirect on a local port. In Node this is a real HTTP server on
 * 127.0.0.1; in the browser the app's own page at that address hands the query over to the waiting tab.
 */
export interface RedirectListenerFactory {
  listen(
    port: number,
    onRequest: (request: RedirectRequest) => Promise<RedirectReply> | RedirectReply,
  ): Promise<RedirectServer>;
}

export interface PickedFile {
  name: string;
  bytes: Uint8Array;
}

export interface SaveFileOptions {
  suggestedName: string;
  /** Extensions without the dot, e.g. ["json"]. */
  allowedExtensions?: string[];
  mimeType?: string;
}

export interface LocalFiles {
  /** Resolves null when the user cancels. */
  pickFile(options?: { accept?: string[] }): Promise<PickedFile | null>;
  /** Several files at once; an empty list when the user cancels. */
  pickFiles(options?: { accept?: string[] }): Promise<PickedFile[]>;
  /** Resolves the saved name or path, or null when the user cancels. */
  saveFile(bytes: Uint8Array, options: SaveFileOptions): Promise<string | null>;
}

export interface AppInfoSource {
  read(): Promise<{ name: string; version: string }>;
  /** The user's language tag (BCP 47, e.g. "de-DE"), which decides how numbers are written. */
  locale?(): string;
}

export interface DebugConsole {
  debug(line: string): void;
}

export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
}

export interface Platform {
  readonly kind: "browser" | "node";
  readonly secureStorage: SecureStorage;
  readonly urlLauncher: UrlLauncher;
  readonly redirectListener: RedirectListenerFactory;
  readonly localFiles: LocalFiles;
  readonly appInfo: AppInfoSource;
  readonly debugConsole: DebugConsole;
  readonly clock: Clock;
  /** Where a runtime can tell upload progress; sent with fetch (progress at start and end) where absent. */
  readonly progressSender?: ProgressSender;
}

/** One HTTP request sent with progress: its headers in their order, its body as it goes on the wire. */
export interface ProgressRequest {
  readonly url: string;
  readonly method: string;
  readonly headers: ReadonlyArray<readonly [name: string, value: string]>;
  readonly body?: Uint8Array | Blob;
}

export interface ProgressResponse {
  readonly status: number;
  readonly body: string;
  readonly headers: Headers;
}

export interface TransferProgressOptions {
  /** Bytes of the request body sent so far, of `total`. */
  onUploadProgress?(sent: number, total: number): void;
  /** Bytes of the response body received so far, of `total` when the server names it. */
  onDownloadProgress?(received: number, total: number | undefined): void;
  /** Aborting ends the request: it fails with the signal's "AbortError". */
  signal?: AbortSignal;
}

/**
 * Sends a request reporting how much of its body has gone out and how much of the answer has come
 * in. A request that gets no answer fails with a `TypeError`, as fetch does; an aborted one with
 * a `DOMException` named "AbortError".
 */
export interface ProgressSender {
  send(request: ProgressRequest, options: TransferProgressOptions): Promise<ProgressResponse>;
}
