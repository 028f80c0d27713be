// The app's screens by name. main.tsx registers the factories at start, so a screen that leads to
// the home, login or history screen asks for it here instead of importing it: nothing below the
// composition root imports the root back.

import type { ReactNode } from "react";
import type { SharedReadings } from "./features/history/shared_readings.ts";

export interface HomeOptions {
  /**
   * Whether a start without a session asks for a login (through the key status check). Off for the
   * home screen that stands in for the logout dialog until the login screen replaces it.
   */
  askForLogin?: boolean;
}

/** What each route builds: the screen itself, for a page route or as a pod-library call's `child`. */
export interface RouteFactories {
  home(options?: HomeOptions): ReactNode;
  login(): ReactNode;
  /** The readings history; with `shared`, those readings read-only under their owner's name. */
  history(shared?: SharedReadings): ReactNode;
}

let registered: RouteFactories | undefined;

/** Called once by the composition root before the first screen is shown; a later call replaces it. */
export function registerRoutes(factories: RouteFactories): void {
  registered = factories;
}

function factories(): RouteFactories {
  if (!registered)
    throw new Error("The app's routes were not registered (main.tsx registers them at start).");
  return registered;
}

/** The app's screens, built by the factories registered at start. */
export const routes: RouteFactories = Object.freeze({
  home: (options?: HomeOptions) => factories().home(options),
  login: () => factories().login(),
  history: (shared?: SharedReadings) => factories().history(shared),
});
