// Whether the pod has a security key set up, told apart from a pod that cannot be asked.

import { Exception } from "../../../errors/index.ts";
import type { PodPrompts } from "../pod_prompts.ts";
import { PodUnreachableException } from "../rest/pod_exceptions.ts";
import { loginIfRequiredWith } from "../session/require_login.ts";
import type { SessionManager } from "../session/session_manager.ts";

/** "unreachable": the pod could not be asked, so whether a key is saved is not known. */
export type KeySavedState = "saved" | "notSaved" | "unreachable";

function isUnreachable(error: unknown): boolean {
  for (let cause = error; cause instanceof Error; cause = cause.cause) {
    if (cause instanceof PodUnreachableException) return true;
    if (!(cause instanceof Exception)) return false;
  }
  return false;
}

/**
 * "saved" when the pod's encryption-key file can be read: one GET, asked afresh each time (the file
 * may have been set up or removed elsewhere since the key manager read it). Logs in on demand. Every
 * failure but an unreachable pod counts as not saved.
 */
export async function securityKeySavedState(
  sessions: SessionManager,
  prompts: PodPrompts,
): Promise<KeySavedState> {
  try {
    if (!(await loginIfRequiredWith(sessions, prompts))) return "notSaved";
    const session = await sessions.require("Checking the security key");
    await session.resources.fetchPrvFile(session.getFileUrl(session.paths.getEncKeyPath()));
    return "saved";
  } catch (error) {
    return isUnreachable(error) ? "unreachable" : "notSaved";
  }
}
