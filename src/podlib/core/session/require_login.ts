// The login on demand in front of every pod call that needs the user.
import type { PodPrompts } from "../pod_prompts.ts";
import type { SessionManager } from "./session_manager.ts";

/** Asks for a login unless somebody is logged in already; true when a user is logged in afterwards. */
export async function loginIfRequiredWith(sessions: SessionManager, prompts: PodPrompts): Promise<boolean> {
  if (!(await sessions.checkLoggedIn())) await prompts.askLogin();
  return sessions.checkLoggedIn();
}
