// Taking a share back: the recipient's Read goes, the share document goes, and optionally a new key.
import type { PodPrompts } from "../pod_prompts.ts";
import type { SessionManager } from "../session/session_manager.ts";
import type { OutgoingShare } from "./share_types.ts";

export async function revoke(
  _sessions: SessionManager,
  _prompts: PodPrompts,
  _share: OutgoingShare,
  _options: { readonly reEncrypt: boolean },
): Promise<void> {
  throw new Error("Not built yet");
}
