// Sharing data files with one recipient: wrapped keys in share documents, Read on the data files.
import type { PodPrompts } from "../pod_prompts.ts";
import type { SessionManager } from "../session/session_manager.ts";
import type { ShareOutcome, ShareRecipient } from "./share_types.ts";

export async function shareFiles(
  _sessions: SessionManager,
  _prompts: PodPrompts,
  _recipient: ShareRecipient,
  _dataFilePaths: readonly string[],
  _onProgress?: (done: number, total: number) => void,
  _signal?: AbortSignal,
): Promise<ShareOutcome> {
  throw new Error("Not built yet");
}
