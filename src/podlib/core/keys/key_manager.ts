// The one place that knows the user's keys: the security key (in memory and in secure storage),
// the master and verification keys derived from it, and the three key files in the pod.
import { base64ToBytes, bytesToBase64 } from "../../../platform/base64.ts";
import { debugPrint } from "../../../platform/platform.ts";
import type { ParsedTripleMap } from "../rdf/rdf.ts";
import { PodRequestException } from "../rest/pod_exceptions.ts";
import { createResource } from "../rest/rest_api.ts";
import { getEncKeyPath, getFileUrl, getIndKeyPath, getPubKeyPath } from "../session/pod_paths.ts";
import { secureStorage, writeToSecureStorage } from "../session/secure_storage.ts";
import { _addIndKey, _delIndKey } from "./ind_key_query.ts";
import { genEncKeyTTL, genIndKeyTTL, genPubKeyTTL, loadPrvTTL, trimPubKeyStr } from "./key_files.ts";
import {
  decryptData,
  decryptPrivateKey,
  encryptData,
  encryptPrivateKey,
  genMasterKey,
  genRandIV,
  genRandRSAKeyPair,
  genVerificationKey,
  verifySecurityKey,
} from "./key_helper.ts";
import { KeyManagerException } from "./key_manager_exception.ts";
import { _IndKeyRecord, _PrvKeyRecord } from "./key_records.ts";

/** The secure-storage entry that holds the security key: one per installation. */
export const securityKeyStorageKey = "_lmobp_nkxtfghx_jvc";

type IndKeyMap = Map<string, _IndKeyRecord>;

interface EncKeyState {
  verificationKey: string;
  prvKeyRecord: _PrvKeyRecord;
}

/** Wraps an individual key: SIC of the base64 text of its bytes under the master key. */
async function wrapIndKey(
  key: Uint8Array,
  masterKey: Uint8Array,
): Promise<{ encIndKey: string; iv: string }> {
  const iv = genRandIV();
  return { encIndKey: await encryptData(bytesToBase64(key), masterKey, iv), iv: bytesToBase64(iv) };
}

async function unwrapIndKey(record: _IndKeyRecord, masterKey: Uint8Array): Promise<Uint8Array> {
  return base64ToBytes(await decryptData(record.encIndKey, masterKey, base64ToBytes(record.iv)));
}

/** Whether a record unwraps under the master key to a key of the size this system makes. */
async function unwrapsUnder(record: _IndKeyRecord, masterKey: Uint8Array): Promise<Uint8Array | undefined> {
  try {
    const key = await unwrapIndKey(record, masterKey);
    return key.length === 32 ? key : undefined;
  } catch {
    return undefined;
  }
}

function indKeyMapOf(url: string, parsed: ParsedTripleMap): IndKeyMap {
  const map: IndKeyMap = new Map();
  for (const [subject, predicates] of parsed) {
    const encIndKey = predicates.get("sessionKey");
    if (encIndKey === undefined) continue;
    const path = predicates.get("path");
    const iv = predicates.get("iv");
    if (path === undefined || iv === undefined) throw KeyManagerException.invalidKeyFile(url);
    map.set(subject, new _IndKeyRecord(path, encIndKey, iv));
  }
  return map;
}

function isMissingFile(error: unknown): boolean {
  return (
    error instanceof KeyManagerException &&
    error.cause instanceof PodRequestException &&
    error.cause.status === 404
  );
}

/** Class-wide key state and operations; nothing is loaded until an operation needs it. */
export class KeyManager {
  private static encKeyUrl: string | undefined;
  private static indKeyUrl: string | undefined;
  private static pubKeyUrl: string | undefined;
  private static securityKey: string | undefined;
  private static masterKey: Uint8Array | undefined;
  private static verificationKey: string | undefined;
  private static pubKey: string | undefined;
  private static prvKeyRecord: _PrvKeyRecord | undefined;
  private static indKeyMap: IndKeyMap | undefined;

  // Loads in flight are shared; one that finishes after `clear` installs nothing.
  private static generation = 0;
  private static encKeyLoad: Promise<EncKeyState> | undefined;
  private static indKeyLoad: Promise<IndKeyMap> | undefined;

  private constructor() {}

  private static async _encKeyFileUrl(): Promise<string> {
    KeyManager.encKeyUrl ??= await getFileUrl(getEncKeyPath());
    return KeyManager.encKeyUrl;
  }

  private static async _indKeyFileUrl(): Promise<string> {
    KeyManager.indKeyUrl ??= await getFileUrl(getIndKeyPath());
    return KeyManager.indKeyUrl;
  }

  private static async _pubKeyFileUrl(): Promise<string> {
    KeyManager.pubKeyUrl ??= await getFileUrl(getPubKeyPath());
    return KeyManager.pubKeyUrl;
  }

  private static _loadEncKeyFile(): Promise<EncKeyState> {
    const { verificationKey, prvKeyRecord } = KeyManager;
    if (verificationKey !== undefined && prvKeyRecord)
      return Promise.resolve({ verificationKey, prvKeyRecord });
    if (KeyManager.encKeyLoad) return KeyManager.encKeyLoad;
    const generation = KeyManager.generation;
    const load = (async () => {
      const url = await KeyManager._encKeyFileUrl();
      const entry = (await loadPrvTTL(url)).get(url);
      const encKey = entry?.get("encKey");
      const encPrvKey = entry?.get("prvKey");
      const iv = entry?.get("iv");
      if (encKey === undefined || encPrvKey === undefined || iv === undefined) {
        throw KeyManagerException.invalidKeyFile(url);
      }
      const state = { verificationKey: encKey, prvKeyRecord: new _PrvKeyRecord(encPrvKey, iv) };
      if (generation === KeyManager.generation) {
        KeyManager.verificationKey = state.verificationKey;
        KeyManager.prvKeyRecord = state.prvKeyRecord;
      }
      return state;
    })().finally(() => {
      if (KeyManager.encKeyLoad === load) KeyManager.encKeyLoad = undefined;
    });
    KeyManager.encKeyLoad = load;
    return load;
  }

  private static _loadIndKeyFile(): Promise<IndKeyMap> {
    if (KeyManager.indKeyMap) return Promise.resolve(KeyManager.indKeyMap);
    if (KeyManager.indKeyLoad) return KeyManager.indKeyLoad;
    const generation = KeyManager.generation;
    const load = (async () => {
      const url = await KeyManager._indKeyFileUrl();
      // A failed load installs nothing, so the next call loads again.
      const map = indKeyMapOf(url, await loadPrvTTL(url));
      if (generation === KeyManager.generation) KeyManager.indKeyMap = map;
      return map;
    })().finally(() => {
      if (KeyManager.indKeyLoad === load) KeyManager.indKeyLoad = undefined;
    });
    KeyManager.indKeyLoad = load;
    return load;
  }

  private static async _readStoredSecurityKey(): Promise<string | undefined> {
    KeyManager.securityKey = (await secureStorage().read(securityKeyStorageKey)) ?? undefined;
    return KeyManager.securityKey;
  }

  private static _genEncKeyTTLStr(url: string): string {
    const { verificationKey, prvKeyRecord } = KeyManager;
    if (verificationKey === undefined || !prvKeyRecord) throw new Error("No encryption keys to write");
    return genEncKeyTTL(url, { verificationKey, iv: prvKeyRecord.iv, encPrvKey: prvKeyRecord.encPrvKey });
  }

  private static _genIndKeyTTLStr(url: string): string {
    return genIndKeyTTL(url, KeyManager.indKeyMap);
  }

  private static _genPubKeyTTLStr(url: string): string {
    if (KeyManager.pubKey === undefined) throw new Error("No public key to write");
    return genPubKeyTTL(url, KeyManager.pubKey);
  }

  private static async _saveEncKeyFile(): Promise<void> {
    const url = await KeyManager._encKeyFileUrl();
    await createResource(url, { content: KeyManager._genEncKeyTTLStr(url) });
  }

  private static async _saveIndKeyFile(): Promise<void> {
    const url = await KeyManager._indKeyFileUrl();
    await createResource(url, { content: KeyManager._genIndKeyTTLStr(url) });
  }

  private static async _savePubKeyFile(): Promise<void> {
    const url = await KeyManager._pubKeyFileUrl();
    await createResource(url, { content: KeyManager._genPubKeyTTLStr(url) });
  }

  /** True when a security key is known (cached or stored) and verifies; a stale stored key is forgotten. */
  static async hasSecurityKey(): Promise<boolean> {
    const securityKey = KeyManager.securityKey ?? (await KeyManager._readStoredSecurityKey());
    if (securityKey === undefined) return false;
    if (verifySecurityKey(securityKey, await KeyManager.getVerificationKey())) return true;
    await KeyManager.forgetSecurityKey();
    return false;
  }

  /** Holds and stores a verifying security key; does nothing while one is held already. */
  static async setSecurityKey(securityKey: string): Promise<void> {
    if (await KeyManager.hasSecurityKey()) {
      debugPrint("Security key already set, do nothing.");
      return;
    }
    if (!verifySecurityKey(securityKey, await KeyManager.getVerificationKey())) {
      throw KeyManagerException.of("providedKeyNotVerified");
    }
    KeyManager.securityKey = securityKey;
    KeyManager.masterKey = genMasterKey(securityKey);
    await writeToSecureStorage(securityKeyStorageKey, securityKey);
  }

  static async getMasterKey(): Promise<Uint8Array> {
    if (KeyManager.masterKey) return KeyManager.masterKey;
    const securityKey = KeyManager.securityKey ?? (await KeyManager._readStoredSecurityKey());
    if (securityKey === undefined) throw KeyManagerException.of("noSecurityKey");
    if (!verifySecurityKey(securityKey, await KeyManager.getVerificationKey())) {
      await KeyManager.forgetSecurityKey();
      throw KeyManagerException.of("securityKeyNotVerified");
    }
    KeyManager.masterKey = genMasterKey(securityKey);
    return KeyManager.masterKey;
  }

  static async getVerificationKey(): Promise<string> {
    return KeyManager.verificationKey ?? (await KeyManager._loadEncKeyFile()).verificationKey;
  }

  /** The private key's PEM text, unwrapped (AES-CBC) under the master key on first use. */
  static async getPrivateKey(): Promise<string> {
    const record = KeyManager.prvKeyRecord ?? (await KeyManager._loadEncKeyFile()).prvKeyRecord;
    if (record.prvKey === undefined) {
      record.prvKey = await decryptPrivateKey(
        record.encPrvKey,
        await KeyManager.getMasterKey(),
        base64ToBytes(record.iv),
      );
    }
    return record.prvKey;
  }

  static async hasIndividualKey(url: string): Promise<boolean> {
    return (await KeyManager._loadIndKeyFile()).has(url);
  }

  /** The data file's individual key (32 bytes), unwrapped under the master key on first use. */
  static async getIndividualKey(url: string): Promise<Uint8Array> {
    const record = (await KeyManager._loadIndKeyFile()).get(url);
    if (!record) throw KeyManagerException.individualKeyNotFound(url);
    record.indKey ??= await unwrapIndKey(record, await KeyManager.getMasterKey());
    return record.indKey;
  }

  /** Wraps the key under the master key and appends its entry to the individual-key file. */
  static async addIndividualKey(filePath: string, individualKey: Uint8Array): Promise<void> {
    const url = await getFileUrl(filePath);
    const map = await KeyManager._loadIndKeyFile();
    const { encIndKey, iv } = await wrapIndKey(individualKey, await KeyManager.getMasterKey());
    await _addIndKey(await KeyManager._indKeyFileUrl(), { dataUrl: url, path: filePath, iv, encIndKey });
    map.set(url, new _IndKeyRecord(filePath, encIndKey, iv));
  }

  static async removeIndividualKey(filePath: string): Promise<void> {
    const url = await getFileUrl(filePath);
    const map = await KeyManager._loadIndKeyFile();
    const record = map.get(url);
    if (!record) {
      debugPrint(`Individual key for "${filePath}" does not exist, do nothing.`);
      return;
    }
    // The file first: if the request fails, the entry is still there and still known.
    await _delIndKey(await KeyManager._indKeyFileUrl(), {
      dataUrl: url,
      path: filePath,
      iv: record.iv,
      encIndKey: record.encIndKey,
    });
    map.delete(url);
    debugPrint(`Deleted ${record}`);
  }

  /**
   * Re-wraps the private key and every individual key under the new security key and rewrites both
   * key files; the data files keep their individual keys. Until both files are written nothing here
   * changes: when the second write fails the first file is written back, so that the files stay
   * readable under the current key, which stays the held one.
   */
  static async changeSecurityKey(currentKey: string, newKey: string): Promise<void> {
    // Re-wrap what the pod holds now: another device may have added data files since the key files
    // were read, and a key left out of the rewritten file would lose its data file.
    KeyManager.forgetLoadedKeyFiles();
    if (!verifySecurityKey(currentKey, await KeyManager.getVerificationKey())) {
      throw KeyManagerException.of("currentKeyNotVerified");
    }
    KeyManager.securityKey = currentKey;
    KeyManager.masterKey ??= genMasterKey(currentKey);

    const encState = await KeyManager._loadEncKeyFile();
    const map = await KeyManager._loadIndKeyFile();
    const prvKey = await KeyManager.getPrivateKey();
    const indKeys = new Map<string, Uint8Array>();
    for (const url of map.keys()) indKeys.set(url, await KeyManager.getIndividualKey(url));

    const newMasterKey = genMasterKey(newKey);
    const newVerificationKey = genVerificationKey(newKey);
    const prvIv = genRandIV();
    const newPrvKeyRecord = new _PrvKeyRecord(
      await encryptPrivateKey(prvKey, newMasterKey, prvIv),
      bytesToBase64(prvIv),
      prvKey,
    );
    const newRecords: IndKeyMap = new Map();
    for (const [url, record] of map) {
      const key = indKeys.get(url) as Uint8Array;
      const { encIndKey, iv } = await wrapIndKey(key, newMasterKey);
      newRecords.set(url, new _IndKeyRecord(record.filePath, encIndKey, iv, key));
    }

    const encKeyUrl = await KeyManager._encKeyFileUrl();
    const indKeyUrl = await KeyManager._indKeyFileUrl();
    const oldEncKeyTTL = genEncKeyTTL(encKeyUrl, {
      verificationKey: encState.verificationKey,
      iv: encState.prvKeyRecord.iv,
      encPrvKey: encState.prvKeyRecord.encPrvKey,
    });
    const restoreEncKeyFile = () => createResource(encKeyUrl, { content: oldEncKeyTTL });

    try {
      await createResource(encKeyUrl, {
        content: genEncKeyTTL(encKeyUrl, {
          verificationKey: newVerificationKey,
          iv: newPrvKeyRecord.iv,
          encPrvKey: newPrvKeyRecord.encPrvKey,
        }),
      });
    } catch (error) {
      // The request may have failed after the server stored the file.
      await restoreEncKeyFile().catch(() => {});
      throw error;
    }
    try {
      await createResource(indKeyUrl, { content: genIndKeyTTL(indKeyUrl, newRecords) });
    } catch (error) {
      try {
        await restoreEncKeyFile();
      } catch {
        throw KeyManagerException.of("keyFilesNotRestored", { cause: error });
      }
      throw error;
    }

    KeyManager.securityKey = newKey;
    KeyManager.masterKey = newMasterKey;
    KeyManager.verificationKey = newVerificationKey;
    KeyManager.prvKeyRecord = newPrvKeyRecord;
    for (const [url, record] of map) {
      const rewrapped = newRecords.get(url) as _IndKeyRecord;
      record.encIndKey = rewrapped.encIndKey;
      record.iv = rewrapped.iv;
    }
    await writeToSecureStorage(securityKeyStorageKey, newKey);
  }

  /**
   * Makes a fresh set of keys for the pod and writes the three key files. Individual keys the pod
   * already holds are kept: then only the security key they were wrapped under is accepted, and a
   * wrong one fails before anything is written.
   */
  static async initPodKeys(securityKey: string): Promise<void> {
    KeyManager.dropCaches();
    const masterKey = genMasterKey(securityKey);
    const existing = await KeyManager.loadExistingIndKeys();
    const unwrapped = new Map<_IndKeyRecord, Uint8Array>();
    for (const record of existing.values()) {
      const key = await unwrapsUnder(record, masterKey);
      if (!key) throw KeyManagerException.of("existingKeysNotUnlocked");
      unwrapped.set(record, key);
    }

    await KeyManager.clear();
    for (const [record, key] of unwrapped) record.indKey = key;
    KeyManager.securityKey = securityKey;
    KeyManager.masterKey = masterKey;
    KeyManager.verificationKey = genVerificationKey(securityKey);
    await writeToSecureStorage(securityKeyStorageKey, securityKey);

    const { privateKey, publicKey } = await genRandRSAKeyPair();
    KeyManager.pubKey = trimPubKeyStr(publicKey);
    const iv = genRandIV();
    KeyManager.prvKeyRecord = new _PrvKeyRecord(
      await encryptPrivateKey(privateKey, masterKey, iv),
      bytesToBase64(iv),
      privateKey,
    );
    KeyManager.indKeyMap = existing;

    await KeyManager._saveEncKeyFile();
    await KeyManager._saveIndKeyFile();
    await KeyManager._savePubKeyFile();
  }

  /** The entries of the pod's individual-key file; none when the file does not exist. */
  private static async loadExistingIndKeys(): Promise<IndKeyMap> {
    try {
      return await KeyManager._loadIndKeyFile();
    } catch (error) {
      if (isMissingFile(error)) return new Map();
      throw error;
    }
  }

  /** Drops the security key (also from secure storage), the master key and every unwrapped key. */
  static async forgetSecurityKey(): Promise<void> {
    KeyManager.securityKey = undefined;
    KeyManager.masterKey = undefined;
    if (KeyManager.prvKeyRecord) KeyManager.prvKeyRecord.prvKey = undefined;
    for (const record of KeyManager.indKeyMap?.values() ?? []) record.indKey = undefined;
    const storage = secureStorage();
    if (await storage.containsKey(securityKeyStorageKey)) await storage.delete(securityKeyStorageKey);
  }

  /** `forgetSecurityKey`, then drops every cached value. */
  static async clear(): Promise<void> {
    await KeyManager.forgetSecurityKey();
    KeyManager.dropCaches();
  }

  /** Drops what was read from the key files; the security key and master key stay. */
  private static forgetLoadedKeyFiles(): void {
    KeyManager.generation++;
    KeyManager.encKeyLoad = undefined;
    KeyManager.indKeyLoad = undefined;
    KeyManager.verificationKey = undefined;
    KeyManager.prvKeyRecord = undefined;
    KeyManager.indKeyMap = undefined;
  }

  private static dropCaches(): void {
    KeyManager.forgetLoadedKeyFiles();
    KeyManager.encKeyUrl = undefined;
    KeyManager.indKeyUrl = undefined;
    KeyManager.pubKeyUrl = undefined;
    KeyManager.securityKey = undefined;
    KeyManager.masterKey = undefined;
    KeyManager.pubKey = undefined;
  }
}

export { loadPrvTTL, trimPubKeyStr } from "./key_files.ts";
