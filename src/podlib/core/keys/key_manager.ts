// The one place that knows the user's keys: the security key (in memory and in secure storage),
// the master and verification keys derived from it, and the three key files in the pod.
import { base64ToBytes, bytesToBase64 } from "../../../platform/base64.ts";
import { debugPrint } from "../../../platform/platform.ts";
import type { SecureStorage } from "../../../platform/ports.ts";
import type { ParsedTripleMap } from "../rdf/rdf.ts";
import { PodRequestException } from "../rest/pod_exceptions.ts";
import type { ResourceClient } from "../rest/resource_client.ts";
import type { AppFolderPaths } from "../session/pod_paths.ts";
import { writeToSecureStorage } from "../session/secure_storage.ts";
import { _addIndKey, _delIndKey } from "./ind_key_query.ts";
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
} from "./key_crypto.ts";
import { genEncKeyTTL, genIndKeyTTL, genPubKeyTTL, loadPrvTTL, trimPubKeyStr } from "./key_files.ts";
import { KeyManagerException } from "./key_manager_exception.ts";
import { _IndKeyRecord, _PrvKeyRecord } from "./key_records.ts";
import { forgetStoredSecurityKey, securityKeyStorageKey } from "./security_key_storage.ts";

export { securityKeyStorageKey } from "./security_key_storage.ts";

/** What the key manager needs of its session: where the key files are, and how to reach them. */
export interface KeySession {
  readonly resources: ResourceClient;
  readonly paths: AppFolderPaths;
  getFileUrl(path: string): string;
}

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

/** The keys of one session's pod; nothing is loaded until an operation needs it. */
export class KeyManager {
  constructor(
    private readonly session: KeySession,
    private readonly storage: SecureStorage,
  ) {}

  private encKeyUrl: string | undefined;
  private indKeyUrl: string | undefined;
  private pubKeyUrl: string | undefined;
  private securityKey: string | undefined;
  private masterKey: Uint8Array | undefined;
  private verificationKey: string | undefined;
  private pubKey: string | undefined;
  private prvKeyRecord: _PrvKeyRecord | undefined;
  private indKeyMap: IndKeyMap | undefined;

  // Loads in flight are shared; one that finishes after `clear` installs nothing.
  private generation = 0;
  private encKeyLoad: Promise<EncKeyState> | undefined;
  private indKeyLoad: Promise<IndKeyMap> | undefined;

  private async _encKeyFileUrl(): Promise<string> {
    this.encKeyUrl ??= this.session.getFileUrl(this.session.paths.getEncKeyPath());
    return this.encKeyUrl;
  }

  private async _indKeyFileUrl(): Promise<string> {
    this.indKeyUrl ??= this.session.getFileUrl(this.session.paths.getIndKeyPath());
    return this.indKeyUrl;
  }

  private async _pubKeyFileUrl(): Promise<string> {
    this.pubKeyUrl ??= this.session.getFileUrl(this.session.paths.getPubKeyPath());
    return this.pubKeyUrl;
  }

  private _loadEncKeyFile(): Promise<EncKeyState> {
    const { verificationKey, prvKeyRecord } = this;
    if (verificationKey !== undefined && prvKeyRecord)
      return Promise.resolve({ verificationKey, prvKeyRecord });
    if (this.encKeyLoad) return this.encKeyLoad;
    const generation = this.generation;
    const load = (async () => {
      const url = await this._encKeyFileUrl();
      const entry = (await loadPrvTTL(this.session.resources, url)).get(url);
      const encKey = entry?.get("encKey");
      const encPrvKey = entry?.get("prvKey");
      const iv = entry?.get("iv");
      if (encKey === undefined || encPrvKey === undefined || iv === undefined) {
        throw KeyManagerException.invalidKeyFile(url);
      }
      const state = { verificationKey: encKey, prvKeyRecord: new _PrvKeyRecord(encPrvKey, iv) };
      if (generation === this.generation) {
        this.verificationKey = state.verificationKey;
        this.prvKeyRecord = state.prvKeyRecord;
      }
      return state;
    })().finally(() => {
      if (this.encKeyLoad === load) this.encKeyLoad = undefined;
    });
    this.encKeyLoad = load;
    return load;
  }

  private _loadIndKeyFile(): Promise<IndKeyMap> {
    if (this.indKeyMap) return Promise.resolve(this.indKeyMap);
    if (this.indKeyLoad) return this.indKeyLoad;
    const generation = this.generation;
    const load = (async () => {
      const url = await this._indKeyFileUrl();
      // A failed load installs nothing, so the next call loads again.
      const map = indKeyMapOf(url, await loadPrvTTL(this.session.resources, url));
      if (generation === this.generation) this.indKeyMap = map;
      return map;
    })().finally(() => {
      if (this.indKeyLoad === load) this.indKeyLoad = undefined;
    });
    this.indKeyLoad = load;
    return load;
  }

  private async _readStoredSecurityKey(): Promise<string | undefined> {
    this.securityKey = (await this.storage.read(securityKeyStorageKey)) ?? undefined;
    return this.securityKey;
  }

  private _genEncKeyTTLStr(url: string): string {
    const { verificationKey, prvKeyRecord } = this;
    if (verificationKey === undefined || !prvKeyRecord) throw new Error("No encryption keys to write");
    return genEncKeyTTL(url, { verificationKey, iv: prvKeyRecord.iv, encPrvKey: prvKeyRecord.encPrvKey });
  }

  private _genIndKeyTTLStr(url: string): string {
    return genIndKeyTTL(url, this.indKeyMap);
  }

  private _genPubKeyTTLStr(url: string): string {
    if (this.pubKey === undefined) throw new Error("No public key to write");
    return genPubKeyTTL(url, this.pubKey);
  }

  private async _saveEncKeyFile(): Promise<void> {
    const url = await this._encKeyFileUrl();
    await this.session.resources.createResource(url, { content: this._genEncKeyTTLStr(url) });
  }

  private async _saveIndKeyFile(): Promise<void> {
    const url = await this._indKeyFileUrl();
    await this.session.resources.createResource(url, { content: this._genIndKeyTTLStr(url) });
  }

  private async _savePubKeyFile(): Promise<void> {
    const url = await this._pubKeyFileUrl();
    await this.session.resources.createResource(url, { content: this._genPubKeyTTLStr(url) });
  }

  /** True when a security key is known (cached or stored) and verifies; a stale stored key is forgotten. */
  async hasSecurityKey(): Promise<boolean> {
    const securityKey = this.securityKey ?? (await this._readStoredSecurityKey());
    if (securityKey === undefined) return false;
    if (verifySecurityKey(securityKey, await this.getVerificationKey())) return true;
    await this.forgetSecurityKey();
    return false;
  }

  /** Holds and stores a verifying security key; does nothing while one is held already. */
  async setSecurityKey(securityKey: string): Promise<void> {
    if (await this.hasSecurityKey()) {
      debugPrint("Security key already set, do nothing.");
      return;
    }
    if (!verifySecurityKey(securityKey, await this.getVerificationKey())) {
      throw KeyManagerException.of("providedKeyNotVerified");
    }
    this.securityKey = securityKey;
    this.masterKey = genMasterKey(securityKey);
    await writeToSecureStorage(this.storage, securityKeyStorageKey, securityKey);
  }

  async getMasterKey(): Promise<Uint8Array> {
    if (this.masterKey) return this.masterKey;
    const securityKey = this.securityKey ?? (await this._readStoredSecurityKey());
    if (securityKey === undefined) throw KeyManagerException.of("noSecurityKey");
    if (!verifySecurityKey(securityKey, await this.getVerificationKey())) {
      await this.forgetSecurityKey();
      throw KeyManagerException.of("securityKeyNotVerified");
    }
    this.masterKey = genMasterKey(securityKey);
    return this.masterKey;
  }

  async getVerificationKey(): Promise<string> {
    return this.verificationKey ?? (await this._loadEncKeyFile()).verificationKey;
  }

  /** The private key's PEM text, unwrapped (AES-CBC) under the master key on first use. */
  async getPrivateKey(): Promise<string> {
    const record = this.prvKeyRecord ?? (await this._loadEncKeyFile()).prvKeyRecord;
    if (record.prvKey === undefined) {
      record.prvKey = await decryptPrivateKey(
        record.encPrvKey,
        await this.getMasterKey(),
        base64ToBytes(record.iv),
      );
    }
    return record.prvKey;
  }

  async hasIndividualKey(url: string): Promise<boolean> {
    return (await this._loadIndKeyFile()).has(url);
  }

  /** The data file's individual key (32 bytes), unwrapped under the master key on first use. */
  async getIndividualKey(url: string): Promise<Uint8Array> {
    const record = (await this._loadIndKeyFile()).get(url);
    if (!record) throw KeyManagerException.individualKeyNotFound(url);
    record.indKey ??= await unwrapIndKey(record, await this.getMasterKey());
    return record.indKey;
  }

  /** Wraps the key under the master key and appends its entry to the individual-key file. */
  async addIndividualKey(filePath: string, individualKey: Uint8Array): Promise<void> {
    const url = this.session.getFileUrl(filePath);
    const map = await this._loadIndKeyFile();
    const { encIndKey, iv } = await wrapIndKey(individualKey, await this.getMasterKey());
    await _addIndKey(this.session.resources, await this._indKeyFileUrl(), {
      dataUrl: url,
      path: filePath,
      iv,
      encIndKey,
    });
    map.set(url, new _IndKeyRecord(filePath, encIndKey, iv));
  }

  async removeIndividualKey(filePath: string): Promise<void> {
    const url = this.session.getFileUrl(filePath);
    const map = await this._loadIndKeyFile();
    const record = map.get(url);
    if (!record) {
      debugPrint(`Individual key for "${filePath}" does not exist, do nothing.`);
      return;
    }
    // The file first: if the request fails, the entry is still there and still known.
    await _delIndKey(this.session.resources, await this._indKeyFileUrl(), {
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
  async changeSecurityKey(currentKey: string, newKey: string): Promise<void> {
    // Re-wrap what the pod holds now: another device may have added data files since the key files
    // were read, and a key left out of the rewritten file would lose its data file.
    this.forgetLoadedKeyFiles();
    if (!verifySecurityKey(currentKey, await this.getVerificationKey())) {
      throw KeyManagerException.of("currentKeyNotVerified");
    }
    this.securityKey = currentKey;
    this.masterKey ??= genMasterKey(currentKey);

    const encState = await this._loadEncKeyFile();
    const map = await this._loadIndKeyFile();
    const prvKey = await this.getPrivateKey();
    const indKeys = new Map<string, Uint8Array>();
    for (const url of map.keys()) indKeys.set(url, await this.getIndividualKey(url));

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

    const encKeyUrl = await this._encKeyFileUrl();
    const indKeyUrl = await this._indKeyFileUrl();
    const oldEncKeyTTL = genEncKeyTTL(encKeyUrl, {
      verificationKey: encState.verificationKey,
      iv: encState.prvKeyRecord.iv,
      encPrvKey: encState.prvKeyRecord.encPrvKey,
    });
    const restoreEncKeyFile = () =>
      this.session.resources.createResource(encKeyUrl, { content: oldEncKeyTTL });

    try {
      await this.session.resources.createResource(encKeyUrl, {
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
      await this.session.resources.createResource(indKeyUrl, {
        content: genIndKeyTTL(indKeyUrl, newRecords),
      });
    } catch (error) {
      try {
        await restoreEncKeyFile();
      } catch {
        throw KeyManagerException.of("keyFilesNotRestored", { cause: error });
      }
      throw error;
    }

    this.securityKey = newKey;
    this.masterKey = newMasterKey;
    this.verificationKey = newVerificationKey;
    this.prvKeyRecord = newPrvKeyRecord;
    for (const [url, record] of map) {
      const rewrapped = newRecords.get(url) as _IndKeyRecord;
      record.encIndKey = rewrapped.encIndKey;
      record.iv = rewrapped.iv;
    }
    await writeToSecureStorage(this.storage, securityKeyStorageKey, newKey);
  }

  /**
   * Makes a fresh set of keys for the pod and writes the three key files. Individual keys the pod
   * already holds are kept: then only the security key they were wrapped under is accepted, and a
   * wrong one fails before anything is written.
   */
  async initPodKeys(securityKey: string): Promise<void> {
    this.dropCaches();
    const masterKey = genMasterKey(securityKey);
    const existing = await this.loadExistingIndKeys();
    const unwrapped = new Map<_IndKeyRecord, Uint8Array>();
    for (const record of existing.values()) {
      const key = await unwrapsUnder(record, masterKey);
      if (!key) throw KeyManagerException.of("existingKeysNotUnlocked");
      unwrapped.set(record, key);
    }

    await this.clear();
    for (const [record, key] of unwrapped) record.indKey = key;
    this.securityKey = securityKey;
    this.masterKey = masterKey;
    this.verificationKey = genVerificationKey(securityKey);
    await writeToSecureStorage(this.storage, securityKeyStorageKey, securityKey);

    const { privateKey, publicKey } = await genRandRSAKeyPair();
    this.pubKey = trimPubKeyStr(publicKey);
    const iv = genRandIV();
    this.prvKeyRecord = new _PrvKeyRecord(
      await encryptPrivateKey(privateKey, masterKey, iv),
      bytesToBase64(iv),
      privateKey,
    );
    this.indKeyMap = existing;

    await this._saveEncKeyFile();
    await this._saveIndKeyFile();
    await this._savePubKeyFile();
  }

  /** The entries of the pod's individual-key file; none when the file does not exist. */
  private async loadExistingIndKeys(): Promise<IndKeyMap> {
    try {
      return await this._loadIndKeyFile();
    } catch (error) {
      if (isMissingFile(error)) return new Map();
      throw error;
    }
  }

  /** Drops the security key (also from secure storage), the master key and every unwrapped key. */
  async forgetSecurityKey(): Promise<void> {
    this.securityKey = undefined;
    this.masterKey = undefined;
    if (this.prvKeyRecord) this.prvKeyRecord.prvKey = undefined;
    for (const record of this.indKeyMap?.values() ?? []) record.indKey = undefined;
    await forgetStoredSecurityKey(this.storage);
  }

  /** `forgetSecurityKey`, then drops every cached value. */
  async clear(): Promise<void> {
    await this.forgetSecurityKey();
    this.dropCaches();
  }

  /** Drops what was read from the key files; the security key and master key stay. */
  private forgetLoadedKeyFiles(): void {
    this.generation++;
    this.encKeyLoad = undefined;
    this.indKeyLoad = undefined;
    this.verificationKey = undefined;
    this.prvKeyRecord = undefined;
    this.indKeyMap = undefined;
  }

  private dropCaches(): void {
    this.forgetLoadedKeyFiles();
    this.encKeyUrl = undefined;
    this.indKeyUrl = undefined;
    this.pubKeyUrl = undefined;
    this.securityKey = undefined;
    this.masterKey = undefined;
    this.pubKey = undefined;
  }
}

export { loadPrvTTL, trimPubKeyStr } from "./key_files.ts";
