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
  sharedDirName,
  sharingDirName,
} from "./constants/common.ts";
import { getAppDirName } from "./utils/misc.ts";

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

function inAppDir(...segments: string[]): string {
  return [getAppDirName(), ...segments].join("/");
}

/** The application folder and its sub-folders, parents first. */
export async function generateDefaultFolders(): Promise<string[]> {
  return [
    inAppDir(),
    inAppDir(sharingDirName),
    inAppDir(sharedDirName),
    inAppDir(dataDirName),
    inAppDir(encDirName),
    inAppDir(logsDirName),
  ];
}

export async function generateDefaultFiles(): Promise<DefaultFiles> {
  return {
    [inAppDir(sharingDirName)]: [pubKeyFileName, pubKeyFileName + aclSuffix],
    [inAppDir(logsDirName)]: [permLogFileName, permLogFileName + aclSuffix],
    [inAppDir(sharedDirName)]: [aclSuffix],
    [inAppDir(encDirName)]: [encKeyFileName, indKeyFileName],
  };
}

/**
 * Which default folders and files the logged-in pod lacks.
 *
 * PROVISIONAL: answers "everything exists" without asking the pod, so that a login goes on to the home
 * screen; the real check (one status request per resource) comes with the pod setup wizard.
 */
export async function initialStructureTest(_folders: string[], _files: DefaultFiles): Promise<ResCheckList> {
  return [true, { folders: [], files: [], folderNames: [], fileNames: [] }];
}
