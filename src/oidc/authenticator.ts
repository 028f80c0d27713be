// Runs a flow in the browser: opens the authorization URL and waits for the redirect on the
// loopback listener.

import { Exception } from "../errors/index.ts";
import { platform } from "../platform/platform.ts";
import type { Credential } from "./credential.ts";
import type { Flow } from "./flow.ts";
import { LoginCancelledException } from "./flow_errors.ts";
import { addPendingLogin, cancelPendingLogin, startListener } from "./redirect_listener.ts";

export const redirectPort = 4400;

/** Opens `url` in the system browser; fails with "Could not launch " + URL when it could not. */
export async function urlLauncher(url: string): Promise<void> {
  if (!(await platform().urlLauncher.launch(url))) throw new Exception(`Could not launch ${url}`);
}

export interface AuthorizeOptions {
  /** Abandons the login; `authorize` then fails with `LoginCancelledException`. */
  signal?: AbortSignal;
  /** Told the state as soon as the login is pending, so a caller can cancel it by state. */
  onPending?: (state: string) => void;
}

export class Authenticator {
  constructor(
    readonly flow: Flow,
    readonly urlLauncher: (url: string) => Promise<void>,
    readonly port: number = redirectPort,
  ) {}

  async authorize({ signal, onPending }: AuthorizeOptions = {}): Promise<Credential> {
    if (signal?.aborted) throw new LoginCancelledException();
    const url = this.flow.authenticationUri;
    const state = url.searchParams.get("state") ?? this.flow.state;
    const redirected = addPendingLogin(state);
    const abandon = () => void cancelPendingLogin(state);
    signal?.addEventListener("abort", abandon, { once: true });
    try {
      onPending?.(state);
      await startListener(this.port);
      if (signal?.aborted) throw new LoginCancelledException();
      await this.urlLauncher(url.href);
      const parameters = await redirected;
      return await this.flow.callback(parameters);
    } catch (error) {
      // A login that can no longer complete must not keep the port bound.
      await cancelPendingLogin(state);
      throw error;
    } finally {
      signal?.removeEventListener("abort", abandon);
    }
  }
}
