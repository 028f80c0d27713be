// Removing a file of the pod together with its ACL document and its individual key.
import { safeErrorText } from "../../../errors/index.ts";
import { debugPrint } from "../../../platform/platform.ts";
import { AclStatusException, deleteAclForResource } from "../acl/permission.ts";
import { loadPrvTTL } from "../keys/key_files.ts";
import { PodRequestException } from "../rest/pod_exceptions.ts";
import { ResourceStatus } from "../rest/resource_types.ts";
import { aclUrlOf } from "../session/pod_paths.ts";
import type { PodSession } from "../session/pod_session.ts";

/** Deletes the file at `path` (relative to the pod root); the first failure throws, earlier steps stay done. */
export async function deleteFile(session: PodSession, path: string): Promise<void> {
  const url = session.getFileUrl(path);
  await session.resources.deleteResource(url);
  await deleteAclForResource(session.resources, url);
  if (await session.keys.hasIndividualKey(url)) await session.keys.removeIndividualKey(path);
}

/** The three parts of a data file in the pod, in the order a delete removes them. */
export type DeleteStep = "file" | "accessFile" | "keyEntry";

export const deleteSteps: readonly DeleteStep[] = ["file", "accessFile", "keyEntry"];

/** Which parts of a file the pod holds; `undefined` where it could not be found out. */
export interface FileRemains {
  file: boolean | undefined;
  accessFile: boolean | undefined;
  keyEntry: boolean | undefined;
}

export interface DeleteOutcome {
  /** The file itself was not there when the delete began (an earlier delete, another device). */
  alreadyGone: boolean;
  /** The parts this delete removed. */
  removed: ReadonlySet<DeleteStep>;
  /** The first failure met; the parts after it were not tried. */
  failure: unknown;
  /** What the pod holds now: read back after a failure, nothing after a clean run. */
  remains: FileRemains;
}

const nothingLeft: FileRemains = { file: false, accessFile: false, keyEntry: false };

function isNotFound(error: unknown): boolean {
  return error instanceof PodRequestException && error.status === 404;
}

/** Whether a status answer means the resource is there; undefined when the server did not say. */
function present(status: ResourceStatus): boolean | undefined {
  if (status === ResourceStatus.exist) return true;
  if (status === ResourceStatus.notExist) return false;
  return undefined;
}

async function tryRead<T>(read: () => Promise<T>): Promise<T | undefined> {
  try {
    return await read();
  } catch (error) {
    debugPrint(`Checking what the pod holds failed: ${safeErrorText(error)}`);
    return undefined;
  }
}

/**
 * What the pod holds of the file at `url`, read from the server itself: after an ambiguous failure
 * (a request stored but its answer lost) nothing the session remembers can be trusted.
 */
export async function fileRemainsInPod(session: PodSession, url: string): Promise<FileRemains> {
  const { resources } = session;
  const [file, accessFile, keyEntry] = await Promise.all([
    tryRead(async () => present(await resources.checkResourceStatus(url))),
    tryRead(async () => present(await resources.checkResourceStatus(aclUrlOf(url)))),
    tryRead(async () => {
      const indKeyUrl = session.getFileUrl(session.paths.getIndKeyPath());
      const entry = (await loadPrvTTL(resources, indKeyUrl)).get(url);
      return entry?.get("sessionKey") !== undefined;
    }),
  ]);
  return { file, accessFile, keyEntry };
}

/**
 * Deletes the file at `path` (relative to the pod root), its ACL document and its individual-key
 * entry, one after another, and never throws. A file already gone is no failure: the parts still
 * left are removed, so running this again finishes an interrupted delete. After a failure the pod
 * is read back, and the outcome says what it holds, not what the requests seemed to do.
 */
export async function deleteDataFile(
  session: PodSession,
  path: string,
  onStep: (step: DeleteStep) => void = () => {},
): Promise<DeleteOutcome> {
  const url = session.getFileUrl(path);
  const removed = new Set<DeleteStep>();
  let alreadyGone = false;
  try {
    onStep("file");
    try {
      await session.resources.deleteResource(url);
      removed.add("file");
    } catch (error) {
      if (!isNotFound(error)) throw error;
      alreadyGone = true;
    }
    onStep("accessFile");
    const aclStatus = await session.resources.checkResourceStatus(aclUrlOf(url));
    if (aclStatus === ResourceStatus.unknown) throw new AclStatusException(url);
    if (aclStatus === ResourceStatus.exist) {
      try {
        await session.resources.deleteResource(aclUrlOf(url));
        removed.add("accessFile");
      } catch (error) {
        if (!isNotFound(error)) throw error;
      }
    }
    onStep("keyEntry");
    if (await session.keys.hasIndividualKey(url)) {
      await session.keys.removeIndividualKey(path);
      removed.add("keyEntry");
    }
    return { alreadyGone, removed, failure: undefined, remains: nothingLeft };
  } catch (failure) {
    debugPrint(`Delete of "${path}" stopped: ${safeErrorText(failure)}`);
    const remains = await fileRemainsInPod(session, url);
    // An update stored with its answer lost leaves the entry remembered here: forget it too, or a
    // new file of the same name would be written under a key the pod no longer has.
    if (remains.keyEntry === false && (await tryRead(() => session.keys.hasIndividualKey(url)))) {
      await tryRead(() => session.keys.removeIndividualKey(path));
    }
    return { alreadyGone, removed, failure, remains };
  }
}
