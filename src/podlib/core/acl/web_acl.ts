// Web Access Control terms used in the ACL documents the pod library writes.
import { aclNS, foafNS, Namespace } from "../rdf/schema.ts";

export class AccessMode {
  static readonly read = new AccessMode("read", "Read", "permission to read the content of the shared file");
  static readonly write = new AccessMode(
    "write",
    "Write",
    "permission to add/delete/modify content to/from the shared file",
  );
  static readonly control = new AccessMode(
    "control",
    "Control",
    "permission to alter the access permission to the shared file",
  );
  static readonly append = new AccessMode(
    "append",
    "Append",
    "permission to add content but not remove or modify content from the shared file",
  );
  /** In this order everywhere modes are listed. */
  static readonly values: readonly AccessMode[] = [
    AccessMode.read,
    AccessMode.write,
    AccessMode.control,
    AccessMode.append,
  ];

  private constructor(
    readonly name: string,
    readonly modeName: string,
    readonly description: string,
  ) {}

  /** The mode's IRI, e.g. acl:Read. */
  get iri(): string {
    return aclNS.term(this.modeName);
  }

  toString(): string {
    return `AccessMode.${this.name}`;
  }
}

export class AclPredicate {
  static readonly agent = new AclPredicate("agent", aclNS.term("agent"));
  static readonly agentClass = new AclPredicate("agentClass", aclNS.term("agentClass"));

  private constructor(
    readonly name: string,
    readonly uriRef: string,
  ) {}

  toString(): string {
    return `AclPredicate.${this.name}`;
  }
}

/** Authorizations are named "#Read", "#Write", … inside the ACL document itself. */
export const thisFile = new Namespace("#", "");
/** The folder the ACL document sits in. */
export const thisDir = "./";
/** Everyone. */
export const publicAgent = foafNS.term("Agent");
export const aclAuthorization = aclNS.term("Authorization");
export const bindAclNamespaces: ReadonlyMap<string, string> = new Map([
  [thisFile.prefix, thisFile.ns],
  [aclNS.prefix, aclNS.ns],
]);
