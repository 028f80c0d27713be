// The pending key change: written before the key files are rewritten and removed after, it holds
// everything needed to finish the change without any key (the new encryption-key file's values and
// every re-wrapped individual key) and the old verification key, so that a later run can tell from
// the encryption-key file alone whether the change took place.
import { type ParsedTripleMap, type TripleObjects, tripleMapToTurtle } from "../rdf/rdf.ts";
import { solidTermsNS, termsNS } from "../rdf/schema.ts";
import {
  type EncKeyFileContent,
  encKeyContentFrom,
  encKeyPredicates,
  indKeyEntryFrom,
  indKeyPredicates,
} from "./key_files.ts";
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
      ...encKeyPredicates(record.newEncKey),
    ]),
  );
  for (const [dataUrl, entry] of record.newIndKeys) {
    map.set(dataUrl, new Map<string, TripleObjects>(indKeyPredicates(entry)));
  }
  return tripleMapToTurtle(map, bindings);
}

export function parseKeyChangeRecord(url: string, parsed: ParsedTripleMap): KeyChangeRecord {
  const own = parsed.get(url);
  const oldVerificationKey = own?.get("oldEncKey");
  const newEncKey = encKeyContentFrom(own);
  if (oldVerificationKey === undefined || newEncKey === undefined)
    throw KeyManagerException.invalidKeyFile(url);
  const newIndKeys = new Map<string, _IndKeyRecord>();
  for (const [subject, predicates] of parsed) {
    if (subject === url) continue;
    const entry = indKeyEntryFrom(predicates);
    if (entry?.filePath === undefined || entry.iv === undefined)
      throw KeyManagerException.invalidKeyFile(url);
    newIndKeys.set(
      subject,
      new _IndKeyRecord(entry.filePath, entry.encIndKey, entry.iv, undefined, entry.format),
    );
  }
  return { oldVerificationKey, newEncKey, newIndKeys };
}
