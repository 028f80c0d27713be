// Reads a container listing: its members are the objects of ldp:contains.
import { Parser, type Quad } from "n3";
import { debugPrint } from "../../../platform/platform.ts";
import { ldpNS, rdfType } from "../rdf/schema.ts";

export interface ContainerListing {
  /** Member names relative to the container, as the server writes them. */
  files: string[];
  /** Sub-folder names without their trailing "/". */
  subDirs: string[];
}

const contains = ldpNS.term("contains");
const container = ldpNS.term("Container");

/** `containerUrl` ends in "/" and is the base IRI of the listing's relative IRIs. */
export function _parseGetContainerResponse(turtle: string, containerUrl: string): ContainerListing {
  let quads: Quad[];
  try {
    quads = new Parser({ baseIRI: containerUrl, format: "text/turtle" }).parse(turtle);
  } catch (error) {
    debugPrint(`Container listing is not Turtle.\nURL: ${containerUrl}\nERR: ${String(error)}`);
    return { files: [], subDirs: [] };
  }
  const members: string[] = [];
  const containers = new Set<string>();
  for (const quad of quads) {
    if (quad.predicate.value === contains && quad.object.termType === "NamedNode") {
      if (!members.includes(quad.object.value)) members.push(quad.object.value);
    } else if (quad.predicate.value === rdfType && quad.object.value === container) {
      containers.add(quad.subject.value);
    }
  }
  const listing: ContainerListing = { files: [], subDirs: [] };
  for (const member of members) {
    // Members live directly below the container; anything else is not a name in it.
    if (!member.startsWith(containerUrl) || member === containerUrl) continue;
    const name = member.slice(containerUrl.length);
    if (containers.has(member) || name.endsWith("/")) {
      listing.subDirs.push(name.endsWith("/") ? name.slice(0, -1) : name);
    } else {
      listing.files.push(name);
    }
  }
  return listing;
}
