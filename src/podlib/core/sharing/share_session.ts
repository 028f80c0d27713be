// What every sharing call needs first: a login, and for the keys the security key, asked on demand.
import { askedForKey } from "../data_files/read_data_file.ts";
import type { PodPrompts } from "../pod_prompts.ts";
import type { PodSession } from "../session/pod_session.ts";
import { loginIfRequiredWith } from "../session/require_login.ts";
import type { SessionManager } from "../session/session_manager.ts";
import { SharingException } from "./sharing_exception.ts";

export const notLoggedInMessage = "You are not logged in. Log in to Tavilo and try again.";

export async function loggedInSession(sessions: SessionManager, prompts: PodPrompts): Promise<PodSession> {
  if (!(await loginIfRequiredWith(sessions, prompts))) throw new SharingException(notLoggedInMessage);
  return sessions.require("Sharing");
}

/** Whether the security key is held, the user asked for it when not. */
export async function securityKeyHeld(session: PodSession, prompts: PodPrompts): Promise<boolean> {
  return (await session.keys.hasSecurityKey()) || (await askedForKey(session, prompts));
}
