// The application folder's paths and the URLs made from them and the logged-in WebID.
import {
  aclSuffix,
  dataDirName,
  encDirName,
  encKeyFileName,
  indKeyFileName,
  pubKeyFileName,
  sharingDirName,
} from "../rest/resource_types.ts";
import { MissingLoginError } from "./missing_login_error.ts";
import { AuthDataManager } from "./session_store.ts";

/** The part of a WebID that the pod path replaces to make a URL. */
const profileCardPath = "profile/card#me";

let appDirName = "";

/** Sets the application folder name; every path below begins with it. */
export function setAppDirName(name: string): void {
  appDirName = name;
}

export function getAppDirName(): string {
  return appDirName;
}

function appPath(...segments: string[]): string {
  return [appDirName, ...segments].join("/");
}

export function getDataDirPath(): string {
  return appPath(dataDirName);
}

export function getEncDirPath(): string {
  return appPath(encDirName);
}

export function getEncKeyPath(): string {
  return appPath(encDirName, encKeyFileName);
}

export function getIndKeyPath(): string {
  return appPath(encDirName, indKeyFileName);
}

export function getPubKeyPath(): string {
  return appPath(sharingDirName, pubKeyFileName);
}

/** The URL made from a WebID by putting the pod path in place of "profile/card#me". */
export function resourceUrlFromWebId(webId: string, path: string, isDir: boolean): string {
  // split/join, not replaceAll: a "$" in the path must stay literal.
  const url = webId.split(profileCardPath).join(path);
  return isDir && !url.endsWith("/") ? `${url}/` : url;
}

async function _getResourceUrl(path: string, isDir: boolean): Promise<string> {
  const webId = await AuthDataManager.getWebId();
  if (!webId) throw new MissingLoginError("Making a pod URL");
  return resourceUrlFromWebId(webId, path, isDir);
}

/** The URL of the file at a pod path. */
export function getFileUrl(path: string): Promise<string> {
  return _getResourceUrl(path, false);
}

/** The URL of the folder at a pod path, always ending in "/". */
export function getDirUrl(path: string): Promise<string> {
  return _getResourceUrl(path, true);
}

/** The parent container and the name of a resource: a folder URL ends in "/". */
export function splitResourceUrl(url: string, fileFlag: boolean): { parentUrl: string; name: string } {
  const pieces = url.split("/");
  const nameIndex = fileFlag ? pieces.length - 1 : pieces.length - 2;
  return { parentUrl: `${pieces.slice(0, nameIndex).join("/")}/`, name: pieces[nameIndex] ?? "" };
}

/** The URL of a resource's ACL document. */
export function aclUrlOf(resourceUrl: string): string {
  return resourceUrl + aclSuffix;
}
