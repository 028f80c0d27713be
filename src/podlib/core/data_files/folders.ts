// Folders of the user's own in the data tree: made owner-only, as the set-up makes its folders, and
// removed only while empty, their access rules with them.
import { ArgumentError } from "../../../errors/index.ts";
import { genAclTurtle } from "../acl/permission.ts";
import { PodRequestException } from "../rest/pod_exceptions.ts";
import { ResourceStatus } from "../rest/resource_types.ts";
import { aclUrlOf } from "../session/pod_paths.ts";
import type { SessionManager } from "../session/session_manager.ts";

/** `created`, or `taken` when the folder (or a file of that name) is there already. */
export type CreateFolderOutcome = "created" | "taken";

/** `deleted`; `notEmpty` while it holds anything; `alreadyGone` when it was not there. */
export type DeleteFolderOutcome = "deleted" | "notEmpty" | "alreadyGone";

/** A path relative to the pod root, "/"-separated, without empty, "." or ".." segments. */
function checkedPath(path: string): string {
  const trimmed = path.replace(/\/+$/, "");
  const segments = trimmed.split("/");
  if (trimmed === "" || segments.some((s) => s === "" || s === "." || s === "..")) {
    throw new ArgumentError(`Not a folder path: "${path}"`);
  }
  return trimmed;
}

function statusOf(error: unknown): number | undefined {
  return error instanceof PodRequestException ? error.status : undefined;
}

/**
 * Creates the folder at `path` (relative to the pod root) and its access rules, which grant the
 * owner alone read, write and control, for the folder and all it will hold. Two PUTs: the
 * container only where nothing is (`If-None-Match: *`), then its ACL, written over any rule a
 * removed folder of the same name may have left.
 */
export async function createFolder(sessions: SessionManager, path: string): Promise<CreateFolderOutcome> {
  const folderPath = checkedPath(path);
  const session = await sessions.require("Creating a folder");
  const url = session.getDirUrl(folderPath);
  try {
    await session.resources.createResource(url, { ifNoneMatch: "*" });
  } catch (error) {
    // 412: a folder of that name; 409: a file of that name stands in the way.
    const status = statusOf(error);
    if (status === 412 || status === 409) return "taken";
    throw error;
  }
  await session.resources.createResource(aclUrlOf(url), {
    content: await genAclTurtle(session.webId, url, { fileFlag: false }),
  });
  return "created";
}

/**
 * Deletes the folder at `path` when it holds nothing (the server refuses a folder with members:
 * 409), then its ACL where the server kept it. Two requests, three when the ACL was still there.
 */
export async function deleteEmptyFolder(
  sessions: SessionManager,
  path: string,
): Promise<DeleteFolderOutcome> {
  const folderPath = checkedPath(path);
  const session = await sessions.require("Deleting a folder");
  const url = session.getDirUrl(folderPath);
  let outcome: DeleteFolderOutcome = "deleted";
  try {
    await session.resources.deleteResource(url);
  } catch (error) {
    const status = statusOf(error);
    if (status === 409) return "notEmpty";
    if (status !== 404) throw error;
    outcome = "alreadyGone";
  }
  const aclUrl = aclUrlOf(url);
  const aclStatus = await session.resources.checkResourceStatus(aclUrl);
  if (aclStatus === ResourceStatus.exist) {
    try {
      await session.resources.deleteResource(aclUrl);
    } catch (error) {
      if (statusOf(error) !== 404) throw error;
    }
  }
  return outcome;
}
