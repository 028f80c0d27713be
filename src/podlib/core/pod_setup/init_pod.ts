// Creating what a new or incomplete pod lacks: the folders, the key files, the access-control files
// with their public grants (read of the public key, append to the permission log; nothing else), and
// the permission log.
import { debugPrint } from "../../../platform/platform.ts";
import { genAclTurtle } from "../acl/permission.ts";
import { AccessMode } from "../acl/web_acl.ts";
import { genPermLogTTLStr } from "../rdf/rdf.ts";
import { aclSuffix, ResourceContentType } from "../rest/resource_types.ts";
import type { PodSession } from "../session/pod_session.ts";
import type { SessionManager } from "../session/session_manager.ts";
import { PodInitException } from "./pod_init_exception.ts";
import { type PodKeyOptions, preparePodKeyFiles } from "./pod_key_files.ts";
import { defaultFileUrls, generateDefaultFiles, generateDefaultFolders, isMissing } from "./pod_structure.ts";

async function onlyMissing(
  session: PodSession,
  urls: readonly string[],
  fileFlag: boolean,
): Promise<string[]> {
  const missing: string[] = [];
  for (const url of urls) if (await isMissing(session, url, fileFlag)) missing.push(url);
  return missing;
}

/** The public grant and form of each access-control file this module writes, by its name. */
function aclUse(name: string): { publicAccess: AccessMode[]; fileFlag: boolean } {
  if (name === "public-key.ttl.acl") return { publicAccess: [AccessMode.read], fileFlag: true };
  if (name === "permissions-log.ttl.acl") return { publicAccess: [AccessMode.append], fileFlag: true };
  debugPrint(name);
  // The shared folder is the owner's alone: a public write there would let anyone serve pages from
  // the pod's own origin.
  return { publicAccess: [], fileFlag: false };
}

async function createFile(session: PodSession, url: string): Promise<void> {
  const name = url.slice(url.lastIndexOf("/") + 1);
  if (name.slice(name.lastIndexOf(".") + 1) === "acl") {
    const described = url.slice(0, -aclSuffix.length);
    const { publicAccess, fileFlag } = aclUse(name);
    await session.resources.createResource(url, {
      content: await genAclTurtle(session.webId, described, { fileFlag, publicAccess }),
    });
    return;
  }
  debugPrint(name);
  await session.resources.createResource(url, { content: genPermLogTTLStr(url), replaceIfExist: false });
}

/** Where a set-up stands: checking what the pod holds, or `done` of the `total` resources it lacks created. */
export type InitPodProgress =
  | { readonly phase: "checking" }
  | { readonly phase: "creating"; readonly done: number; readonly total: number };

/**
 * Creates the folders and files of the lists (all default ones when a list is empty) that the pod
 * lacks, in list order: folders, then the key files, then the others. Nothing that exists is
 * written again. The security key is checked against key files the pod already holds before
 * anything is created; it is held (and stored) afterwards. Stops at the first failure; what was
 * created before stays, and a second call completes the rest.
 */
export async function initPod(
  sessions: SessionManager,
  securityKey: string,
  dirUrls: readonly string[] = [],
  fileUrls: readonly string[] = [],
  onProgress: (progress: InitPodProgress) => void = () => {},
  keyOptions: PodKeyOptions = {},
): Promise<void> {
  onProgress({ phase: "checking" });
  const session = await sessions.current();
  if (!session || !(await sessions.checkLoggedIn())) throw PodInitException.of("notLoggedIn");

  const folders: string[] = [...dirUrls];
  if (folders.length === 0) {
    for (const path of await generateDefaultFolders(session.paths.appDirName))
      folders.push(session.getDirUrl(path));
  }
  const files =
    fileUrls.length > 0
      ? [...fileUrls]
      : await defaultFileUrls(session, await generateDefaultFiles(session.paths.appDirName));

  const keyFiles = await preparePodKeyFiles(session, securityKey, keyOptions);
  const keyFileUrls = new Set(Object.values(keyFiles.urls));
  const missingFolders = await onlyMissing(session, folders, false);
  const missingFiles = await onlyMissing(
    session,
    files.filter((url) => !keyFileUrls.has(url)),
    true,
  );

  const missingKeyFiles = Object.values(keyFiles.missing).filter(Boolean).length;
  const total = missingFolders.length + missingKeyFiles + missingFiles.length;
  let done = 0;
  onProgress({ phase: "creating", done, total });
  for (const url of missingFolders) {
    await session.resources.createResource(url, {
      fileFlag: false,
      contentType: ResourceContentType.directory,
    });
    onProgress({ phase: "creating", done: ++done, total });
  }
  await keyFiles.write();
  done += missingKeyFiles;
  onProgress({ phase: "creating", done, total });
  for (const url of missingFiles) {
    await createFile(session, url);
    onProgress({ phase: "creating", done: ++done, total });
  }
}
