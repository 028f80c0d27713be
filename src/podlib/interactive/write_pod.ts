// Writing an encrypted data file from a screen: login, security key and overwrite asked on demand.
import type { ReactNode } from "react";
import type { BuildContext } from "../../ui/navigator.ts";
import type { SolidFunctionCallStatus } from "../core/data_files/call_status.ts";
import { type WriteDataFileOptions, writeDataFile } from "../core/data_files/write_data_file.ts";
import type { DataFileContent } from "../core/keys/key_crypto.ts";
import type { PodPrompts } from "../core/pod_prompts.ts";
import { sessionsOf } from "./pod_sessions.ts";
import { screenPrompts } from "./screen_prompts.ts";

/**
 * Encrypts `content` (a text, or the bytes of its UTF-8) into the file `fileName` (relative to the
 * data folder). Yields `success`, or `notLoggedIn` when nobody logs in; every other failure throws.
 * Before replacing an existing unencrypted file it asks the user. Cancel on the security-key page
 * throws `KeyManagerException` "keyNotGiven" (see `isKeyNotGiven`) before anything is sent;
 * `child` is no longer shown. `options` carry the progress and cancel signal, and the screen's own
 * overwrite question in place of the library's.
 */
export function writePod(
  fileName: string,
  content: DataFileContent,
  context: BuildContext,
  child: ReactNode,
  options: WritePodOptions = {},
): Promise<SolidFunctionCallStatus> {
  const { confirmOverwrite, ...writeOptions } = options;
  const prompts = screenPrompts(context, child);
  return writeDataFile(
    sessionsOf(context),
    fileName,
    content,
    confirmOverwrite === undefined ? prompts : { ...prompts, confirmOverwrite },
    writeOptions,
  );
}

export interface WritePodOptions extends WriteDataFileOptions {
  readonly confirmOverwrite?: PodPrompts["confirmOverwrite"];
}
