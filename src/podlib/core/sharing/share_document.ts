// The share document: which data file, whose, for whom, when, and the file's key wrapped under the
// recipient's public key. Turtle, one subject (the document itself).
import { DataFactory, Parser, type Quad, Writer } from "n3";
import { base64ToBytes, bytesToBase64 } from "../../../platform/base64.ts";
import { rdfType, solidTermsNS, termsNS, xsdNS } from "../rdf/schema.ts";
import { encFileSuffix } from "../rest/resource_types.ts";

const { namedNode, literal, quad } = DataFactory;

export const shareTerms = {
  Share: solidTermsNS.term("Share"),
  sharedFile: solidTermsNS.term("sharedFile"),
  owner: solidTermsNS.term("owner"),
  recipient: solidTermsNS.term("recipient"),
  fileName: solidTermsNS.term("fileName"),
  wrappedKey: solidTermsNS.term("wrappedKey"),
  created: termsNS.term("created"),
} as const;

export interface ShareDocument {
  readonly dataFileUrl: string;
  readonly ownerWebId: string;
  readonly recipientWebId: string;
  /** The data file's name as the owner sees it. */
  readonly fileName: string;
  /** ISO 8601. */
  readonly sharedAt: string;
  /** RSA-OAEP (SHA-256) of the file's individual key under the recipient's public key. */
  readonly wrappedKey: Uint8Array;
}

export function shareDocumentTurtle(url: string, share: ShareDocument): string {
  const subject = namedNode(url);
  const writer = new Writer({
    format: "text/turtle",
    prefixes: { [solidTermsNS.prefix]: solidTermsNS.ns, [termsNS.prefix]: termsNS.ns, xsd: xsdNS.ns },
  });
  writer.addQuads([
    quad(subject, namedNode(rdfType), namedNode(shareTerms.Share)),
    quad(subject, namedNode(shareTerms.sharedFile), namedNode(share.dataFileUrl)),
    quad(subject, namedNode(shareTerms.owner), namedNode(share.ownerWebId)),
    quad(subject, namedNode(shareTerms.recipient), namedNode(share.recipientWebId)),
    quad(subject, namedNode(shareTerms.fileName), literal(share.fileName)),
    quad(subject, namedNode(shareTerms.created), literal(share.sharedAt, namedNode(xsdNS.term("dateTime")))),
    quad(subject, namedNode(shareTerms.wrappedKey), literal(bytesToBase64(share.wrappedKey))),
  ]);
  let text = "";
  writer.end((error, result) => {
    if (error) throw error;
    text = result;
  });
  return text;
}

/** The share document at `url`, or undefined when the text is not one (or not Turtle). */
export function parseShareDocument(text: string, url: string): ShareDocument | undefined {
  let quads: Quad[];
  try {
    quads = new Parser({ baseIRI: url, format: "text/turtle" }).parse(text);
  } catch {
    return undefined;
  }
  const own = quads.filter((q) => q.subject.value === url);
  const one = (predicate: string, kind: "NamedNode" | "Literal"): string | undefined => {
    const values = own.filter((q) => q.predicate.value === predicate && q.object.termType === kind);
    return values.length === 1 ? values[0]?.object.value : undefined;
  };
  if (!own.some((q) => q.predicate.value === rdfType && q.object.value === shareTerms.Share))
    return undefined;
  const dataFileUrl = one(shareTerms.sharedFile, "NamedNode");
  const ownerWebId = one(shareTerms.owner, "NamedNode");
  const recipientWebId = one(shareTerms.recipient, "NamedNode");
  const sharedAt = one(shareTerms.created, "Literal");
  const wrapped = one(shareTerms.wrappedKey, "Literal");
  if (!dataFileUrl || !ownerWebId || !recipientWebId || !sharedAt || !wrapped) return undefined;
  let wrappedKey: Uint8Array;
  try {
    wrappedKey = base64ToBytes(wrapped);
  } catch {
    return undefined;
  }
  const fileName = one(shareTerms.fileName, "Literal") ?? fileNameOfUrl(dataFileUrl);
  return { dataFileUrl, ownerWebId, recipientWebId, fileName, sharedAt, wrappedKey };
}

/** A data file's name as the file manager shows it: the last segment, decoded, without ".enc.ttl". */
export function fileNameOfUrl(url: string): string {
  const last = new URL(url).pathname.split("/").pop() ?? "";
  const name = last.endsWith(encFileSuffix) ? last.slice(0, -encFileSuffix.length) : last;
  try {
    return decodeURIComponent(name);
  } catch {
    return name;
  }
}
