// Opening a share: the wrapped key unwrapped with my private key, the data file fetched and decrypted.
import type { PodPrompts } from "../pod_prompts.ts";
import type { SessionManager } from "../session/session_manager.ts";
import type { IncomingShare, OpenedShare } from "./share_types.ts";

export async function openShare(
  _sessions: SessionManager,
  _prompts: PodPrompts,
  _share: IncomingShare,
): Promise<OpenedShare> {
  throw new Error("Not built yet");
}
