// Creating what a new or incomplete pod lacks: the folders, the key files, the access-control files
// with their public grants, and the permission log.
import { debugPrint } from "../../../platform/platform.ts";
import { genAclTurtle } from "../acl/permission.ts";
import { AccessMode } from "../acl/web_acl.ts";
import { genPermLogTTLStr } from "../rdf/rdf.ts";
import { aclSuffix, ResourceContentType } from "../rest/resource_types.ts";
import { createResource } from "../rest/rest_api.ts";
import { checkLoggedIn } from "../session/login_state.ts";
import { getDirUrl } from "../session/pod_paths.ts";
import { PodInitException } from "./pod_init_exception.ts";
import { preparePodKeyFiles } from "./pod_key_files.ts";
import { defaultFileUrls, generateDefaultFiles, generateDefaultFolders, isMissing } from "./pod_structure.ts";

async function onlyMissing(urls: readonly string[], fileFlag: boolean): Promise<string[]> {
  const missing: string[] = [];
  for (const url of urls) if (await isMissing(url, fileFlag)) missing.push(url);
  return missing;
}

/** The public grant and form of each access-control file this module writes, by its name. */
function aclUse(name: string): { publicAccess: AccessMode[]; fileFlag: boolean } {
  if (name === "public-key.ttl.acl") return { publicAccess: [AccessMode.read], fileFlag: true };
  if (name === "permissions-log.ttl.acl") return { publicAccess: [AccessMode.append], fileFlag: true };
  debugPrint(name);
  return { publicAccess: [AccessMode.read, AccessMode.write], fileFlag: false };
}

async function createFile(url: string): Promise<void> {
  const name = url.slice(url.lastIndexOf("/") + 1);
  if (name.slice(name.lastIndexOf(".") + 1) === "acl") {
    const described = url.slice(0, -aclSuffix.length);
    const { publicAccess, fileFlag } = aclUse(name);
    await createResource(url, { content: await genAclTurtle(described, { fileFlag, publicAccess }) });
    return;
  }
  debugPrint(name);
  await createResource(url, { content: genPermLogTTLStr(url), replaceIfExist: false });
}

/**
 * Creates the folders and files of the lists (all default ones when a list is empty) that the pod
 * lacks, in list order: folders, then the key files, then the others. Nothing that exists is
 * written again. The security key is checked against key files the pod already holds before
 * anything is created; it is held (and stored) afterwards. Stops at the first failure; what was
 * created before stays, and a second call completes the rest.
 */
export async function initPod(
  securityKey: string,
  dirUrls: readonly string[] = [],
  fileUrls: readonly string[] = [],
): Promise<void> {
  if (!(await checkLoggedIn())) throw PodInitException.of("notLoggedIn");

  const folders: string[] = [...dirUrls];
  if (folders.length === 0) {
    for (const path of await generateDefaultFolders()) folders.push(await getDirUrl(path));
  }
  const files = fileUrls.length > 0 ? [...fileUrls] : await defaultFileUrls(await generateDefaultFiles());

  const keyFiles = await preparePodKeyFiles(securityKey);
  const keyFileUrls = new Set(Object.values(keyFiles.urls));
  const missingFolders = await onlyMissing(folders, false);
  const missingFiles = await onlyMissing(
    files.filter((url) => !keyFileUrls.has(url)),
    true,
  );

  for (const url of missingFolders) {
    await createResource(url, { fileFlag: false, contentType: ResourceContentType.directory });
  }
  await keyFiles.write();
  for (const url of missingFiles) await createFile(url);
}
