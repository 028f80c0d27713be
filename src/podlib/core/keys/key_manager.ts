// The one place that knows the user's keys: the security key (in memory and in secure storage),
// the master and verification keys derived from it, and the three key files in the pod.

import { redactSecrets, safeErrorText } from "../../../errors/index.ts";
import { debugPrint } from "../../../platform/platform.ts";
import type { SecureStorage } from "../../../platform/ports.ts";
import { noPrompts, type PodPrompts } from "../pod_prompts.ts";
import { parseTTL } from "../rdf/rdf.ts";
import { isPreconditionFailed, PodRequestException } from "../rest/pod_exceptions.ts";
import type { ResourceClient } from "../rest/resource_client.ts";
import { keyChangeFileName } from "../rest/resource_types.ts";
import type { AppFolderPaths } from "../session/pod_paths.ts";
import { writeToSecureStorage } from "../session/secure_storage.ts";
import {
  convertDataFile,
  markUpgradeUnderWay,
  type UpgradeOptions,
  type UpgradeOutcome,
} from "./format_upgrade.ts";
import type { KdfParams } from "./format_v2.ts";
import { _addIndKey, _delIndKey, _replaceIndKey } from "./ind_key_query.ts";
import {
  changePodSecurityKey,
  encKeyContentOf,
  type IndKeyMap,
  indKeyMapOf,
  type KeyFileLocations,
  readKeyChangeRecord,
  settlePendingChange,
} from "./key_change.ts";
import { isKeyChangeRecord, type KeyChangeRecord } from "./key_change_record.ts";
import { genMasterKey, genRandRSAKeyPair } from "./key_crypto.ts";
import { genEncKeyTTL, genIndKeyTTL, genPubKeyTTL, kdfFrom, loadPrvTTL, trimPubKeyStr } from "./key_files.ts";
import {
  type EncKeyFileContent,
  type FormatVersion,
  type MasterKey,
  masterKeyOf,
  newEncKeyContent,
  openSurvivingEntries,
  unwrapIndKeyUnder,
  unwrapPrivateKey,
  verifiesAtOnce,
  wrapIndKeyUnder,
} from "./key_format.ts";
import { KeyManagerException } from "./key_manager_exception.ts";
import { _IndKeyRecord, _PrvKeyRecord } from "./key_records.ts";
import { forgetStoredSecurityKey, securityKeyStorageKey } from "./security_key_storage.ts";

export { securityKeyStorageKey } from "./security_key_storage.ts";

/** How a security key handed to the key manager is kept on this device. */
export interface SecurityKeyOptions {
  /** The format of the keys made for a new pod (`initPodKeys`); left out: the older format. */
  readonly format?: FormatVersion;
  /**
   * False: the key is held in memory for this session only and any stored copy is deleted; true:
   * it is also stored. Left out: as chosen last in this session (stored, until chosen otherwise).
   */
  readonly remember?: boolean;
}

/** What the key manager needs of its session: where the key files are, and how to reach them. */
export interface KeySession {
  readonly resources: ResourceClient;
  readonly paths: AppFolderPaths;
  getFileUrl(path: string): string;
}

interface EncKeyState {
  content: EncKeyFileContent;
  prvKeyRecord: _PrvKeyRecord;
}

/**
 * How a typed security key is checked against the pod's keys: at once in the older format (a digest,
 * cheap enough for every keystroke), in the stronger one only by `verify` (a slow derivation, done once
 * per key: a later `setSecurityKey` of the same key derives nothing again).
 */
export interface SecurityKeyCheck {
  readonly format: FormatVersion;
  readonly atOnce?: (securityKey: string) => boolean;
  verify(securityKey: string): Promise<boolean>;
}

/** The pod's key format, and whether an upgrade to the stronger one was started and not finished. */
export interface FormatState {
  readonly format: FormatVersion;
  readonly upgradeUnderWay: boolean;
}

function prvKeyRecordOf(content: EncKeyFileContent, prvKey?: string): _PrvKeyRecord {
  return new _PrvKeyRecord(content.encPrvKey, content.iv, prvKey, content.format);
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
  /** Whether a security key given to this session is stored; survives `clear`, which set-up calls. */
  private rememberKey = true;
  private masterKey: MasterKey | undefined;
  /** The encryption-key file as loaded. */
  private encKeyContent: EncKeyFileContent | undefined;
  /** Derivations under way or done, by verification value and security key (a slow one runs once). */
  private opening = new Map<string, Promise<MasterKey | undefined>>();
  private pubKey: string | undefined;
  private prvKeyRecord: _PrvKeyRecord | undefined;
  private indKeyMap: IndKeyMap | undefined;
  /** The individual-key file's version when it was loaded, while nothing of this session wrote it. */
  private indKeyEtag: string | undefined;
  /** The derivation the individual-key file carries (stronger format), as loaded. */
  private indKeyKdf: KdfParams | undefined;
  /** Whether the pod was looked at for a pending key change since the key files were last dropped. */
  private pendingSettled = false;

  // Loads in flight are shared; one that finishes after `clear` installs nothing.
  private generation = 0;
  private encKeyLoad: Promise<EncKeyState> | undefined;
  private indKeyLoad: Promise<IndKeyMap> | undefined;
  private changeRun: Promise<void> | undefined;
  private upgradeRun: Promise<UpgradeOutcome> | undefined;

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

  private async keyFileLocations(): Promise<KeyFileLocations> {
    const encKey = await this._encKeyFileUrl();
    return {
      encKey,
      indKey: await this._indKeyFileUrl(),
      keyChange: encKey.slice(0, encKey.lastIndexOf("/") + 1) + keyChangeFileName,
    };
  }

  private _loadEncKeyFile(): Promise<EncKeyState> {
    const { encKeyContent, prvKeyRecord } = this;
    if (encKeyContent !== undefined && prvKeyRecord)
      return Promise.resolve({ content: encKeyContent, prvKeyRecord });
    if (this.encKeyLoad) return this.encKeyLoad;
    const generation = this.generation;
    const load = (async () => {
      const url = await this._encKeyFileUrl();
      const resources = this.session.resources;
      // The first load also looks for a change of the security key that a run left unfinished
      // (one request after the other, so that the requests keep their order).
      const parsed = await loadPrvTTL(resources, url);
      const pending = this.pendingSettled
        ? undefined
        : await readKeyChangeRecord(resources, (await this.keyFileLocations()).keyChange).catch(
            (error: unknown) => error,
          );
      const content = encKeyContentOf(url, parsed);
      if (!this.pendingSettled) await this.settlePending(pending, content.verificationKey);
      const state = { content, prvKeyRecord: prvKeyRecordOf(content) };
      if (generation === this.generation) {
        this.encKeyContent = state.content;
        this.prvKeyRecord = state.prvKeyRecord;
      }
      return state;
    })().finally(() => {
      if (this.encKeyLoad === load) this.encKeyLoad = undefined;
    });
    this.encKeyLoad = load;
    return load;
  }

  /**
   * Settles what the first load found: a record is finished or dropped against the encryption-key
   * file as read (settling never rewrites that file). A failure only leaves a debug line: the record
   * stays and the next load tries again.
   */
  private async settlePending(found: KeyChangeRecord | unknown, podVerificationKey: string): Promise<void> {
    if (found === undefined) {
      this.pendingSettled = true;
      return;
    }
    try {
      if (!isKeyChangeRecord(found)) throw found;
      const outcome = await settlePendingChange(
        this.session.resources,
        await this.keyFileLocations(),
        found,
        podVerificationKey,
      );
      this.pendingSettled = true;
      if (outcome === "completed") this.dropIndKeyFile();
    } catch (error) {
      debugPrint(`Pending key change not settled: ${safeErrorText(error)}`);
    }
  }

  private _loadIndKeyFile(): Promise<IndKeyMap> {
    if (this.indKeyMap) return Promise.resolve(this.indKeyMap);
    if (this.indKeyLoad) return this.indKeyLoad;
    const generation = this.generation;
    const load = (async () => {
      const url = await this._indKeyFileUrl();
      // A failed load installs nothing, so the next call loads again.
      let versioned: { body: string; etag: string | undefined };
      try {
        versioned = await this.session.resources.fetchVersioned(url);
      } catch (error) {
        if (error instanceof PodRequestException) throw KeyManagerException.keyFileNotLoaded(error);
        throw error;
      }
      const parsed = parseTTL(versioned.body, url);
      const map = indKeyMapOf(url, parsed);
      if (generation === this.generation) {
        this.indKeyMap = map;
        this.indKeyEtag = versioned.etag;
        this.indKeyKdf = kdfFrom(parsed.get(url));
      }
      return map;
    })().finally(() => {
      if (this.indKeyLoad === load) this.indKeyLoad = undefined;
    });
    this.indKeyLoad = load;
    return load;
  }

  /** Forgets the individual-key file as loaded, so that the next use reads what the pod holds. */
  private dropIndKeyFile(): void {
    this.indKeyMap = undefined;
    this.indKeyLoad = undefined;
    this.indKeyEtag = undefined;
    this.indKeyKdf = undefined;
  }

  private async _readStoredSecurityKey(): Promise<string | undefined> {
    this.securityKey = (await this.storage.read(securityKeyStorageKey)) ?? undefined;
    return this.securityKey;
  }

  private _genEncKeyTTLStr(url: string): string {
    if (this.encKeyContent === undefined) throw new Error("No encryption keys to write");
    return genEncKeyTTL(url, this.encKeyContent);
  }

  private _genIndKeyTTLStr(url: string): string {
    return genIndKeyTTL(url, this.indKeyMap, this.encKeyContent?.kdf);
  }

  private _genPubKeyTTLStr(url: string): string {
    if (this.pubKey === undefined) throw new Error("No public key to write");
    return genPubKeyTTL(url, this.pubKey);
  }

  /** Written only where no encryption-key file is: one that exists holds the key of every file. */
  private async _saveEncKeyFile(): Promise<void> {
    const url = await this._encKeyFileUrl();
    await this.session.resources.createResource(url, {
      content: this._genEncKeyTTLStr(url),
      ifNoneMatch: "*",
    });
  }

  /** Written over the version its entries were read from, or only where there is none. */
  private async _saveIndKeyFile(etag: string | undefined): Promise<void> {
    const url = await this._indKeyFileUrl();
    await this.session.resources.createResource(url, {
      content: this._genIndKeyTTLStr(url),
      ...(etag === undefined ? { ifNoneMatch: "*" as const } : { ifMatch: etag }),
    });
  }

  private async _savePubKeyFile(): Promise<void> {
    const url = await this._pubKeyFileUrl();
    await this.session.resources.createResource(url, { content: this._genPubKeyTTLStr(url) });
  }

  /**
   * The master key of the security key under the encryption-key file, when the key verifies; a slow
   * derivation runs once per file and key, also when asked for by several callers at the same time.
   */
  private open(securityKey: string, content: EncKeyFileContent): Promise<MasterKey | undefined> {
    const memo = `${content.verificationKey}\n${securityKey}`;
    let opened = this.opening.get(memo);
    if (!opened) {
      opened = masterKeyOf(securityKey, content);
      this.opening.set(memo, opened);
      opened.then(
        (key) => key ?? this.opening.delete(memo),
        () => this.opening.delete(memo),
      );
    }
    return opened;
  }

  private async encKeyFile(): Promise<EncKeyFileContent> {
    return this.encKeyContent ?? (await this._loadEncKeyFile()).content;
  }

  /** True when a security key is known (cached or stored) and verifies; a stale stored key is forgotten. */
  async hasSecurityKey(): Promise<boolean> {
    const securityKey = this.securityKey ?? (await this._readStoredSecurityKey());
    if (securityKey === undefined) return false;
    const masterKey = await this.open(securityKey, await this.encKeyFile());
    if (masterKey) {
      if (this.securityKey === securityKey) this.masterKey ??= masterKey;
      return true;
    }
    await this.forgetSecurityKey();
    return false;
  }

  /** How a typed key is checked against the pod's keys as loaded (see `SecurityKeyCheck`). */
  async securityKeyCheck(): Promise<SecurityKeyCheck> {
    const content = await this.encKeyFile();
    const verify = async (securityKey: string) => (await this.open(securityKey, content)) !== undefined;
    if (content.format === 1) {
      return { format: 1, atOnce: (securityKey) => verifiesAtOnce(securityKey, content) === true, verify };
    }
    return { format: 2, verify };
  }

  /** The pod's key format as the encryption-key file says. */
  async formatState(): Promise<FormatState> {
    const content = await this.encKeyFile();
    return { format: content.format, upgradeUnderWay: content.upgradeTo !== undefined };
  }

  /** The format a data file is written in: the stronger one on such pods, and while an upgrade runs. */
  async dataFileFormat(): Promise<FormatVersion> {
    const { format, upgradeUnderWay } = await this.formatState();
    return upgradeUnderWay ? 2 : format;
  }

  /**
   * Holds a verifying security key, stored or in memory only (`options`); while one is held already
   * only the choice of keeping is applied to it.
   */
  async setSecurityKey(securityKey: string, options?: SecurityKeyOptions): Promise<void> {
    if (await this.hasSecurityKey()) {
      debugPrint("Security key already set, do nothing.");
      if (options?.remember !== undefined && this.securityKey !== undefined)
        await this.keepSecurityKey(this.securityKey, options);
      return;
    }
    const masterKey = await this.open(securityKey, await this.encKeyFile());
    if (!masterKey) throw KeyManagerException.of("providedKeyNotVerified");
    this.securityKey = securityKey;
    this.masterKey = masterKey;
    await this.keepSecurityKey(securityKey, options);
  }

  /**
   * Chooses how security keys given to this session from now on are kept, also by calls that pass
   * no options (pod set-up); false deletes a stored copy at once.
   */
  async rememberSecurityKey(remember: boolean): Promise<void> {
    this.rememberKey = remember;
    if (!remember) await forgetStoredSecurityKey(this.storage);
  }

  /** Stores the key, or (not to be remembered) makes sure that no copy of it is stored. */
  private async keepSecurityKey(securityKey: string, options: SecurityKeyOptions | undefined): Promise<void> {
    this.rememberKey = options?.remember ?? this.rememberKey;
    if (this.rememberKey) await writeToSecureStorage(this.storage, securityKeyStorageKey, securityKey);
    else await forgetStoredSecurityKey(this.storage);
  }

  async getMasterKey(): Promise<MasterKey> {
    if (this.masterKey) return this.masterKey;
    const securityKey = this.securityKey ?? (await this._readStoredSecurityKey());
    if (securityKey === undefined) throw KeyManagerException.of("noSecurityKey");
    const masterKey = await this.open(securityKey, await this.encKeyFile());
    if (!masterKey) {
      await this.forgetSecurityKey();
      throw KeyManagerException.of("securityKeyNotVerified");
    }
    this.masterKey = masterKey;
    return masterKey;
  }

  async getVerificationKey(): Promise<string> {
    return (await this.encKeyFile()).verificationKey;
  }

  /** The private key's PEM text, unwrapped under the master key on first use. */
  async getPrivateKey(): Promise<string> {
    const record = this.prvKeyRecord ?? (await this._loadEncKeyFile()).prvKeyRecord;
    if (record.prvKey === undefined) {
      record.prvKey = await unwrapPrivateKey(
        { encPrvKey: record.encPrvKey, iv: record.iv, format: record.format },
        await this.getMasterKey(),
      );
    }
    return record.prvKey;
  }

  async hasIndividualKey(url: string): Promise<boolean> {
    return (await this._loadIndKeyFile()).has(url);
  }

  /**
   * The data file's individual key (32 bytes), unwrapped under the master key on first use. A key
   * that does not unwrap sends the key manager to the pod once: a change finished elsewhere (or left
   * pending) is taken in, and a held key the pod no longer uses is dropped (`keyChangedElsewhere`).
   */
  async getIndividualKey(url: string): Promise<Uint8Array> {
    for (let reread = false; ; reread = true) {
      const record = (await this._loadIndKeyFile()).get(url);
      if (!record) throw KeyManagerException.individualKeyNotFound(url);
      if (record.indKey) return record.indKey;
      const key = await unwrapIndKeyUnder(record, await this.masterKeyForEntry(record));
      if (key) {
        record.indKey = key;
        return key;
      }
      if (reread) throw KeyManagerException.individualKeyNotOpened(url);
      await this.rereadKeyFiles();
    }
  }

  /**
   * The master key an entry is wrapped under: the pod's, or for an older-format entry in an upgraded
   * pod (added by a device that had not seen the upgrade) the older master key of the same security key.
   */
  private async masterKeyForEntry(record: _IndKeyRecord): Promise<MasterKey> {
    const masterKey = await this.getMasterKey();
    if (record.format === 1 && masterKey.format === 2 && this.securityKey !== undefined) {
      return { format: 1, bytes: genMasterKey(this.securityKey) };
    }
    return masterKey;
  }

  /** Reads the key files again (settling a pending change); drops a held key that no longer verifies. */
  private async rereadKeyFiles(): Promise<void> {
    this.forgetLoadedKeyFiles();
    this.pendingSettled = false;
    const securityKey = this.securityKey ?? (await this._readStoredSecurityKey());
    const masterKey =
      securityKey === undefined ? undefined : await this.open(securityKey, await this.encKeyFile());
    if (!masterKey) {
      await this.forgetSecurityKey();
      throw KeyManagerException.of("keyChangedElsewhere");
    }
    if (this.securityKey === securityKey) this.masterKey = masterKey;
  }

  /** The format of the file's key entry (the pod's when it was written), when it has one. */
  async individualKeyFormat(url: string): Promise<FormatVersion | undefined> {
    return (await this._loadIndKeyFile()).get(url)?.format;
  }

  /** Reads the individual-key file again: a data file written elsewhere has its entry only there. */
  async reloadIndividualKeys(): Promise<void> {
    this.dropIndKeyFile();
    await this._loadIndKeyFile();
  }

  /**
   * Right before a key-file write: the pod's verification key read afresh must verify the held
   * security key, whatever the server does with conditional requests. When it does not (the key was
   * changed in another tab or on another device), every key and key file held is dropped and the
   * user is asked for the security key in use now; without one nothing is written. Yields the
   * individual-key file's version: the one it was loaded at while nothing of this session wrote it
   * since (a change elsewhere then fails the write's condition), else one asked for alongside.
   */
  private async checkBeforeKeyFileWrite(prompts: PodPrompts): Promise<string | undefined> {
    const securityKey = this.securityKey ?? (await this._readStoredSecurityKey());
    if (securityKey === undefined) throw KeyManagerException.of("noSecurityKey");
    const resources = this.session.resources;
    const [encUrl, indUrl] = [await this._encKeyFileUrl(), await this._indKeyFileUrl()];
    const knownEtag = this.indKeyMap ? this.indKeyEtag : undefined;
    const versionRead = knownEtag === undefined ? resources.fetchVersion(indUrl) : Promise.resolve(knownEtag);
    // Both reads settle before either failure is passed on.
    const [encRead, versionAnswer] = await Promise.allSettled([loadPrvTTL(resources, encUrl), versionRead]);
    if (encRead.status === "rejected") throw encRead.reason;
    if (versionAnswer.status === "rejected") throw versionAnswer.reason;
    const parsed = encRead.value;
    const etag = versionAnswer.value;
    const podContent = encKeyContentOf(encUrl, parsed);
    const masterKey = await this.open(securityKey, podContent);
    if (masterKey) {
      if (
        this.encKeyContent !== undefined &&
        this.encKeyContent.verificationKey !== podContent.verificationKey
      )
        this.forgetLoadedKeyFiles();
      // The format may have changed (an upgrade elsewhere): new entries are wrapped as the pod is now.
      if (this.securityKey === securityKey) this.masterKey = masterKey;
      return etag;
    }
    this.forgetLoadedKeyFiles();
    this.pendingSettled = false;
    // Another tab of this device that made the change stored the new key: it is taken as it is.
    const stored = (await this.storage.read(securityKeyStorageKey)) ?? undefined;
    const storedMaster = stored === undefined ? undefined : await this.open(stored, podContent);
    if (stored !== undefined && storedMaster) {
      this.securityKey = stored;
      this.masterKey = storedMaster;
      return undefined;
    }
    await this.forgetSecurityKey();
    await prompts.askSecurityKey();
    if (!(await this.hasSecurityKey())) throw KeyManagerException.of("keyChangedElsewhere");
    return undefined;
  }

  /**
   * Wraps the key under the master key and writes its entry into the individual-key file, replacing
   * any entry for the same file in the same update. The write is made only over the version just
   * checked; after a failure the file is read again before anything else uses it, so a retry finds
   * an entry that was stored although its answer was lost.
   */
  async addIndividualKey(
    filePath: string,
    individualKey: Uint8Array,
    prompts: PodPrompts = noPrompts,
  ): Promise<void> {
    const url = this.session.getFileUrl(filePath);
    const indKeyUrl = await this._indKeyFileUrl();
    for (let attempt = 1; ; attempt++) {
      const checkedEtag = await this.checkBeforeKeyFileWrite(prompts);
      const map = await this._loadIndKeyFile();
      const etag = checkedEtag ?? this.indKeyEtag;
      const { encIndKey, iv, format } = await wrapIndKeyUnder(
        individualKey,
        await this.getMasterKey(),
        filePath,
      );
      const entry = { dataUrl: url, path: filePath, iv, encIndKey, format };
      const existing = map.get(url);
      try {
        if (existing) {
          await _replaceIndKey(
            this.session.resources,
            indKeyUrl,
            {
              dataUrl: url,
              path: existing.filePath,
              iv: existing.iv,
              encIndKey: existing.encIndKey,
              format: existing.format,
            },
            entry,
            etag,
          );
        } else {
          await _addIndKey(this.session.resources, indKeyUrl, entry, etag);
        }
      } catch (error) {
        this.dropIndKeyFile();
        if (isPreconditionFailed(error) && attempt < 3) continue;
        throw error;
      }
      this.indKeyEtag = undefined;
      map.set(url, new _IndKeyRecord(filePath, encIndKey, iv, individualKey, format));
      return;
    }
  }

  /**
   * Deletes the file's entry from the individual-key file. While the file's version as loaded is
   * known the update is made only over it, so an entry re-wrapped elsewhere meanwhile is read again
   * and deleted as it is now, not left behind.
   */
  async removeIndividualKey(filePath: string): Promise<void> {
    const url = this.session.getFileUrl(filePath);
    for (let attempt = 1; ; attempt++) {
      const map = await this._loadIndKeyFile();
      const record = map.get(url);
      if (!record) {
        debugPrint(`Individual key for "${filePath}" does not exist, do nothing.`);
        return;
      }
      // The file first: if the request fails, the entry is still there and still known.
      try {
        await _delIndKey(
          this.session.resources,
          await this._indKeyFileUrl(),
          { dataUrl: url, path: filePath, iv: record.iv, encIndKey: record.encIndKey, format: record.format },
          this.indKeyEtag,
        );
      } catch (error) {
        // Whether it was removed is not known: the next use reads the file again.
        this.dropIndKeyFile();
        if (isPreconditionFailed(error) && attempt < 3) continue;
        throw error;
      }
      this.indKeyEtag = undefined;
      map.delete(url);
      debugPrint(redactSecrets(`Deleted ${record}`));
      return;
    }
  }

  /**
   * Re-wraps the private key and every individual key under the new security key (`key_change.ts`):
   * the change can be cut off anywhere and still one key opens everything. Runs once at a time: a
   * call while one runs waits for that one. A failure is a `KeyChangeException` that names the key
   * in force; the session then holds that key.
   */
  changeSecurityKey(currentKey: string, newKey: string, options?: SecurityKeyOptions): Promise<void> {
    const upgrading = this.upgradeRun;
    if (upgrading) {
      return upgrading.then(
        () => this.changeSecurityKey(currentKey, newKey, options),
        () => this.changeSecurityKey(currentKey, newKey, options),
      );
    }
    this.changeRun ??= this.runChange(currentKey, newKey, options, options?.format).finally(() => {
      this.changeRun = undefined;
    });
    return this.changeRun;
  }

  private async runChange(
    currentKey: string,
    newKey: string,
    options: SecurityKeyOptions | undefined,
    format: FormatVersion | undefined,
  ): Promise<void> {
    // What the pod holds now: another device may have added data files or changed the key.
    this.forgetLoadedKeyFiles();
    try {
      const changed = await changePodSecurityKey(
        this.session.resources,
        await this.keyFileLocations(),
        currentKey,
        newKey,
        format,
      );
      this.pendingSettled = true;
      this.securityKey = newKey;
      this.masterKey = changed.masterKey;
      this.encKeyContent = changed.encKey;
      this.prvKeyRecord = prvKeyRecordOf(changed.encKey, changed.prvKey);
      this.indKeyMap = changed.indKeys;
      this.indKeyEtag = undefined;
      await this.keepSecurityKey(newKey, options);
    } catch (error) {
      // Whatever happened, the next use reads the key files again.
      this.forgetLoadedKeyFiles();
      this.pendingSettled = false;
      throw error;
    }
  }

  /**
   * Upgrades the pod to the stronger key and file format, with the security key held: marks the
   * encryption-key file, re-encrypts every data file named in the individual-key file in place (same
   * individual key), then replaces the key files through the key change's steps, then converts the
   * files added meanwhile. Cut off anywhere, every file still opens with the one security key, and a
   * second run goes on where this one stopped (converted files are only read). Runs once at a time,
   * and never beside a change of the security key.
   */
  upgradeFormat(options: UpgradeOptions = {}): Promise<UpgradeOutcome> {
    this.upgradeRun ??= (async () => {
      await this.changeRun?.catch(() => {});
      return this.runUpgrade(options);
    })().finally(() => {
      this.upgradeRun = undefined;
    });
    return this.upgradeRun;
  }

  private async runUpgrade({ onProgress = () => {}, signal }: UpgradeOptions): Promise<UpgradeOutcome> {
    const securityKey = this.securityKey ?? (await this._readStoredSecurityKey());
    if (securityKey === undefined) throw KeyManagerException.of("noSecurityKey");
    // What the pod holds now, a pending key change settled first.
    this.forgetLoadedKeyFiles();
    this.pendingSettled = false;
    await this.getMasterKey();
    const locations = await this.keyFileLocations();
    const resources = this.session.resources;
    const marked = await markUpgradeUnderWay(resources, locations.encKey);
    if (marked.format === 2) return "upgraded";
    // From here on this session writes new data files in the stronger format.
    this.encKeyContent = marked;

    const converted = new Set<string>();
    const convertAll = async (entries: [string, _IndKeyRecord][]): Promise<boolean> => {
      let done = 0;
      for (const [url, record] of entries) {
        if (signal?.aborted) return false;
        onProgress({ stage: "files", done, total: entries.length, path: record.filePath });
        // A path that does not lead to its URL cannot be bound to it: left in the older format.
        if (this.session.getFileUrl(record.filePath) === url) {
          await convertDataFile(resources, url, record.filePath, await this.getIndividualKey(url));
        } else {
          debugPrint(`"${record.filePath}" does not lie at its key entry's address; left as it is.`);
        }
        converted.add(url);
        onProgress({ stage: "files", done: ++done, total: entries.length, path: record.filePath });
      }
      return true;
    };

    this.dropIndKeyFile();
    if (!(await convertAll([...(await this._loadIndKeyFile())]))) return "cancelled";
    if (signal?.aborted) return "cancelled";
    onProgress({ stage: "keys", done: 0, total: 1 });
    await this.runChange(securityKey, securityKey, undefined, 2);
    onProgress({ stage: "keys", done: 1, total: 1 });
    // Files another device added while the first pass ran.
    const added = [...(await this._loadIndKeyFile())].filter(([url]) => !converted.has(url));
    if (added.length > 0 && !(await convertAll(added))) return "cancelled";
    return "upgraded";
  }

  /**
   * Makes a fresh set of keys for the pod and writes the three key files. Individual keys the pod
   * already holds are kept: then only the security key they were wrapped under is accepted, and a
   * wrong one fails before anything is written. An encryption-key file is never replaced here.
   */
  async initPodKeys(securityKey: string, options?: SecurityKeyOptions): Promise<void> {
    this.dropCaches();
    const existing = await this.loadExistingIndKeys();
    const existingEtag = this.indKeyEtag;
    // Entries left without an encryption-key file: the stronger format's open under the derivation
    // their file carries, which the new encryption-key file then keeps.
    const surviving = await openSurvivingEntries(securityKey, existing.values(), this.indKeyKdf);
    if (!surviving) throw KeyManagerException.of("existingKeysNotUnlocked");

    const { privateKey, publicKey } = await genRandRSAKeyPair();
    const made = await newEncKeyContent(
      securityKey,
      privateKey,
      surviving.kdf ? 2 : (options?.format ?? 1),
      surviving.kdf,
    );
    const kept: IndKeyMap = new Map();
    for (const [url, record] of existing) {
      const key = surviving.keys.get(record) as Uint8Array;
      if (made.masterKey.format === record.format) {
        record.indKey = key;
        kept.set(url, record);
      } else {
        const wrapped = await wrapIndKeyUnder(key, made.masterKey, record.filePath);
        kept.set(url, new _IndKeyRecord(record.filePath, wrapped.encIndKey, wrapped.iv, key, wrapped.format));
      }
    }

    await this.clear();
    this.securityKey = securityKey;
    this.masterKey = made.masterKey;
    this.encKeyContent = made.content;
    await this.keepSecurityKey(securityKey, options);
    this.pubKey = trimPubKeyStr(publicKey);
    this.prvKeyRecord = prvKeyRecordOf(made.content, privateKey);
    this.indKeyMap = kept;

    try {
      await this._saveEncKeyFile();
      await this._saveIndKeyFile(existing.size > 0 || existingEtag !== undefined ? existingEtag : undefined);
      this.indKeyEtag = undefined;
      await this._savePubKeyFile();
    } catch (error) {
      // Nothing of the new keys is held; what the pod has is read again at the next use.
      await this.clear();
      if (isPreconditionFailed(error)) throw KeyManagerException.of("keyFilesExist", { cause: error });
      throw error;
    }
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
    this.opening.clear();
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
    this.encKeyContent = undefined;
    this.prvKeyRecord = undefined;
    this.dropIndKeyFile();
  }

  private dropCaches(): void {
    this.forgetLoadedKeyFiles();
    this.pendingSettled = false;
    this.encKeyUrl = undefined;
    this.indKeyUrl = undefined;
    this.pubKeyUrl = undefined;
    this.securityKey = undefined;
    this.masterKey = undefined;
    this.pubKey = undefined;
  }
}

export { loadPrvTTL, trimPubKeyStr } from "./key_files.ts";
