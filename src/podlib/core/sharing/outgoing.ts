// The owner's shares: every recipient folder below the shared folder and its share documents.
import type { PodPrompts } from "../pod_prompts.ts";
import type { SessionManager } from "../session/session_manager.ts";
import type { OutgoingShare } from "./share_types.ts";

export async function outgoingShares(
  _sessions: SessionManager,
  _prompts: PodPrompts,
): Promise<OutgoingShare[]> {
  throw new Error("Not built yet");
}
