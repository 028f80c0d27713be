// The three key files as Turtle, and reading a private Turtle resource into a parsed map.
import { Exception } from "../../../errors/index.ts";
import { base64ToBytes, bytesToBase64 } from "../../../platform/base64.ts";
import {
  type ParsedTripleMap,
  parseTTL,
  type TripleMap,
  type TripleObjects,
  tripleMapToTurtle,
} from "../rdf/rdf.ts";
import { solidTermsNS, termsNS } from "../rdf/schema.ts";
import type { ResourceClient } from "../rest/resource_client.ts";
import { ARGON2ID, FORMAT_V2, KDF_SALT_BYTES, type KdfParams, kdfCostAllowed } from "./format_v2.ts";
import type { EncKeyFileContent, FormatVersion, WrappedIndKey } from "./key_format.ts";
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

export type { EncKeyFileContent } from "./key_format.ts";

/** The format marker and the master key's derivation parameters. */
function kdfPredicates(kdf: KdfParams): [string, TripleObjects][] {
  const term = (name: string) => solidTermsNS.term(name);
  return [
    [term("formatVersion"), FORMAT_V2],
    [term("kdfAlgorithm"), kdf.algorithm],
    [term("kdfSalt"), bytesToBase64(kdf.salt)],
    [term("kdfMemory"), String(kdf.memoryKiB)],
    [term("kdfIterations"), String(kdf.iterations)],
    [term("kdfParallelism"), String(kdf.parallelism)],
  ];
}

/** The derivation parameters among a subject's predicates; undefined when missing or out of bounds. */
export function kdfFrom(predicates: ReadonlyMap<string, string> | undefined): KdfParams | undefined {
  if (predicates?.get("formatVersion") !== FORMAT_V2) return undefined;
  const salt = saltOf(predicates.get("kdfSalt"));
  const memoryKiB = wholeNumber(predicates.get("kdfMemory"));
  const iterations = wholeNumber(predicates.get("kdfIterations"));
  const parallelism = wholeNumber(predicates.get("kdfParallelism"));
  if (
    salt === undefined ||
    predicates.get("kdfAlgorithm") !== ARGON2ID ||
    memoryKiB === undefined ||
    iterations === undefined ||
    parallelism === undefined ||
    !kdfCostAllowed({ memoryKiB, iterations, parallelism })
  ) {
    return undefined;
  }
  return { algorithm: ARGON2ID, salt, memoryKiB, iterations, parallelism };
}

/** The predicates of an encryption-key file's content (also those of a pending change's record). */
export function encKeyPredicates(content: EncKeyFileContent): [string, TripleObjects][] {
  const term = (name: string) => solidTermsNS.term(name);
  if (content.format === 1) {
    return [
      [term("encKey"), content.verificationKey],
      [term("iv"), content.iv],
      [term("prvKey"), content.encPrvKey],
      ...(content.upgradeTo === undefined
        ? []
        : [[term("upgradeTo"), String(content.upgradeTo)] as [string, string]]),
    ];
  }
  if (!content.kdf) throw new Error("Key file of format 2 without its derivation parameters");
  return [
    ...kdfPredicates(content.kdf),
    [term("verifier"), content.verificationKey],
    [term("nonce"), content.iv],
    [term("prvKey"), content.encPrvKey],
  ];
}

function wholeNumber(text: string | undefined): number | undefined {
  return text !== undefined && /^[0-9]{1,10}$/.test(text) ? Number(text) : undefined;
}

function saltOf(text: string | undefined): Uint8Array | undefined {
  if (text === undefined) return undefined;
  try {
    const salt = base64ToBytes(text);
    return salt.length === KDF_SALT_BYTES ? salt : undefined;
  } catch {
    return undefined;
  }
}

/**
 * An encryption-key file's content from its subject's predicates (by local name); undefined when
 * something is missing, or a format-2 file asks for a derivation out of bounds.
 */
export function encKeyContentFrom(
  predicates: ReadonlyMap<string, string> | undefined,
): EncKeyFileContent | undefined {
  const encPrvKey = predicates?.get("prvKey");
  if (!predicates || encPrvKey === undefined) return undefined;
  const version = predicates.get("formatVersion");
  if (version === undefined) {
    const verificationKey = predicates.get("encKey");
    const iv = predicates.get("iv");
    if (verificationKey === undefined || iv === undefined) return undefined;
    const upgradeTo = predicates.get("upgradeTo") === FORMAT_V2 ? 2 : undefined;
    return { format: 1, verificationKey, iv, encPrvKey, ...(upgradeTo ? { upgradeTo } : {}) };
  }
  if (version !== FORMAT_V2) return undefined;
  const verificationKey = predicates.get("verifier");
  const iv = predicates.get("nonce");
  const kdf = kdfFrom(predicates);
  if (verificationKey === undefined || iv === undefined || kdf === undefined) return undefined;
  return { format: 2, verificationKey, iv, encPrvKey, kdf };
}

export function genEncKeyTTL(url: string, content: EncKeyFileContent): string {
  return turtle([[url, [[termsNS.term("title"), "Encryption keys"], ...encKeyPredicates(content)]]]);
}

/** The predicates of one individual-key entry: its IV in format 1, its nonce in format 2. */
export function indKeyPredicates(record: WrappedIndKey): [string, TripleObjects][] {
  return [
    [solidTermsNS.term("path"), record.filePath],
    [solidTermsNS.term(record.format === 2 ? "nonce" : "iv"), record.iv],
    [solidTermsNS.term("sessionKey"), record.encIndKey],
  ];
}

/** An individual-key entry from its subject's predicates; undefined without a wrapped key. */
export function indKeyEntryFrom(
  predicates: ReadonlyMap<string, string>,
): { filePath?: string; encIndKey: string; iv?: string; format: FormatVersion } | undefined {
  const encIndKey = predicates.get("sessionKey");
  if (encIndKey === undefined) return undefined;
  const nonce = predicates.get("nonce");
  const format: FormatVersion = nonce !== undefined && predicates.get("iv") === undefined ? 2 : 1;
  return {
    filePath: predicates.get("path"),
    encIndKey,
    iv: format === 2 ? nonce : predicates.get("iv"),
    format,
  };
}

/** The title entry first, then one entry per record under its data file's URL, in the map's order. */
/**
 * In the stronger format the file's own entry also carries the master key's derivation parameters,
 * so that a lost (or forgotten) encryption-key file does not take the salt, and with it every
 * individual key, along.
 */
export function genIndKeyTTL(
  url: string,
  records: ReadonlyMap<string, _IndKeyRecord> | undefined,
  kdf?: KdfParams,
): string {
  const entries: [string, [string, TripleObjects][]][] = [...(records ?? new Map())].map(([dataUrl, r]) => [
    dataUrl,
    indKeyPredicates(r),
  ]);
  const own: [string, TripleObjects][] = [
    [termsNS.term("title"), "Individual Encryption Keys"],
    ...(kdf ? kdfPredicates(kdf) : []),
  ];
  return turtle([[url, own], ...entries]);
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
