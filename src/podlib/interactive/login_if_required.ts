// The login on demand in front of every pod call that needs the user.
import type { BuildContext } from "../../ui/navigator.ts";
import { loginIfRequiredWith } from "../core/session/require_login.ts";
import { sessionsOf } from "./pod_sessions.ts";
import { screenPrompts } from "./screen_prompts.ts";

/**
 * Asks for a WebID and logs in (completing the pod when needed) unless somebody is logged in
 * already; true when a user is logged in afterwards.
 */
export function loginIfRequired(context: BuildContext): Promise<boolean> {
  return loginIfRequiredWith(sessionsOf(context), screenPrompts(context, null));
}
