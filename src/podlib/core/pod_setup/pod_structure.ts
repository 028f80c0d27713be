// The folders and files the application needs in the pod, and the test of which of them are missing.

import {
  aclSuffix,
  dataDirName,
  encDirName,
  encKeyFileName,
  indKeyFileName,
  logsDirName,
  permLogFileName,
  pubKeyFileName,
  ResourceStatus,
  sharedDirName,
  sharingDirName,
} from "../rest/resource_types.ts";
import type { PodSession } from "../session/pod_session.ts";
import type { SessionManager } from "../session/session_manager.ts";
import { isKnownComplete, rememberComplete } from "./known_structure.ts";

/** Folder path → the file names it must hold, in check and creation order. */
export type DefaultFiles = Record<string, string[]>;

/** The missing resources a structure test found, each list in the order of the checks. */
export interface MissingResources {
  /** Folder URLs, each ending in "/". */
  folders: string[];
  /** File URLs. */
  files: string[];
  /** Pod paths of the missing folders. */
  folderNames: string[];
  /** Bare names of the missing files. */
  fileNames: string[];
}

/** First: whether everything exists; second: what is missing. */
export type ResCheckList = [boolean, MissingResources];

function inAppDir(appDirName: string, ...segments: string[]): string {
  return [appDirName, ...segments].join("/");
}

/** The application folder and its sub-folders, parents first. */
export async function generateDefaultFolders(appDirName: string): Promise<string[]> {
  return [
    inAppDir(appDirName),
    inAppDir(appDirName, sharingDirName),
    inAppDir(appDirName, sharedDirName),
    inAppDir(appDirName, dataDirName),
    inAppDir(appDirName, encDirName),
    inAppDir(appDirName, logsDirName),
  ];
}

export async function generateDefaultFiles(appDirName: string): Promise<DefaultFiles> {
  return {
    [inAppDir(appDirName, sharingDirName)]: [pubKeyFileName, pubKeyFileName + aclSuffix],
    [inAppDir(appDirName, logsDirName)]: [permLogFileName, permLogFileName + aclSuffix],
    [inAppDir(appDirName, sharedDirName)]: [aclSuffix],
    [inAppDir(appDirName, encDirName)]: [encKeyFileName, indKeyFileName],
  };
}

/** The URL of every default file: folder path and name joined by "/", in the map's order. */
export async function defaultFileUrls(session: PodSession, files: DefaultFiles): Promise<string[]> {
  const urls: string[] = [];
  for (const [folder, names] of Object.entries(files)) {
    for (const name of names) urls.push(session.getFileUrl(`${folder}/${name}`));
  }
  return urls;
}

/** True only when the server says the resource is not there; an undetermined status counts as present. */
export async function isMissing(session: PodSession, url: string, fileFlag: boolean): Promise<boolean> {
  return (await session.resources.checkResourceStatus(url, { fileFlag })) === ResourceStatus.notExist;
}

/**
 * Which default folders and files the logged-in pod lacks. Every check is sent at once: the test
 * takes one round trip, not one per resource. Request failures (no answer, no session) are not caught.
 */
export async function initialStructureTest(
  session: PodSession,
  folders: string[],
  files: DefaultFiles,
): Promise<ResCheckList> {
  const folderChecks = folders.map((folder) => {
    const url = session.getDirUrl(folder);
    return { url, name: folder, missing: isMissing(session, url, false) };
  });
  const fileChecks = Object.entries(files).flatMap(([folder, names]) =>
    names.map((name) => {
      const url = session.getFileUrl(`${folder}/${name}`);
      // Files are asked in the folder form as well; the server answers by the URL alone.
      return { url, name, missing: isMissing(session, url, false) };
    }),
  );
  const checks = [...folderChecks, ...fileChecks];
  // Every check settles before a failure is passed on: none is left running unobserved.
  const outcomes = await Promise.allSettled(checks.map((check) => check.missing));
  const failed = outcomes.find((outcome) => outcome.status === "rejected");
  if (failed) throw failed.reason;
  const isGone = (i: number) => (outcomes[i] as PromiseFulfilledResult<boolean>).value;
  const missing: MissingResources = { folders: [], files: [], folderNames: [], fileNames: [] };
  folderChecks.forEach((check, i) => {
    if (!isGone(i)) return;
    missing.folders.push(check.url);
    missing.folderNames.push(check.name);
  });
  fileChecks.forEach((check, i) => {
    if (!isGone(folderChecks.length + i)) return;
    missing.files.push(check.url);
    missing.fileNames.push(check.name);
  });
  const complete = missing.folders.length === 0 && missing.files.length === 0;
  return [complete, missing];
}

/**
 * The structure test right after a login. After a fresh login the pod is always asked; on a stored
 * login a pod this device found complete before is taken as complete without a request (the test
 * costs a request per folder and file, which a single-threaded pod server answers one by one). A
 * complete pod is recorded for the next start.
 */
export async function structureAfterLogin(
  sessions: SessionManager,
  { storedLogin }: { storedLogin: boolean },
): Promise<ResCheckList> {
  const session = await sessions.require("Checking the pod");
  const appDir = session.paths.appDirName;
  if (storedLogin && (await isKnownComplete(sessions.storage, session.webId, appDir))) {
    return [true, { folders: [], files: [], folderNames: [], fileNames: [] }];
  }
  const result = await initialStructureTest(
    session,
    await generateDefaultFolders(appDir),
    await generateDefaultFiles(appDir),
  );
  if (result[0]) await rememberComplete(sessions.storage, session.webId, appDir);
  return result;
}
