// Names of the application folder's tree and the values the resource client sends.

// Each name is one path segment below the application folder.
export const dataDirName = "data";
export const encDirName = "encryption";
export const encKeyFileName = "enc-keys.ttl";
export const indKeyFileName = "ind-keys.ttl";
export const sharingDirName = "sharing";
export const pubKeyFileName = "public-key.ttl";
export const sharedDirName = "shared";
export const logsDirName = "logs";
export const permLogFileName = "permissions-log.ttl";

/** A resource's ACL document is at the resource's URL followed by this. */
export const aclSuffix = ".acl";
/** Ending of every encrypted data file. */
export const encFileSuffix = ".enc.ttl";

/** "Link" header values telling the server what kind of resource is meant. */
export const fileTypeLink = '<http://www.w3.org/ns/ldp#Resource>; rel="type"';
export const dirTypeLink = '<http://www.w3.org/ns/ldp#BasicContainer>; rel="type"';

/** Outcome of an existence check. */
export class ResourceStatus {
  static readonly exist = new ResourceStatus("exist");
  static readonly notExist = new ResourceStatus("notExist");
  /** No status could be determined. */
  static readonly unknown = new ResourceStatus("unknown");
  static readonly values: readonly ResourceStatus[] = [
    ResourceStatus.exist,
    ResourceStatus.notExist,
    ResourceStatus.unknown,
  ];

  private constructor(readonly name: string) {}

  toString(): string {
    return `ResourceStatus.${this.name}`;
  }
}

/** Content type sent when a resource is created. */
export class ResourceContentType {
  static readonly turtleText = new ResourceContentType("turtleText", "text/turtle");
  /** Used when creating folders. */
  static readonly directory = new ResourceContentType("directory", "application/octet-stream");
  static readonly values: readonly ResourceContentType[] = [
    ResourceContentType.turtleText,
    ResourceContentType.directory,
  ];

  private constructor(
    readonly name: string,
    readonly value: string,
  ) {}

  toString(): string {
    return `ResourceContentType.${this.name}`;
  }
}

/** The pending key change, beside the key files while a change of the security key is under way. */
export const keyChangeFileName = "key-change.ttl";
