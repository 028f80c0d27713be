// Reads a container listing: its members are the objects of ldp:contains; what the server says of
// each file (size, modification time) comes with it, so a folder can be shown without reading files.
import { Parser, type Quad } from "n3";
import { debugPrint } from "../../../platform/platform.ts";
import { ldpNS, rdfType, termsNS } from "../rdf/schema.ts";

/** What a listing says of one file; a field is absent where the server says nothing. */
export interface MemberDetails {
  /** Bytes, as stored by the server. */
  readonly size?: number;
  readonly modified?: Date;
}

export interface ContainerListing {
  /** Member names relative to the container, as the server writes them. */
  files: string[];
  /** Sub-folder names without their trailing "/". */
  subDirs: string[];
  /** By file name: what the listing says of it (files the listing says nothing of are absent). */
  details: Map<string, MemberDetails>;
}

const contains = ldpNS.term("contains");
const container = ldpNS.term("Container");
const posixNS = "http://www.w3.org/ns/posix/stat#";
const posixSize = `${posixNS}size`;
const posixMtime = `${posixNS}mtime`;
const dcModified = termsNS.term("modified");

interface RawDetails {
  size?: string;
  mtime?: string;
  modified?: string;
}

function wholeNumber(text: string | undefined): number | undefined {
  if (text === undefined || !/^\d{1,16}$/.test(text)) return undefined;
  return Number(text);
}

function detailsOf(raw: RawDetails): MemberDetails {
  const size = wholeNumber(raw.size);
  let modified = raw.modified === undefined ? undefined : new Date(raw.modified);
  if (modified !== undefined && Number.isNaN(modified.getTime())) modified = undefined;
  // posix:mtime is whole seconds; the dateTime, where given, is the same moment or finer.
  const mtime = wholeNumber(raw.mtime);
  if (modified === undefined && mtime !== undefined) modified = new Date(mtime * 1000);
  return { ...(size === undefined ? {} : { size }), ...(modified === undefined ? {} : { modified }) };
}

/** `containerUrl` ends in "/" and is the base IRI of the listing's relative IRIs. */
export function _parseGetContainerResponse(turtle: string, containerUrl: string): ContainerListing {
  let quads: Quad[];
  try {
    quads = new Parser({ baseIRI: containerUrl, format: "text/turtle" }).parse(turtle);
  } catch (error) {
    debugPrint(`Container listing is not Turtle.\nURL: ${containerUrl}\nERR: ${String(error)}`);
    return { files: [], subDirs: [], details: new Map() };
  }
  const members: string[] = [];
  const memberSet = new Set<string>();
  const containers = new Set<string>();
  const raw = new Map<string, RawDetails>();
  const detail = (subject: string, field: keyof RawDetails, value: string) => {
    const entry = raw.get(subject) ?? {};
    entry[field] ??= value;
    raw.set(subject, entry);
  };
  for (const quad of quads) {
    const predicate = quad.predicate.value;
    if (predicate === contains && quad.object.termType === "NamedNode") {
      if (!memberSet.has(quad.object.value)) {
        memberSet.add(quad.object.value);
        members.push(quad.object.value);
      }
    } else if (predicate === rdfType && quad.object.value === container) {
      containers.add(quad.subject.value);
    } else if (quad.object.termType === "Literal") {
      if (predicate === posixSize) detail(quad.subject.value, "size", quad.object.value);
      else if (predicate === posixMtime) detail(quad.subject.value, "mtime", quad.object.value);
      else if (predicate === dcModified) detail(quad.subject.value, "modified", quad.object.value);
    }
  }
  const listing: ContainerListing = { files: [], subDirs: [], details: new Map() };
  for (const member of members) {
    // Members live directly below the container; anything else is not a name in it.
    if (!member.startsWith(containerUrl) || member === containerUrl) continue;
    const name = member.slice(containerUrl.length);
    if (containers.has(member) || name.endsWith("/")) {
      listing.subDirs.push(name.endsWith("/") ? name.slice(0, -1) : name);
    } else {
      listing.files.push(name);
      const found = raw.get(member);
      if (found) listing.details.set(name, detailsOf(found));
    }
  }
  return listing;
}
