// Writing an encrypted data file from a screen: login, security key and overwrite asked on demand.
import type { ReactNode } from "react";
import type { BuildContext } from "../../ui/navigator.ts";
import type { SolidFunctionCallStatus } from "../core/data_files/call_status.ts";
import { writeDataFile } from "../core/data_files/write_data_file.ts";
import type { DataFileContent } from "../core/keys/key_crypto.ts";
import { sessionsOf } from "./pod_sessions.ts";
import { screenPrompts } from "./screen_prompts.ts";

/**
 * Encrypts `content` (a text, or the bytes of its UTF-8) into the file `fileName` (relative to the
 * data folder). Yields `success`, or `notLoggedIn` when nobody logs in; every other failure throws.
 * Before replacing an existing unencrypted file it asks the user. Cancel on the security-key page
 * throws `KeyManagerException` "keyNotGiven" (see `isKeyNotGiven`) before anything is sent;
 * `child` is no longer shown.
 */
export function writePod(
  fileName: string,
  content: DataFileContent,
  context: BuildContext,
  child: ReactNode,
): Promise<SolidFunctionCallStatus> {
  return writeDataFile(sessionsOf(context), fileName, content, screenPrompts(context, child));
}
