// Web Access Control documents for the resources the pod library creates.

import { Parser } from "n3";
import { Exception } from "../../../errors/index.ts";
import { debugPrint } from "../../../platform/platform.ts";
import { type TripleMap, type TripleObjects, tripleMapToTurtle } from "../rdf/rdf.ts";
import { aclNS, Iri, rdfType } from "../rdf/schema.ts";
import type { ResourceClient } from "../rest/resource_client.ts";
import { ResourceStatus } from "../rest/resource_types.ts";
import { aclUrlOf } from "../session/pod_paths.ts";
import {
  AccessMode,
  AclPredicate,
  aclAuthorization,
  bindAclNamespaces,
  publicAgent,
  thisDir,
  thisFile,
} from "./web_acl.ts";

/** What one agent is granted, and through which predicate (acl:agent or acl:agentClass). */
export interface AccessGrant {
  predicate: string;
  modes: Iterable<AccessMode>;
}

/** Agent IRI → grant. */
export type AccessMap = ReadonlyMap<string, AccessGrant>;
/** Mode (read, write, control, append, in this order) → predicate IRI → agent IRIs. */
export type PerModeMap = Map<AccessMode, Map<string, Set<string>>>;

export function getAccessMap(accessMap: AccessMap): PerModeMap {
  const perMode: PerModeMap = new Map(AccessMode.values.map((mode) => [mode, new Map()]));
  for (const [agent, { predicate, modes }] of accessMap) {
    for (const mode of modes) {
      const predicates = perMode.get(mode) as Map<string, Set<string>>;
      const agents = predicates.get(predicate);
      if (agents) agents.add(agent);
      else predicates.set(predicate, new Set([agent]));
    }
  }
  return perMode;
}

/** The ACL target: a file's own name (as it stands in its URL's path) or the folder itself. */
function aclTarget(url: string, fileFlag: boolean): string {
  if (!fileFlag) return thisDir;
  // The server matches acl:accessTo against the encoded path, so take the name from there.
  const path = new URL(url).pathname;
  return path.slice(path.lastIndexOf("/") + 1);
}

/**
 * The ACL document for a resource: the logged-in owner may read, write and control it; `publicAccess`
 * grants everyone those modes too. A folder's authorizations also apply to what it will hold.
 */
export async function genAclTurtle(
  webId: string,
  url: string,
  { fileFlag = true, publicAccess }: { fileFlag?: boolean; publicAccess?: Iterable<AccessMode> } = {},
): Promise<string> {
  return aclTurtleFor(url, webId, fileFlag, publicAccess ? [...publicAccess] : []);
}

/** The ACL document of `genAclTurtle` for a given owner. */
export function aclTurtleFor(
  url: string,
  webId: string,
  fileFlag: boolean,
  publicAccess: readonly AccessMode[],
): string {
  const target = new Iri(aclTarget(url, fileFlag));
  const accessMap = new Map<string, AccessGrant>([
    [
      webId,
      {
        predicate: AclPredicate.agent.uriRef,
        modes: [AccessMode.read, AccessMode.write, AccessMode.control],
      },
    ],
  ]);
  if (publicAccess.length > 0) {
    accessMap.set(publicAgent, { predicate: AclPredicate.agentClass.uriRef, modes: publicAccess });
  }

  const tripleMap = new Map<string, Map<string, TripleObjects>>();
  for (const [mode, predicates] of getAccessMap(accessMap)) {
    if (predicates.size === 0) continue;
    const authorization = new Map<string, TripleObjects>([
      [rdfType, new Iri(aclAuthorization)],
      [aclNS.term("accessTo"), target],
    ]);
    if (!fileFlag) authorization.set(aclNS.term("default"), target);
    for (const [predicate, agents] of predicates) {
      authorization.set(
        predicate,
        [...agents].map((agent) => new Iri(agent)),
      );
    }
    authorization.set(aclNS.term("mode"), new Iri(mode.iri));
    tripleMap.set(thisFile.term(mode.modeName), authorization);
  }

  const bindings = new Map(bindAclNamespaces);
  bindings.set("c0", `${webId.split("#")[0]}#`);
  return tripleMapToTurtle(tripleMap as TripleMap, bindings);
}

/** The agent classes that stand for people outside the owner: everyone, and anyone logged in anywhere. */
const publicAgentClasses: ReadonlySet<string> = new Set([publicAgent, aclNS.term("AuthenticatedAgent")]);
/** Write includes Append: either lets an outsider put content in. */
const writingModes: ReadonlySet<string> = new Set([AccessMode.write.iri, AccessMode.append.iri]);

/**
 * Whether an ACL document lets the public (everyone, or any logged-in agent) write or append. Every
 * authorization counts, whatever it is named or whether it is typed. Text that is not Turtle throws.
 */
export function grantsPublicWrite(turtle: string, aclUrl: string): boolean {
  const quads = new Parser({ baseIRI: aclUrl, format: "text/turtle" }).parse(turtle);
  const isPublic = new Set<string>();
  const writes = new Set<string>();
  for (const { subject, predicate, object } of quads) {
    if (predicate.value === AclPredicate.agentClass.uriRef && publicAgentClasses.has(object.value)) {
      isPublic.add(subject.value);
    } else if (predicate.value === aclNS.term("mode") && writingModes.has(object.value)) {
      writes.add(subject.value);
    }
  }
  return [...isPublic].some((subject) => writes.has(subject));
}

/** The status of a resource's ACL document could not be determined. */
export class AclStatusException extends Exception {
  constructor(readonly url: string) {
    super(`Error occurred when checking status of ACL file for "${url}"`);
    this.name = "AclStatusException";
  }
}

/** Removes a resource's ACL document; a missing one is not a failure. */
export async function deleteAclForResource(resources: ResourceClient, url: string): Promise<void> {
  const aclUrl = aclUrlOf(url);
  const status = await resources.checkResourceStatus(aclUrl);
  if (status === ResourceStatus.unknown) throw new AclStatusException(url);
  if (status === ResourceStatus.notExist) {
    debugPrint(`ACL file for "${url}" does not exist.`);
    return;
  }
  await resources.deleteResource(aclUrl);
}
