// How the library's screens reach the program's sessions: provided once to the navigator at start.
import { type BuildContext, type Navigator, ServiceKey } from "../../ui/navigator.ts";
import type { SessionManager } from "../core/session/session_manager.ts";

const sessionsKey = new ServiceKey<SessionManager>("session manager");

/** Gives every screen of `navigator` the program's sessions. */
export function provideSessions(navigator: Navigator, sessions: SessionManager): void {
  navigator.provide(sessionsKey, sessions);
}

/** The program's sessions, as provided to the navigator that holds `context`. */
export function sessionsOf(context: BuildContext): SessionManager {
  return context.navigator.service(sessionsKey);
}
