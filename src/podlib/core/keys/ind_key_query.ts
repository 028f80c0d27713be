// The SPARQL Update requests that add an entry to the individual-key file or delete one from it.

import { solidTermsNS } from "../rdf/schema.ts";
import type { ResourceClient } from "../rest/resource_client.ts";
import type { FormatVersion } from "./key_format.ts";
import { KeyManagerException } from "./key_manager_exception.ts";

/** A string literal in double quotes, escaped as SPARQL 1.1 requires. */
export function sparqlString(text: string): string {
  const escaped = text.replace(
    /[\\"\n\r]/g,
    (c) => ({ "\\": "\\\\", '"': '\\"', "\n": "\\n", "\r": "\\r" })[c] ?? c,
  );
  return `"${escaped}"`;
}

// SPARQL 1.1 IRIREF: none of <>"{}|^`\ and no character up to the space.
const forbiddenInIriRef = new Set('<>"{}|^`\\');

function canStandInIriRef(iri: string): boolean {
  for (const c of iri) if (c <= " " || forbiddenInIriRef.has(c)) return false;
  return true;
}

/** An IRI in angle brackets; one that cannot be written there is refused, not altered. */
export function sparqlIri(iri: string): string {
  if (!canStandInIriRef(iri)) throw KeyManagerException.unwritableIri(iri);
  return `<${iri}>`;
}

export interface IndKeyEntry {
  /** the data file's URL: the entry's subject */
  dataUrl: string;
  path: string;
  /** base64 IV (format 1) or GCM nonce (format 2) */
  iv: string;
  /** base64 wrapped key */
  encIndKey: string;
  /** Format 2 entries name their nonce `nonce`; left out: format 1. */
  format?: FormatVersion;
}

/** One line: the three triples of an entry in one INSERT DATA or DELETE DATA block. */
export function indKeyUpdateQuery(operation: "INSERT" | "DELETE", entry: IndKeyEntry): string {
  return (
    `${operation} DATA {${sparqlIri(entry.dataUrl)} ${sparqlIri(solidTermsNS.term("path"))} ${sparqlString(entry.path)}; ` +
    `${sparqlIri(solidTermsNS.term(entry.format === 2 ? "nonce" : "iv"))} ${sparqlString(entry.iv)}; ` +
    `${sparqlIri(solidTermsNS.term("sessionKey"))} ${sparqlString(entry.encIndKey)} .};`
  );
}

function onlyAt(etag: string | undefined): { ifMatch?: string } {
  return etag === undefined ? {} : { ifMatch: etag };
}

/** Adds an entry; with `etag`, only while the file is still at that version. */
export function _addIndKey(
  resources: ResourceClient,
  indKeyFileUrl: string,
  entry: IndKeyEntry,
  etag?: string,
): Promise<void> {
  return resources.updateFileByQuery(indKeyFileUrl, indKeyUpdateQuery("INSERT", entry), onlyAt(etag));
}

/** Replaces a file's entry by another in one update, so the file never holds two for one path. */
export function _replaceIndKey(
  resources: ResourceClient,
  indKeyFileUrl: string,
  old: IndKeyEntry,
  entry: IndKeyEntry,
  etag?: string,
): Promise<void> {
  return resources.updateFileByQuery(
    indKeyFileUrl,
    `${indKeyUpdateQuery("DELETE", old)} ${indKeyUpdateQuery("INSERT", entry)}`,
    onlyAt(etag),
  );
}

/** Deletes an entry; with `etag`, only while the file is still at that version. */
export function _delIndKey(
  resources: ResourceClient,
  indKeyFileUrl: string,
  entry: IndKeyEntry,
  etag?: string,
): Promise<void> {
  return resources.updateFileByQuery(indKeyFileUrl, indKeyUpdateQuery("DELETE", entry), onlyAt(etag));
}
