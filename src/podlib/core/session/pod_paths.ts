// The application folder's paths, and the URLs made from them and a WebID.
import {
  aclSuffix,
  dataDirName,
  encDirName,
  encKeyFileName,
  indKeyFileName,
  pubKeyFileName,
  sharedDirName,
  sharingDirName,
} from "../rest/resource_types.ts";

/** The part of a WebID that the pod path replaces to make a URL. */
const profileCardPath = "profile/card#me";

/** Paths relative to the pod root; every one begins with the application folder's name. */
export class AppFolderPaths {
  constructor(readonly appDirName: string) {}

  private appPath(...segments: string[]): string {
    return [this.appDirName, ...segments].join("/");
  }

  getAppDirName(): string {
    return this.appDirName;
  }

  getDataDirPath(): string {
    return this.appPath(dataDirName);
  }

  getEncDirPath(): string {
    return this.appPath(encDirName);
  }

  getEncKeyPath(): string {
    return this.appPath(encDirName, encKeyFileName);
  }

  getIndKeyPath(): string {
    return this.appPath(encDirName, indKeyFileName);
  }

  getPubKeyPath(): string {
    return this.appPath(sharingDirName, pubKeyFileName);
  }

  /** The folder of the owner's shares, one sub-folder per recipient. */
  getSharedDirPath(): string {
    return this.appPath(sharedDirName);
  }

  /** The folder of the shares for one recipient, named by the digest of their WebID. */
  getShareFolderPath(recipientId: string): string {
    return this.appPath(sharedDirName, recipientId);
  }
}

/** The URL made from a WebID by putting the pod path in place of "profile/card#me". */
export function resourceUrlFromWebId(webId: string, path: string, isDir: boolean): string {
  // split/join, not replaceAll: a "$" in the path must stay literal.
  const url = webId.split(profileCardPath).join(path);
  return isDir && !url.endsWith("/") ? `${url}/` : url;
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
