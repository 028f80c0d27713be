// Reading a pod file from a screen: the login and the security key are asked for on demand.
import type { ReactNode } from "react";
import type { BuildContext } from "../../ui/navigator.ts";
import type { SolidFunctionCallStatus } from "../core/data_files/call_status.ts";
import {
  type FolderFileBytesRead,
  readDataFile,
  readDataFileBytes,
  readFolderFileBytes,
} from "../core/data_files/read_data_file.ts";
import type { TransferOptions } from "../core/rest/pod_request.ts";
import { sessionsOf } from "./pod_sessions.ts";
import { screenPrompts } from "./screen_prompts.ts";

/**
 * The text of the file at `path` (relative to the pod root), decrypted when it has an individual
 * key; `notLoggedIn` or `fail` otherwise (Cancel on the security-key page included). Never throws.
 * `child` is no longer shown.
 */
export function readPod(
  path: string,
  context: BuildContext,
  child: ReactNode,
): Promise<string | SolidFunctionCallStatus> {
  return readDataFile(sessionsOf(context), path, screenPrompts(context, child));
}

/** `readPod` with the content as the bytes of its UTF-8: a large file's content never becomes a string. */
export function readPodBytes(
  path: string,
  context: BuildContext,
  child: ReactNode,
): Promise<Uint8Array | SolidFunctionCallStatus> {
  return readDataFileBytes(sessionsOf(context), path, screenPrompts(context, child));
}

/**
 * A file a folder listing named, read as `readListedFile` reads it, with the content as the bytes of
 * its UTF-8 (a download never makes a string of a large file); Cancel on the security-key page
 * gives `keyNotGiven`; `transfer` tells the progress and can cancel (`cancelled`). `child` is no
 * longer shown.
 */
export function readListedFileBytes(
  path: string,
  context: BuildContext,
  child: ReactNode,
  transfer?: TransferOptions,
): Promise<FolderFileBytesRead> {
  return readFolderFileBytes(sessionsOf(context), path, screenPrompts(context, child), transfer);
}
