// The loopback listener that receives the identity provider's redirect. One listener per port is
// shared by every pending login; logins are told apart by their "state". The listener stops as soon
// as no login is pending any more.
import { debugPrint, platform } from "../platform/platform.ts";
import type { RedirectReply, RedirectServer } from "../platform/ports.ts";
import { LoginCancelledException } from "./flow_errors.ts";

export type RedirectParameters = Record<string, string>;

interface PendingCompletion {
  promise: Promise<RedirectParameters>;
  resolve(parameters: RedirectParameters): void;
  reject(reason: unknown): void;
}

/** Pending logins by state, each waiting for its redirect's query parameters. */
export const _requestsByState = new Map<string, PendingCompletion>();

/** Listeners by port (as they are being started, so that two logins at once bind only once). */
export const _requestServers = new Map<number, Promise<RedirectServer>>();

// Listeners being closed: a new login waits for them before it binds the port again.
const closing = new Set<Promise<void>>();

/** The answer when a pending login took the code. */
export const successPage =
  "<html><h1>Login successful. You can now close this window!</h1><script>window.close();</script></html>\n";

/** The answer when a pending login took a redirect without a code: the provider refused the login. */
export const notCompletedPage =
  "<html><h1>The login was not completed.</h1>" +
  "<p>Go back to the app to see why and to try again. You can close this window.</p></html>\n";

/** The answer when no pending login took it: another app's link, a used one, or a cancelled login's. */
export const notForThisAppPage =
  "<html><h1>This login link is not for this app or has expired.</h1>" +
  "<p>To log in, start the login again from the app. You can close this window.</p></html>\n";

/** Registers a pending login under its state; the promise settles with the redirect's parameters. */
export function addPendingLogin(state: string): Promise<RedirectParameters> {
  let resolve!: (parameters: RedirectParameters) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<RedirectParameters>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  // A cancelled login's rejection is handled by whoever awaits it; never report it as unhandled.
  promise.catch(() => {});
  _requestsByState.set(state, { promise, resolve, reject });
  return promise;
}

/** Starts the listener on `port`, or takes the one already there, once it listens. */
export async function startListener(port: number): Promise<RedirectServer> {
  const existing = _requestServers.get(port);
  if (existing) return existing;
  const started = (async () => {
    await Promise.all(closing);
    const server = await platform().redirectListener.listen(port, onRedirectRequest);
    debugPrint(`server started ${port}`);
    return server;
  })();
  _requestServers.set(port, started);
  started.catch(() => {
    if (_requestServers.get(port) === started) _requestServers.delete(port);
  });
  return started;
}

/**
 * Answers success only when a pending login takes the redirect. In the browser every tab with a
 * pending login answers; the redirect page waits for the one 200 among the refusals.
 */
function onRedirectRequest(request: { url: URL }): RedirectReply {
  const parameters = Object.fromEntries(request.url.searchParams);
  // Taken at once: a second request with the same state (a reload) finds nobody waiting.
  const pending = takePendingLogin(parameters.state);
  if (!pending) return { status: 400, contentType: "text/html", body: notForThisAppPage };
  // After the answer: finishing the last login closes this very listener.
  setTimeout(() => {
    pending.resolve(parameters);
    void closeListenersWhenIdle();
  }, 0);
  return {
    status: 200,
    contentType: "text/html",
    body: "code" in parameters ? successPage : notCompletedPage,
  };
}

function takePendingLogin(state: string | undefined): PendingCompletion | undefined {
  const pending = state === undefined ? undefined : _requestsByState.get(state);
  if (pending && state !== undefined) _requestsByState.delete(state);
  return pending;
}

/** Hands a redirect to the login waiting for its state; a state nobody waits for is ignored. */
export async function processResult(parameters: RedirectParameters): Promise<void> {
  const pending = takePendingLogin(parameters.state);
  if (!pending) return;
  pending.resolve(parameters);
  await closeListenersWhenIdle();
}

/**
 * Abandons the login waiting under `state`: its wait ends with `LoginCancelledException`, a late
 * redirect for it is answered and ignored, and the listener stops when no other login is pending.
 * Yields false when no login waited under that state.
 */
export async function cancelPendingLogin(state: string): Promise<boolean> {
  const pending = _requestsByState.get(state);
  if (!pending) return false;
  _requestsByState.delete(state);
  pending.reject(new LoginCancelledException());
  await closeListenersWhenIdle();
  return true;
}

async function closeListenersWhenIdle(): Promise<void> {
  if (_requestsByState.size > 0) return;
  const servers = [..._requestServers.values()];
  _requestServers.clear();
  await Promise.all(
    servers.map((started) => {
      const closed = started.then(
        (server) => server.close(),
        () => {},
      );
      closing.add(closed);
      return closed.finally(() => closing.delete(closed));
    }),
  );
}
