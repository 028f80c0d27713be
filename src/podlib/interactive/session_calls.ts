// The session's calls for screens: each finds the program's sessions through the screen's context.
// Calls that need a login expect one (made with `loginIfRequired` first).
import type { ReactNode } from "react";
import type { BuildContext } from "../../ui/navigator.ts";
import {
  type DeleteOutcome,
  type DeleteStep,
  deleteDataFile,
  deleteFile as deleteSessionFile,
} from "../core/data_files/delete_file.ts";
import {
  type DataFolderListing,
  type FolderFileRead,
  isEncryptedFile as isEncryptedSessionFile,
  listDataFolder as listSessionDataFolder,
  listFolderFiles as listSessionFolderFiles,
  readFolderFile,
} from "../core/data_files/folder_files.ts";
import type { KeyManager } from "../core/keys/key_manager.ts";
import { type KeySavedState, securityKeySavedState } from "../core/keys/key_saved_state.ts";
import type { ContainerListing } from "../core/rest/container_listing.ts";
import { AppFolderPaths } from "../core/session/pod_paths.ts";
import type { PodSession } from "../core/session/pod_session.ts";
import { sessionsOf } from "./pod_sessions.ts";
import { screenPrompts } from "./screen_prompts.ts";

/** The logged-in user's session; a call made without a login is a broken program. */
export function sessionOf(context: BuildContext, what = "A pod call"): Promise<PodSession> {
  return sessionsOf(context).require(what);
}

/** The application folder's paths (known without a login). */
export function appPathsOf(context: BuildContext): AppFolderPaths {
  return new AppFolderPaths(sessionsOf(context).config.appDirName);
}

/** The logged-in user's WebID, or undefined. */
export function getWebId(context: BuildContext): Promise<string | undefined> {
  return sessionsOf(context).getWebId();
}

/** The key manager of the logged-in user's pod. */
export async function keysOf(context: BuildContext): Promise<KeyManager> {
  return (await sessionOf(context, "Using the keys")).keys;
}

/** The URL of the folder at a pod path, always ending in "/". */
export async function getDirUrl(path: string, context: BuildContext): Promise<string> {
  return (await sessionOf(context, "Making a pod URL")).getDirUrl(path);
}

/** The files and sub-folders of a container, in the order the server lists them. */
export async function getResourcesInContainer(url: string, context: BuildContext): Promise<ContainerListing> {
  return (await sessionOf(context, "Listing a folder")).resources.getResourcesInContainer(url);
}

/** Deletes the file at `path` (relative to the pod root) with its ACL document and its individual key. */
export async function deleteFile(path: string, context: BuildContext): Promise<void> {
  await deleteSessionFile(await sessionOf(context, "Deleting a pod file"), path);
}

/**
 * Deletes the data file at `path` with its ACL document and its key entry; never throws. The outcome
 * says what the pod holds afterwards; `onStep` hears each step as it starts.
 */
export async function deletePodFile(
  path: string,
  context: BuildContext,
  onStep?: (step: DeleteStep) => void,
): Promise<DeleteOutcome> {
  return deleteDataFile(await sessionOf(context, "Deleting a pod file"), path, onStep);
}

/**
 * Reads a file a folder listing named, telling a missing one apart; Cancel on the security-key page
 * gives `keyNotGiven`. `child` is no longer shown.
 */
export function readListedFile(
  path: string,
  context: BuildContext,
  child: ReactNode,
): Promise<FolderFileRead> {
  return readFolderFile(sessionsOf(context), path, screenPrompts(context, child));
}

/** Whether the pod has a security key set up (no security key is asked for; `child` is not shown). */
export function fetchKeySavedState(context: BuildContext, child: ReactNode): Promise<KeySavedState> {
  return securityKeySavedState(sessionsOf(context), screenPrompts(context, child));
}

/** The pod paths of the files in a folder; none when the folder does not exist yet. */
export async function listFolderFiles(folderPath: string, context: BuildContext): Promise<string[]> {
  return listSessionFolderFiles(await sessionOf(context, "Listing a folder"), folderPath);
}

/**
 * The folder at `folderPath` from its listing alone: sub-folders, and every file with what the server
 * says of it and whether it has a key entry. Logs in on demand; no file is read.
 */
export async function listDataFolder(folderPath: string, context: BuildContext): Promise<DataFolderListing> {
  return listSessionDataFolder(await sessionOf(context, "Listing a folder"), folderPath);
}

/** Whether the file at `path` is an encrypted data file. */
export async function isEncryptedFile(path: string, context: BuildContext): Promise<boolean> {
  return isEncryptedSessionFile(await sessionOf(context, "Checking a pod file"), path);
}
