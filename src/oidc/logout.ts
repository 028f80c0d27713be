// Ends the session at the identity provider: its end-session page in the system browser.

import { redactSecrets } from "../errors/index.ts";
import { platform } from "../platform/platform.ts";

/**
 * The end-session URL could not be opened. Its text names the URL without the ID token it carries.
 * It is neither a recoverable exception nor an error of the error kind.
 */
export class CouldNotLaunchFailure extends Error {
  constructor(url: string) {
    super(`Could not launch ${redactSecrets(url)}`);
    this.name = "CouldNotLaunchFailure";
  }

  override toString(): string {
    return this.message;
  }
}

export interface LogoutOptions {
  /** Milliseconds to wait after opening the page, before closing an in-app view. */
  waitMs?: number;
}

export async function logout(logoutUrl: string, { waitMs = 4000 }: LogoutOptions = {}): Promise<boolean> {
  const launcher = platform().urlLauncher;
  let url: string | undefined;
  try {
    url = new URL(logoutUrl).href;
  } catch {
    // "null" (no end-session endpoint) and other non-URLs cannot be opened.
  }
  if (url === undefined || !(await launcher.canLaunch(url))) throw new CouldNotLaunchFailure(logoutUrl);
  if (!(await launcher.launch(url))) throw new CouldNotLaunchFailure(logoutUrl);
  await new Promise((resolve) => setTimeout(resolve, waitMs));
  void launcher.closeInAppView().catch(() => {});
  return true;
}
