import { createStore, del, get, set, type UseStore, update } from "idb-keyval";
import type { SecureStorage } from "../ports.ts";

/** What IndexedDB holds for one entry: never the text itself. */
interface SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

const KEY_NAME = "secure-storage-key";

export class SecureStorageError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = "SecureStorageError";
  }
}

/**
 * Secure storage on IndexedDB: every value is sealed with AES-GCM under one non-extractable key that is
 * made on first use and kept (as a CryptoKey object, so its bytes never reach script) in its own
 * database. The entry's name is the additional data, so a sealed value moved to another name fails.
 */
export class EncryptedIdbStorage implements SecureStorage {
  private readonly values: UseStore;
  private readonly keys: UseStore;
  private key: Promise<CryptoKey> | undefined;

  constructor(dbName = "tavilo-secure-storage") {
    this.values = createStore(dbName, "values");
    this.keys = createStore(`${dbName}-key`, "keys");
  }

  async read(key: string): Promise<string | null> {
    const sealed = await get<SealedValue>(key, this.values);
    if (sealed === undefined) return null;
    let plain: ArrayBuffer;
    try {
      plain = await crypto.subtle.decrypt(
        { name: "AES-GCM", iv: sealed.iv as Uint8Array<ArrayBuffer>, additionalData: encode(key) },
        await this.storageKey(),
        sealed.data,
      );
    } catch (error) {
      throw new SecureStorageError(`The stored value "${key}" could not be decrypted.`, { cause: error });
    }
    return new TextDecoder().decode(plain);
  }

  async write(key: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: "AES-GCM", iv, additionalData: encode(key) },
      await this.storageKey(),
      encode(value),
    );
    await set(key, { iv, data } satisfies SealedValue, this.values);
  }

  async delete(key: string): Promise<void> {
    await del(key, this.values);
  }

  async containsKey(key: string): Promise<boolean> {
    return (await get(key, this.values)) !== undefined;
  }

  private storageKey(): Promise<CryptoKey> {
    this.key ??= this.loadOrCreateKey().catch((error: unknown) => {
      this.key = undefined;
      throw error;
    });
    return this.key;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const existing = await get<CryptoKey>(KEY_NAME, this.keys);
    if (existing) return existing;
    const candidate = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
      "encrypt",
      "decrypt",
    ]);
    // Another tab may have stored a key meanwhile: keep whichever came first, in one transaction.
    await update<CryptoKey>(KEY_NAME, (old) => old ?? candidate, this.keys);
    const stored = await get<CryptoKey>(KEY_NAME, this.keys);
    if (!stored) throw new SecureStorageError("The secure storage key could not be kept.");
    return stored;
  }
}

function encode(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text);
}
