// One agent's Read on a resource, added to or taken from the resource's ACL document over its
// version (ETag), so that a change made meanwhile elsewhere is read again, never overwritten.
import { DataFactory, Parser, type Quad, Writer } from "n3";
import { aclNS, foafNS, rdfType } from "../rdf/schema.ts";
import { isNotFound, isPreconditionFailed } from "../rest/pod_exceptions.ts";
import type { ResourceClient } from "../rest/resource_client.ts";
import { aclUrlOf } from "../session/pod_paths.ts";
import { aclTurtleFor } from "./permission.ts";
import { AccessMode, aclAuthorization } from "./web_acl.ts";

const { namedNode, quad } = DataFactory;
const agentPredicate = aclNS.term("agent");
const modePredicate = aclNS.term("mode");
/** Predicates that name who an authorization is for. */
const whoPredicates = new Set(["agent", "agentClass", "agentGroup", "origin"].map((n) => aclNS.term(n)));

/** An ACL document as read: its statements and version; `etag` undefined with `exists` false. */
export interface AclDocument {
  readonly url: string;
  readonly exists: boolean;
  readonly etag: string | undefined;
  readonly quads: readonly Quad[];
}

function parseAcl(text: string, url: string): Quad[] {
  return new Parser({ baseIRI: url, format: "text/turtle" }).parse(text);
}

/** The ACL document of `resourceUrl`; a missing one comes back empty with `exists` false. */
export async function fetchAcl(resources: ResourceClient, resourceUrl: string): Promise<AclDocument> {
  const url = aclUrlOf(resourceUrl);
  try {
    const { body, etag } = await resources.fetchVersioned(url);
    return { url, exists: true, etag, quads: parseAcl(body, url) };
  } catch (error) {
    if (isNotFound(error)) return { url, exists: false, etag: undefined, quads: [] };
    throw error;
  }
}

/** The agents (acl:agent) an ACL document grants Read. */
export function readersOf(acl: AclDocument): Set<string> {
  const reads = new Set(
    acl.quads
      .filter((q) => q.predicate.value === modePredicate && q.object.value === AccessMode.read.iri)
      .map((q) => q.subject.value),
  );
  return new Set(
    acl.quads
      .filter((q) => q.predicate.value === agentPredicate && reads.has(q.subject.value))
      .map((q) => q.object.value),
  );
}

function turtleOf(quads: readonly Quad[]): string {
  const writer = new Writer({ format: "text/turtle", prefixes: { acl: aclNS.ns, foaf: foafNS.ns } });
  writer.addQuads([...quads]);
  let text = "";
  writer.end((error, result) => {
    if (error) throw error;
    text = result;
  });
  return text;
}

/** A subject for a new authorization that the document does not use yet. */
function freeSubject(acl: AclDocument, stem: string): string {
  const taken = new Set(acl.quads.map((q) => q.subject.value));
  for (let n = 1; ; n++) {
    const subject = `${acl.url}#${stem}${n}`;
    if (!taken.has(subject)) return subject;
  }
}

function readAuthorization(subject: string, target: string, agent: string, isFolder: boolean): Quad[] {
  const s = namedNode(subject);
  return [
    quad(s, namedNode(rdfType), namedNode(aclAuthorization)),
    quad(s, namedNode(aclNS.term("accessTo")), namedNode(target)),
    ...(isFolder ? [quad(s, namedNode(aclNS.term("default")), namedNode(target))] : []),
    quad(s, namedNode(agentPredicate), namedNode(agent)),
    quad(s, namedNode(modePredicate), namedNode(AccessMode.read.iri)),
  ];
}

/**
 * The document with Read for `agent` on `resourceUrl` added (a folder's also for what it holds);
 * undefined when the agent may read already. A missing document starts as the owner-only one.
 */
export function withAgentRead(
  acl: AclDocument,
  resourceUrl: string,
  ownerWebId: string,
  agent: string,
): string | undefined {
  if (readersOf(acl).has(agent)) return undefined;
  const isFolder = resourceUrl.endsWith("/");
  const base = acl.exists
    ? acl.quads
    : parseAcl(aclTurtleFor(resourceUrl, ownerWebId, !isFolder, []), acl.url);
  const start = { ...acl, quads: base };
  return turtleOf([
    ...base,
    ...readAuthorization(freeSubject(start, "reader"), resourceUrl, agent, isFolder),
  ]);
}

/**
 * The document without `agent` in any authorization that grants Read (one that names nobody else
 * goes as a whole); undefined when it grants the agent no Read.
 */
export function withoutAgentRead(acl: AclDocument, agent: string): string | undefined {
  const subjects = new Set(
    acl.quads
      .filter((q) => q.predicate.value === agentPredicate && q.object.value === agent)
      .map((q) => q.subject.value),
  );
  const reading = new Set(
    acl.quads
      .filter(
        (q) =>
          subjects.has(q.subject.value) &&
          q.predicate.value === modePredicate &&
          q.object.value === AccessMode.read.iri,
      )
      .map((q) => q.subject.value),
  );
  if (reading.size === 0) return undefined;
  const othersNamed = new Set(
    acl.quads
      .filter(
        (q) =>
          reading.has(q.subject.value) &&
          whoPredicates.has(q.predicate.value) &&
          !(q.predicate.value === agentPredicate && q.object.value === agent),
      )
      .map((q) => q.subject.value),
  );
  return turtleOf(
    acl.quads.filter((q) => {
      if (!reading.has(q.subject.value)) return true;
      if (!othersNamed.has(q.subject.value)) return false;
      return !(q.predicate.value === agentPredicate && q.object.value === agent);
    }),
  );
}

/** Writes a changed ACL document only over the version it was read at (or only where none is). */
export async function saveAcl(resources: ResourceClient, acl: AclDocument, turtle: string): Promise<void> {
  await resources.createResource(acl.url, {
    content: turtle,
    ...(acl.exists && acl.etag !== undefined
      ? { ifMatch: acl.etag }
      : acl.exists
        ? {}
        : { ifNoneMatch: "*" }),
  });
}

/**
 * Applies `change` to the ACL document as read (or as `first`, already read), read again and retried
 * when it changed meanwhile. True when something was written.
 */
export async function changeAcl(
  resources: ResourceClient,
  resourceUrl: string,
  change: (acl: AclDocument) => string | undefined,
  first?: AclDocument,
): Promise<boolean> {
  let acl = first ?? (await fetchAcl(resources, resourceUrl));
  for (let attempt = 1; ; attempt++) {
    const turtle = change(acl);
    if (turtle === undefined) return false;
    try {
      await saveAcl(resources, acl, turtle);
      return true;
    } catch (error) {
      if (!isPreconditionFailed(error) || attempt >= 3) throw error;
      acl = await fetchAcl(resources, resourceUrl);
    }
  }
}
