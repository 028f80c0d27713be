// What others shared with the logged-in user: from the inbox's notifications and from named owners.
import type { PodPrompts } from "../pod_prompts.ts";
import type { SessionManager } from "../session/session_manager.ts";
import type { IncomingShares } from "./share_types.ts";

export async function incomingShares(
  _sessions: SessionManager,
  _prompts: PodPrompts,
  _ownerWebIds: readonly string[],
): Promise<IncomingShares> {
  throw new Error("Not built yet");
}
