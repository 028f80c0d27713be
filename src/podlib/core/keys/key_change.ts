// Changing the security key so that it can be cut off anywhere: the pending-change record first
// (only if none is there), then the encryption-key file, then the individual-key file, each written
// only over the version it was made from, then the record is removed. After a request whose outcome
// is unknown, what the pod holds is read again before anything else is decided. A run that finds a
// record finishes the change when the encryption-key file already names the new key and drops the
// record when it does not.

import { Exception, safeErrorText } from "../../../errors/index.ts";
import { bytesToBase64 } from "../../../platform/base64.ts";
import { debugPrint } from "../../../platform/platform.ts";
import { type ParsedTripleMap, parseTTL } from "../rdf/rdf.ts";
import { isNotFound, isPreconditionFailed, PodRequestException } from "../rest/pod_exceptions.ts";
import type { ResourceClient } from "../rest/resource_client.ts";
import type { KdfParams } from "./format_v2.ts";
import { genKeyChangeTTL, type KeyChangeRecord, parseKeyChangeRecord } from "./key_change_record.ts";
import {
  type EncKeyFileContent,
  encKeyContentFrom,
  genEncKeyTTL,
  genIndKeyTTL,
  indKeyEntryFrom,
  kdfFrom,
} from "./key_files.ts";
import {
  type FormatVersion,
  type MasterKey,
  masterKeyOf,
  newEncKeyContent,
  unwrapIndKeyUnder,
  unwrapPrivateKey,
  wrapIndKeyUnder,
} from "./key_format.ts";
import { KeyChangeException, KeyManagerException } from "./key_manager_exception.ts";
import { _IndKeyRecord } from "./key_records.ts";

export type IndKeyMap = Map<string, _IndKeyRecord>;

export interface KeyFileLocations {
  encKey: string;
  indKey: string;
  keyChange: string;
}

/** What a finished change leaves for the session to hold. */
export interface ChangedKeys {
  encKey: EncKeyFileContent;
  prvKey: string | undefined;
  indKeys: IndKeyMap;
  masterKey: MasterKey;
}

// How often a conditional write is made again over a fresher version before giving up.
const conditionalAttempts = 3;

export function indKeyMapOf(url: string, parsed: ParsedTripleMap): IndKeyMap {
  const map: IndKeyMap = new Map();
  for (const [subject, predicates] of parsed) {
    const entry = indKeyEntryFrom(predicates);
    if (!entry) continue;
    if (entry.filePath === undefined || entry.iv === undefined) throw KeyManagerException.invalidKeyFile(url);
    map.set(subject, new _IndKeyRecord(entry.filePath, entry.encIndKey, entry.iv, undefined, entry.format));
  }
  return map;
}

export function encKeyContentOf(url: string, parsed: ParsedTripleMap): EncKeyFileContent {
  const content = encKeyContentFrom(parsed.get(url));
  if (!content) throw KeyManagerException.invalidKeyFile(url);
  return content;
}

/** The body and version of a resource, parsed with its own URL as base. */
async function readVersioned(
  resources: ResourceClient,
  url: string,
): Promise<{ parsed: ParsedTripleMap; etag: string | undefined }> {
  const { body, etag } = await resources.fetchVersioned(url);
  return { parsed: parseTTL(body, url), etag };
}

/** The pending-change record, or none. */
export async function readKeyChangeRecord(
  resources: ResourceClient,
  url: string,
): Promise<KeyChangeRecord | undefined> {
  try {
    return parseKeyChangeRecord(url, parseTTL(await resources.fetchPrvFile(url), url));
  } catch (error) {
    if (isNotFound(error)) return undefined;
    throw error;
  }
}

async function deleteRecord(resources: ResourceClient, url: string): Promise<void> {
  try {
    await resources.deleteResource(url);
  } catch (error) {
    // An earlier try whose answer was lost may have removed it already.
    if (!isNotFound(error)) throw error;
  }
}

/** Removes the record, trying twice; a record left over is dropped by the next run. */
async function dropRecord(resources: ResourceClient, url: string): Promise<void> {
  try {
    await deleteRecord(resources, url);
  } catch {
    await deleteRecord(resources, url).catch((error: unknown) =>
      debugPrint(`Pending key change not removed: ${safeErrorText(error)}`),
    );
  }
}

/**
 * The individual-key file as it is once the change took place: every entry the pod holds now, in
 * its wrapping under the new key. An entry the record does not know (added meanwhile) is re-wrapped
 * with `rewrap` where one is given, and kept as it is otherwise.
 */
async function changedEntries(
  current: IndKeyMap,
  rewrapped: ReadonlyMap<string, _IndKeyRecord>,
  rewrap?: (record: _IndKeyRecord) => Promise<_IndKeyRecord>,
): Promise<IndKeyMap> {
  const entries: IndKeyMap = new Map();
  for (const [url, record] of current) {
    entries.set(url, rewrapped.get(url) ?? (rewrap ? await rewrap(record) : record));
  }
  return entries;
}

/** An answer that says the write was not made and will not be (no permission, bad request). */
function isRefusal(error: unknown): boolean {
  return (
    error instanceof PodRequestException && error.status >= 400 && error.status < 500 && error.status !== 412
  );
}

/** The individual-key file as read: its entries, its version and the derivation it carries. */
interface KnownIndKeys {
  entries: IndKeyMap;
  etag: string | undefined;
  kdf: KdfParams | undefined;
}

function knownIndKeys(url: string, parsed: ParsedTripleMap, etag: string | undefined): KnownIndKeys {
  return { entries: indKeyMapOf(url, parsed), etag, kdf: kdfFrom(parsed.get(url)) };
}

function sameKdf(a: KdfParams | undefined, b: KdfParams | undefined): boolean {
  if (!a || !b) return a === b;
  return (
    bytesToBase64(a.salt) === bytesToBase64(b.salt) &&
    a.memoryKiB === b.memoryKiB &&
    a.iterations === b.iterations &&
    a.parallelism === b.parallelism
  );
}

function sameEntries(a: IndKeyMap, b: IndKeyMap): boolean {
  if (a.size !== b.size) return false;
  for (const [url, record] of a) {
    const other = b.get(url);
    if (!other || other.encIndKey !== record.encIndKey || other.iv !== record.iv) return false;
  }
  return true;
}

/**
 * Brings the individual-key file to the new key's wrapping, written only over the version it was
 * read at; a refused or unanswered write is followed by a fresh read before the next try.
 */
async function writeChangedIndKeys(
  resources: ResourceClient,
  url: string,
  kdf: KdfParams | undefined,
  rewrapped: ReadonlyMap<string, _IndKeyRecord>,
  start: KnownIndKeys | undefined,
  rewrap?: (record: _IndKeyRecord) => Promise<_IndKeyRecord>,
): Promise<IndKeyMap> {
  let known = start;
  let lastError: unknown;
  for (let attempt = 0; attempt < conditionalAttempts; attempt++) {
    if (!known) {
      const { parsed, etag } = await readVersioned(resources, url);
      known = knownIndKeys(url, parsed, etag);
    }
    const entries = await changedEntries(known.entries, rewrapped, rewrap);
    if (sameEntries(entries, known.entries) && sameKdf(kdf, known.kdf)) return entries;
    try {
      await resources.createResource(url, {
        content: genIndKeyTTL(url, entries, kdf),
        ...(known.etag === undefined ? {} : { ifMatch: known.etag }),
      });
      return entries;
    } catch (error) {
      if (!(error instanceof Exception) || isRefusal(error)) throw error;
      lastError = error;
      known = undefined;
      if (!isPreconditionFailed(error))
        debugPrint(`Individual-key file write unanswered: ${safeErrorText(error)}`);
    }
  }
  throw lastError;
}

/**
 * Settles a pending change found in the pod against the encryption-key file's verification key:
 * finishes it (no key needed) when that names the new key, drops the record otherwise.
 */
export async function settlePendingChange(
  resources: ResourceClient,
  urls: KeyFileLocations,
  record: KeyChangeRecord,
  podVerificationKey: string,
): Promise<"completed" | "undone"> {
  if (podVerificationKey === record.newEncKey.verificationKey) {
    await writeChangedIndKeys(resources, urls.indKey, record.newEncKey.kdf, record.newIndKeys, undefined);
    await dropRecord(resources, urls.keyChange);
    debugPrint("Finished the pending change of the security key.");
    return "completed";
  }
  await deleteRecord(resources, urls.keyChange);
  debugPrint("Dropped a pending change of the security key that never took place.");
  return "undone";
}

function plainReason(error: unknown): string {
  if (error instanceof PodRequestException) {
    return `Your pod did not take the change (it answered ${error.status}).`;
  }
  return error instanceof Exception ? error.message : "The keys in your pod could not be opened.";
}

/**
 * One change of the security key from `currentKey` to `newKey`, read afresh from the pod. Yields
 * what the session holds afterwards; every failure is a `KeyChangeException` naming the key in force.
 */
export async function changePodSecurityKey(
  resources: ResourceClient,
  urls: KeyFileLocations,
  currentKey: string,
  newKey: string,
  targetFormat?: FormatVersion,
): Promise<ChangedKeys> {
  // What the pod holds now; a pending change from an earlier run is settled first.
  let enc: { parsed: ParsedTripleMap; etag: string | undefined };
  let pending: KeyChangeRecord | undefined;
  try {
    // Both answers are awaited, so that nothing of this run is still on its way when it ends.
    const [encRead, pendingRead] = await Promise.allSettled([
      readVersioned(resources, urls.encKey),
      readKeyChangeRecord(resources, urls.keyChange),
    ]);
    if (encRead.status === "rejected") throw encRead.reason;
    if (pendingRead.status === "rejected") throw pendingRead.reason;
    enc = encRead.value;
    pending = pendingRead.value;
    if (pending) {
      await settlePendingChange(
        resources,
        urls,
        pending,
        encKeyContentOf(urls.encKey, enc.parsed).verificationKey,
      );
      enc = await readVersioned(resources, urls.encKey);
    }
  } catch (error) {
    throw new KeyChangeException(pending ? "unknown" : "old", plainReason(error), { cause: error });
  }
  const encKey = encKeyContentOf(urls.encKey, enc.parsed);
  const format = targetFormat ?? encKey.format;

  const oldMasterKey = await masterKeyOf(currentKey, encKey);
  const doneAlready = async (masterKey: MasterKey): Promise<ChangedKeys> => {
    const { parsed } = await readVersioned(resources, urls.indKey).catch((error: unknown) => {
      throw new KeyChangeException("new", plainReason(error), { cause: error });
    });
    return { encKey, prvKey: undefined, indKeys: indKeyMapOf(urls.indKey, parsed), masterKey };
  };
  if (!oldMasterKey) {
    // The same change again, after one that did take place: there is nothing left to do.
    const newKeyInForce = currentKey === newKey ? undefined : await masterKeyOf(newKey, encKey);
    if (newKeyInForce && encKey.format === format) return doneAlready(newKeyInForce);
    throw new KeyChangeException("old", KeyManagerException.of("currentKeyNotVerified").message);
  }
  // Nothing to change: the same key in the format the pod has already.
  if (currentKey === newKey && encKey.format === format && encKey.upgradeTo === undefined)
    return doneAlready(oldMasterKey);

  // Everything re-wrapped under the new key before anything is written.
  let ind: { parsed: ParsedTripleMap; etag: string | undefined };
  let prvKey: string;
  try {
    ind = await readVersioned(resources, urls.indKey);
    prvKey = await unwrapPrivateKey(encKey, oldMasterKey);
    // A damaged wrapping may still decrypt to something: only a PEM text is a private key.
    if (!prvKey.startsWith("-----BEGIN")) throw new Error("not a private key");
  } catch (error) {
    throw new KeyChangeException("old", plainReason(error), { cause: error });
  }
  const made = await newEncKeyContent(newKey, prvKey, format);
  const newMasterKey = made.masterKey;
  // A change of key while an upgrade is under way keeps its mark, so that the upgrade can go on.
  const newEncKey: EncKeyFileContent =
    format === 1 && encKey.upgradeTo !== undefined
      ? { ...made.content, upgradeTo: encKey.upgradeTo }
      : made.content;
  const rewrap = async (record: _IndKeyRecord): Promise<_IndKeyRecord> => {
    const key = await unwrapIndKeyUnder(record, oldMasterKey);
    if (!key) {
      // Already under the new key (written meanwhile), or under neither: left as it is.
      if (!(await unwrapIndKeyUnder(record, newMasterKey)))
        debugPrint(`Key of "${record.filePath}" opens under no key.`);
      return record;
    }
    const { encIndKey, iv } = await wrapIndKeyUnder(key, newMasterKey, record.filePath);
    return new _IndKeyRecord(record.filePath, encIndKey, iv, key, newMasterKey.format);
  };
  const oldEntries = indKeyMapOf(urls.indKey, ind.parsed);
  const newIndKeys = await changedEntries(oldEntries, new Map(), rewrap);

  // 1. The record, only where there is none: a second change under way elsewhere stops this one.
  try {
    await resources.createResource(urls.keyChange, {
      content: genKeyChangeTTL(urls.keyChange, {
        oldVerificationKey: encKey.verificationKey,
        newEncKey,
        newIndKeys,
      }),
      ifNoneMatch: "*",
    });
  } catch (error) {
    if (isPreconditionFailed(error)) {
      throw new KeyChangeException(
        "old",
        "Another change of the security key is under way in another tab or on another device.",
        { cause: error },
      );
    }
    // Stored or not, a record beside unchanged key files only says that nothing changed.
    await deleteRecord(resources, urls.keyChange).catch(() => {});
    throw new KeyChangeException("old", plainReason(error), { cause: error });
  }

  // 2. The encryption-key file, over the version the change was made from.
  try {
    await resources.createResource(urls.encKey, {
      content: genEncKeyTTL(urls.encKey, newEncKey),
      ...(enc.etag === undefined ? {} : { ifMatch: enc.etag }),
    });
  } catch (error) {
    if (isPreconditionFailed(error)) {
      await deleteRecord(resources, urls.keyChange).catch(() => {});
      throw new KeyChangeException(
        "elsewhere",
        "The key files changed while the new key was being written.",
        {
          cause: error,
        },
      );
    }
    // The server may have stored it: only what it holds now decides which way the change goes.
    let stored: string;
    try {
      stored = encKeyContentOf(
        urls.encKey,
        (await readVersioned(resources, urls.encKey)).parsed,
      ).verificationKey;
    } catch {
      throw new KeyChangeException("unknown", plainReason(error), { cause: error });
    }
    if (stored !== newEncKey.verificationKey) {
      await deleteRecord(resources, urls.keyChange).catch(() => {});
      throw new KeyChangeException("old", plainReason(error), { cause: error });
    }
  }

  // 3. The individual-key file: from here on the change only goes forward.
  let indKeys: IndKeyMap;
  try {
    indKeys = await writeChangedIndKeys(
      resources,
      urls.indKey,
      newEncKey.kdf,
      newIndKeys,
      knownIndKeys(urls.indKey, ind.parsed, ind.etag),
      rewrap,
    );
  } catch (error) {
    if (isRefusal(error)) {
      // The server will not take the file: the encryption-key file goes back, and the record with it.
      try {
        await resources.createResource(urls.encKey, { content: genEncKeyTTL(urls.encKey, encKey) });
        await deleteRecord(resources, urls.keyChange).catch(() => {});
      } catch {
        throw new KeyChangeException("new", plainReason(error), { cause: error });
      }
      throw new KeyChangeException("old", plainReason(error), { cause: error });
    }
    throw new KeyChangeException("new", plainReason(error), { cause: error });
  }

  // 4. The record goes; one left over is found finished by the next run and dropped then.
  await dropRecord(resources, urls.keyChange);
  return { encKey: newEncKey, prvKey, indKeys, masterKey: newMasterKey };
}
