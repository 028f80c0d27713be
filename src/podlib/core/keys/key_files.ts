// The three key files as Turtle, and reading a private Turtle resource into a parsed map.
import { Exception } from "../../../errors/index.ts";
import {
  type ParsedTripleMap,
  parseTTL,
  type TripleMap,
  type TripleObjects,
  tripleMapToTurtle,
} from "../rdf/rdf.ts";
import { solidTermsNS, termsNS } from "../rdf/schema.ts";
import type { ResourceClient } from "../rest/resource_client.ts";
import { KeyManagerException } from "./key_manager_exception.ts";
import type { _IndKeyRecord } from "./key_records.ts";

const keyFileBindings = new Map([
  [solidTermsNS.prefix, solidTermsNS.ns],
  [termsNS.prefix, termsNS.ns],
]);

function turtle(subjects: [string, [string, TripleObjects][]][]): string {
  const tripleMap: TripleMap = new Map(
    subjects.map(([subject, predicates]) => [subject, new Map(predicates)]),
  );
  return tripleMapToTurtle(tripleMap, keyFileBindings);
}

export interface EncKeyFileContent {
  verificationKey: string;
  /** base64 IV of the wrapped private key */
  iv: string;
  /** base64 wrapped private key */
  encPrvKey: string;
}

export function genEncKeyTTL(url: string, content: EncKeyFileContent): string {
  return turtle([
    [
      url,
      [
        [termsNS.term("title"), "Encryption keys"],
        [solidTermsNS.term("encKey"), content.verificationKey],
        [solidTermsNS.term("iv"), content.iv],
        [solidTermsNS.term("prvKey"), content.encPrvKey],
      ],
    ],
  ]);
}

/** The title entry first, then one entry per record under its data file's URL, in the map's order. */
export function genIndKeyTTL(url: string, records: ReadonlyMap<string, _IndKeyRecord> | undefined): string {
  const entries: [string, [string, TripleObjects][]][] = [...(records ?? new Map())].map(([dataUrl, r]) => [
    dataUrl,
    [
      [solidTermsNS.term("path"), r.filePath],
      [solidTermsNS.term("iv"), r.iv],
      [solidTermsNS.term("sessionKey"), r.encIndKey],
    ],
  ]);
  return turtle([[url, [[termsNS.term("title"), "Individual Encryption Keys"]]], ...entries]);
}

export function genPubKeyTTL(url: string, trimmedPubKey: string): string {
  return turtle([
    [
      url,
      [
        [termsNS.term("title"), "Public key"],
        [solidTermsNS.term("pubKey"), trimmedPubKey],
      ],
    ],
  ]);
}

const publicKeyBoundaries = [
  "-----BEGIN RSA PUBLIC KEY-----",
  "-----END RSA PUBLIC KEY-----",
  "-----BEGIN PUBLIC KEY-----",
  "-----END PUBLIC KEY-----",
];

/** The base64 body of a PEM public key (PKCS#1 or SubjectPublicKeyInfo) as one line. */
export function trimPubKeyStr(pem: string): string {
  const lines = pem.split("\n");
  for (const boundary of publicKeyBoundaries) {
    const at = lines.indexOf(boundary);
    if (at >= 0) lines.splice(at, 1);
  }
  return lines.join("");
}

/**
 * Fetches a resource with the logged-in user's credentials and parses it (with its own URL as base).
 * A recoverable failure comes back as a new one whose message is the caught one's text.
 */
export async function loadPrvTTL(resources: ResourceClient, url: string): Promise<ParsedTripleMap> {
  try {
    return parseTTL(await resources.fetchPrvFile(url), url);
  } catch (error) {
    if (error instanceof Exception) throw KeyManagerException.keyFileNotLoaded(error);
    throw error;
  }
}
