// The pending key change: written before the key files are rewritten and removed after, it holds
// everything needed to finish the change without any key (the new encryption-key file's values and
// every re-wrapped individual key) and the old verification key, so that a later run can tell from
// the encryption-key file alone whether the change took place.
import { type ParsedTripleMap, type TripleObjects, tripleMapToTurtle } from "../rdf/rdf.ts";
import { solidTermsNS, termsNS } from "../rdf/schema.ts";
import type { EncKeyFileContent } from "./key_files.ts";
import { KeyManagerException } from "./key_manager_exception.ts";
import { _IndKeyRecord } from "./key_records.ts";

export interface KeyChangeRecord {
  /** The verification key of the security key being replaced. */
  oldVerificationKey: string;
  /** The encryption-key file as it is once the change took place. */
  newEncKey: EncKeyFileContent;
  /** data file URL → its individual key wrapped under the new security key. */
  newIndKeys: ReadonlyMap<string, _IndKeyRecord>;
}

const bindings = new Map([
  [solidTermsNS.prefix, solidTermsNS.ns],
  [termsNS.prefix, termsNS.ns],
]);

export function isKeyChangeRecord(value: unknown): value is KeyChangeRecord {
  return (
    typeof value === "object" && value !== null && "oldVerificationKey" in value && "newIndKeys" in value
  );
}

export function genKeyChangeTTL(url: string, record: KeyChangeRecord): string {
  const map = new Map<string, Map<string, TripleObjects>>();
  map.set(
    url,
    new Map<string, TripleObjects>([
      [termsNS.term("title"), "Security key change under way"],
      [solidTermsNS.term("oldEncKey"), record.oldVerificationKey],
      [solidTermsNS.term("encKey"), record.newEncKey.verificationKey],
      [solidTermsNS.term("iv"), record.newEncKey.iv],
      [solidTermsNS.term("prvKey"), record.newEncKey.encPrvKey],
    ]),
  );
  for (const [dataUrl, entry] of record.newIndKeys) {
    map.set(
      dataUrl,
      new Map<string, TripleObjects>([
        [solidTermsNS.term("path"), entry.filePath],
        [solidTermsNS.term("iv"), entry.iv],
        [solidTermsNS.term("sessionKey"), entry.encIndKey],
      ]),
    );
  }
  return tripleMapToTurtle(map, bindings);
}

export function parseKeyChangeRecord(url: string, parsed: ParsedTripleMap): KeyChangeRecord {
  const own = parsed.get(url);
  const oldVerificationKey = own?.get("oldEncKey");
  const verificationKey = own?.get("encKey");
  const iv = own?.get("iv");
  const encPrvKey = own?.get("prvKey");
  if (
    oldVerificationKey === undefined ||
    verificationKey === undefined ||
    iv === undefined ||
    encPrvKey === undefined
  ) {
    throw KeyManagerException.invalidKeyFile(url);
  }
  const newIndKeys = new Map<string, _IndKeyRecord>();
  for (const [subject, predicates] of parsed) {
    if (subject === url) continue;
    const path = predicates.get("path");
    const entryIv = predicates.get("iv");
    const encIndKey = predicates.get("sessionKey");
    if (path === undefined || entryIv === undefined || encIndKey === undefined) {
      throw KeyManagerException.invalidKeyFile(url);
    }
    newIndKeys.set(subject, new _IndKeyRecord(path, encIndKey, entryIv));
  }
  return { oldVerificationKey, newEncKey: { verificationKey, iv, encPrvKey }, newIndKeys };
}
