// Whether the pod has a security key set up, told apart from a pod that cannot be asked.

import { SolidFunctionCallStatus } from "../data_files/call_status.ts";
import { readDataFile } from "../data_files/read_data_file.ts";
import type { PodPrompts } from "../pod_prompts.ts";
import { PodUnreachableException } from "../rest/pod_exceptions.ts";
import { AppFolderPaths } from "../session/pod_paths.ts";
import type { SessionManager } from "../session/session_manager.ts";

/** "unreachable": the pod could not be asked, so whether a key is saved is not known. */
export type KeySavedState = "saved" | "notSaved" | "unreachable";

/**
 * "saved" when the pod's encryption-key file can be read or a verifying key is held. Logs in on
 * demand (through the read). Every failure but an unreachable pod counts as not saved.
 */
export async function securityKeySavedState(
  sessions: SessionManager,
  prompts: PodPrompts,
): Promise<KeySavedState> {
  try {
    const path = new AppFolderPaths(sessions.config.appDirName).getEncKeyPath();
    const result = await readDataFile(sessions, path, prompts);
    if (result !== SolidFunctionCallStatus.notLoggedIn && result !== SolidFunctionCallStatus.fail) {
      return "saved";
    }
    const session = await sessions.current();
    if (!session) return "notSaved";
    if (await session.keys.hasSecurityKey()) return "saved";
    // The read reports every failure alike; asking once more tells an unreachable pod apart.
    if (result === SolidFunctionCallStatus.fail)
      await session.resources.checkResourceStatus(session.getFileUrl(path));
    return "notSaved";
  } catch (error) {
    return error instanceof PodUnreachableException ? "unreachable" : "notSaved";
  }
}
