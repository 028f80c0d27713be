// The folders and files the application needs in the pod, and the test of which of them are missing.

import { safeErrorText } from "../../../errors/index.ts";
import { debugPrint } from "../../../platform/platform.ts";
import { genAclTurtle, grantsPublicWrite } from "../acl/permission.ts";
import { PodRequestException } from "../rest/pod_exceptions.ts";
import type { VersionedBody } from "../rest/resource_client.ts";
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

/** A change the structure test made to the pod to close a hole left by an earlier set-up. */
export type StructureRepair = "sharedFolderMadePrivate";

/**
 * First: whether everything exists; second: what is missing; third: what the test repaired (each
 * repair is reported by the one test that made it, so a later test reports it no more).
 */
export type ResCheckList = [
  complete: boolean,
  missing: MissingResources,
  repairs?: readonly StructureRepair[],
];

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

/** The ACL document of the application's shared folder. */
export function sharedFolderAclUrl(session: PodSession): string {
  return session.getFileUrl(`${session.paths.appDirName}/${sharedDirName}/${aclSuffix}`);
}

function statusText(error: unknown): string {
  return error instanceof PodRequestException ? `status ${error.status}` : safeErrorText(error);
}

/** What the structure test found of the shared folder's ACL, and what it did about it. */
type SharedAclState = "missing" | "private" | "repaired" | "stillOpen" | "unknown";

/**
 * Replaces an ACL of the shared folder that lets the public write with the owner-only one, over the
 * version that was read. A failure leaves a debug line and the rule as it is.
 */
async function makeSharedFolderPrivate(
  session: PodSession,
  aclUrl: string,
  read: VersionedBody,
): Promise<SharedAclState> {
  try {
    if (!grantsPublicWrite(read.body, aclUrl)) return "private";
  } catch (error) {
    debugPrint(`The shared folder's access rules could not be read as Turtle: ${safeErrorText(error)}`);
    return "unknown";
  }
  const folderUrl = aclUrl.slice(0, -aclSuffix.length);
  try {
    await session.resources.createResource(aclUrl, {
      content: await genAclTurtle(session.webId, folderUrl, { fileFlag: false }),
      // Without a version from the server the rule is still replaced: owner-only is the safe side.
      ...(read.etag === undefined ? {} : { ifMatch: read.etag }),
    });
    return "repaired";
  } catch (error) {
    debugPrint(`The shared folder could not be made private: ${statusText(error)}`);
    return "stillOpen";
  }
}

/**
 * The shared folder's ACL is read rather than only asked after (one request either way): a rule an
 * earlier set-up wrote, letting the public write there, is made owner-only.
 */
async function checkSharedFolderAcl(session: PodSession, aclUrl: string): Promise<SharedAclState> {
  let read: VersionedBody;
  try {
    read = await session.resources.fetchVersioned(aclUrl);
  } catch (error) {
    if (!(error instanceof PodRequestException)) throw error;
    if (error.status === 404) return "missing";
    // As with any undetermined status, the file counts as present.
    debugPrint(`The shared folder's access rules could not be read: ${statusText(error)}`);
    return "unknown";
  }
  return makeSharedFolderPrivate(session, aclUrl, read);
}

/** The structure test, and whether the shared folder is known to be still open to public writes. */
async function testStructure(
  session: PodSession,
  folders: string[],
  files: DefaultFiles,
): Promise<{ result: ResCheckList; stillOpen: boolean }> {
  const folderChecks = folders.map((folder) => {
    const url = session.getDirUrl(folder);
    return { url, name: folder, missing: isMissing(session, url, false) };
  });
  const sharedAcl = sharedFolderAclUrl(session);
  const sharedAclStates: Promise<SharedAclState>[] = [];
  const fileChecks = Object.entries(files).flatMap(([folder, names]) =>
    names.map((name) => {
      const url = session.getFileUrl(`${folder}/${name}`);
      if (url === sharedAcl) {
        const state = checkSharedFolderAcl(session, url);
        sharedAclStates.push(state);
        return { url, name, missing: state.then((found) => found === "missing") };
      }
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
  const states = await Promise.all(sharedAclStates);
  const repairs: StructureRepair[] = states.includes("repaired") ? ["sharedFolderMadePrivate"] : [];
  return { result: [complete, missing, repairs], stillOpen: states.includes("stillOpen") };
}

/**
 * Which default folders and files the logged-in pod lacks. Every check is sent at once: the test
 * takes one round trip, not one per resource (a repair of the shared folder's rule adds one).
 * Request failures (no answer, no session) are not caught.
 */
export async function initialStructureTest(
  session: PodSession,
  folders: string[],
  files: DefaultFiles,
): Promise<ResCheckList> {
  return (await testStructure(session, folders, files)).result;
}

/**
 * The structure test right after a login. After a fresh login the pod is always asked; on a stored
 * login a pod this device found complete before is taken as complete without a request (the test
 * costs a request per folder and file, which a single-threaded pod server answers one by one). A
 * complete pod is recorded for the next start, unless a repair it needs failed: the next start tries
 * again.
 */
export async function structureAfterLogin(
  sessions: SessionManager,
  { storedLogin }: { storedLogin: boolean },
): Promise<ResCheckList> {
  const session = await sessions.require("Checking the pod");
  const appDir = session.paths.appDirName;
  if (storedLogin && (await isKnownComplete(sessions.storage, session.webId, appDir))) {
    return [true, { folders: [], files: [], folderNames: [], fileNames: [] }, []];
  }
  const { result, stillOpen } = await testStructure(
    session,
    await generateDefaultFolders(appDir),
    await generateDefaultFiles(appDir),
  );
  if (result[0] && !stillOpen) await rememberComplete(sessions.storage, session.webId, appDir);
  return result;
}
