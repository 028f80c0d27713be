// The stronger key and file format: the master key from a salted, slow derivation (Argon2id), a
// verification value that is an HMAC under a key derived from it, and AES-256-GCM for every wrapped
// key and data file, with what each cipher text belongs to bound in as additional data. Every byte
// is described in docs/format-v2.md.
import { hkdf as hkdfSha256 } from "@noble/hashes/hkdf.js";
import { sha256 } from "@noble/hashes/sha2.js";
import { base64ToBytes, bytesToBase64 } from "../../../platform/base64.ts";
import { utf8Encode } from "../../../platform/utf8.ts";
import { CipherError } from "./aes.ts";
import { argon2idHash } from "./argon2id.ts";

/** The value of the version marker in the key files and data files of this format. */
export const FORMAT_V2 = "2";
export const GCM_NONCE_BYTES = 12;
export const GCM_TAG_BYTES = 16;
export const KDF_SALT_BYTES = 16;
export const MASTER_KEY_BYTES = 32;
export const ARGON2ID = "argon2id";

/** What the master key is derived with; stored beside the verification value. */
export interface KdfParams {
  readonly algorithm: typeof ARGON2ID;
  readonly salt: Uint8Array;
  /** Argon2id's memory size in KiB */
  readonly memoryKiB: number;
  readonly iterations: number;
  readonly parallelism: number;
}

export type KdfCost = Pick<KdfParams, "memoryKiB" | "iterations" | "parallelism">;

/** 64 MiB, 3 passes, one lane: about half a second in a browser on a laptop. */
export const defaultKdfCost: KdfCost = { memoryKiB: 65536, iterations: 3, parallelism: 1 };

/**
 * What a key file may ask for: below the floor a key falls too fast, above the ceiling a page would
 * run out of memory or hang (a key file is data from a server, and a server may be hostile).
 */
export const kdfCostBounds: { readonly [K in keyof KdfCost]: readonly [number, number] } = {
  memoryKiB: [19456, 1048576],
  iterations: [1, 16],
  parallelism: [1, 16],
};

export function kdfCostAllowed(cost: KdfCost): boolean {
  return (Object.keys(kdfCostBounds) as (keyof KdfCost)[]).every((name) => {
    const value = cost[name];
    const [low, high] = kdfCostBounds[name];
    return Number.isSafeInteger(value) && value >= low && value <= high;
  });
}

type Bytes = Uint8Array<ArrayBuffer>;

function randomBytes(length: number): Bytes {
  return crypto.getRandomValues(new Uint8Array(length));
}

/** Fresh parameters for a new or changed security key: a new random salt each time. */
export function newKdfParams(cost: KdfCost = defaultKdfCost): KdfParams {
  return { algorithm: ARGON2ID, salt: randomBytes(KDF_SALT_BYTES), ...cost };
}

export function genNonce(): Bytes {
  return randomBytes(GCM_NONCE_BYTES);
}

/** The 32-byte master key: Argon2id over the security key's UTF-8 bytes. */
export async function deriveMasterKeyV2(securityKey: string, params: KdfParams): Promise<Bytes> {
  if (params.salt.length !== KDF_SALT_BYTES || !kdfCostAllowed(params)) {
    throw new CipherError("Key derivation parameters out of bounds");
  }
  const key = await argon2idHash({
    password: utf8Encode(securityKey),
    salt: params.salt,
    memorySize: params.memoryKiB,
    iterations: params.iterations,
    parallelism: params.parallelism,
    hashLength: MASTER_KEY_BYTES,
  });
  return new Uint8Array(key);
}

/**
 * HKDF-SHA256 with an empty salt: 32 bytes for the purpose named by `info`. Computed here rather
 * than by WebCrypto: it takes microseconds, and a WebCrypto HKDF job right before a large cipher
 * call made that call several milliseconds slower in Node.
 */
async function hkdf(inputKey: Uint8Array, info: string): Promise<Bytes> {
  return hkdfSha256(sha256, inputKey, new Uint8Array(0), utf8Encode(info), 32) as Bytes;
}

export const VERIFICATION_KEY_INFO = "Tavilo format 2 verification key";
export const VERIFICATION_MESSAGE = "Tavilo format 2 security key check";
export const DATA_FILE_KEY_INFO = "Tavilo format 2 data file key";
export const PRIVATE_KEY_AAD = "Tavilo format 2 private key";

/**
 * The verification value stored in the pod: base64 of HMAC-SHA256 of a fixed message under a key
 * derived from the master key, so that it tells nothing about the master key itself.
 */
export async function verifierOf(masterKey: Uint8Array): Promise<string> {
  const macKey = await crypto.subtle.importKey(
    "raw",
    await hkdf(masterKey, VERIFICATION_KEY_INFO),
    { name: "HMAC", hash: "SHA-256" },
    false,
    ["sign"],
  );
  const mac = await crypto.subtle.sign("HMAC", macKey, utf8Encode(VERIFICATION_MESSAGE) as Bytes);
  return bytesToBase64(new Uint8Array(mac));
}

/** Compares two texts in time that does not depend on where they first differ. */
export function sameText(a: string, b: string): boolean {
  let diff = a.length ^ b.length;
  for (let i = 0; i < Math.min(a.length, b.length); i++) diff |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return diff === 0;
}

/** A cipher text that fails its authentication: changed, moved, or under another key. */
export class TamperedError extends CipherError {
  constructor(options?: { cause?: unknown }) {
    super("The authentication tag does not match", options);
    this.name = "TamperedError";
  }
}

async function gcmKey(key: Uint8Array): Promise<CryptoKey> {
  if (key.length !== 32) throw new CipherError(`AES-256 key must be 32 bytes, got ${key.length}`);
  return crypto.subtle.importKey("raw", key as Bytes, "AES-GCM", false, ["encrypt", "decrypt"]);
}

/** AES-256-GCM: the cipher text with its 16-byte tag appended. */
export async function gcmSeal(
  key: Uint8Array,
  nonce: Uint8Array,
  plain: Uint8Array,
  additionalData: string,
): Promise<Bytes> {
  // WebCrypto takes other sizes, but no reader would open them (`gcmOpen` refuses them).
  if (nonce.length !== GCM_NONCE_BYTES)
    throw new CipherError(`GCM nonce must be 12 bytes, got ${nonce.length}`);
  const sealed = await crypto.subtle.encrypt(
    { name: "AES-GCM", iv: nonce as Bytes, additionalData: utf8Encode(additionalData) as Bytes },
    await gcmKey(key),
    plain as Bytes,
  );
  return new Uint8Array(sealed);
}

/** Reverses `gcmSeal`; anything changed (or another key, nonce or additional data) is a `TamperedError`. */
export async function gcmOpen(
  key: Uint8Array,
  nonce: Uint8Array,
  sealed: Uint8Array,
  additionalData: string,
): Promise<Bytes> {
  if (nonce.length !== GCM_NONCE_BYTES || sealed.length < GCM_TAG_BYTES) throw new TamperedError();
  const cryptoKey = await gcmKey(key);
  try {
    const plain = await crypto.subtle.decrypt(
      { name: "AES-GCM", iv: nonce as Bytes, additionalData: utf8Encode(additionalData) as Bytes },
      cryptoKey,
      sealed as Bytes,
    );
    return new Uint8Array(plain);
  } catch (cause) {
    throw new TamperedError({ cause });
  }
}

/** A sealed value as stored: base64 of the cipher text with its tag, and of its nonce. */
export interface SealedText {
  readonly sealed: string;
  readonly nonce: string;
}

/** Base64 that does not decode is as changed as a cipher text that fails its tag. */
export function decodeOrTampered(text: string): Bytes {
  try {
    return base64ToBytes(text) as Bytes;
  } catch (cause) {
    throw new TamperedError({ cause });
  }
}

/** An individual key wrapped under the master key, bound to its data file's pod path. */
export async function wrapIndKeyV2(
  key: Uint8Array,
  masterKey: Uint8Array,
  path: string,
): Promise<SealedText> {
  const nonce = genNonce();
  return { sealed: bytesToBase64(await gcmSeal(masterKey, nonce, key, path)), nonce: bytesToBase64(nonce) };
}

export async function unwrapIndKeyV2(
  wrapped: SealedText,
  masterKey: Uint8Array,
  path: string,
): Promise<Bytes> {
  const key = await gcmOpen(
    masterKey,
    decodeOrTampered(wrapped.nonce),
    decodeOrTampered(wrapped.sealed),
    path,
  );
  if (key.length !== 32) throw new TamperedError();
  return key;
}

export async function wrapPrivateKeyV2(privateKeyPem: string, masterKey: Uint8Array): Promise<SealedText> {
  const nonce = genNonce();
  const sealed = await gcmSeal(masterKey, nonce, utf8Encode(privateKeyPem), PRIVATE_KEY_AAD);
  return { sealed: bytesToBase64(sealed), nonce: bytesToBase64(nonce) };
}

export async function unwrapPrivateKeyV2(wrapped: SealedText, masterKey: Uint8Array): Promise<string> {
  const plain = await gcmOpen(
    masterKey,
    decodeOrTampered(wrapped.nonce),
    decodeOrTampered(wrapped.sealed),
    PRIVATE_KEY_AAD,
  );
  return new TextDecoder("utf-8", { fatal: false }).decode(plain);
}

/**
 * The data file's own AES key: derived from its individual key, so that the key a file had in the
 * older format (counter mode) is never used for GCM, even while both forms of the file exist.
 */
export async function dataFileKeyOf(individualKey: Uint8Array): Promise<Bytes> {
  if (individualKey.length !== 32) throw new CipherError("Individual key must be 32 bytes");
  return hkdf(individualKey, DATA_FILE_KEY_INFO);
}

/** A data file's content sealed under its individual key, bound to its pod path. */
export async function sealDataFile(
  plain: Uint8Array,
  individualKey: Uint8Array,
  path: string,
  nonce: Uint8Array = genNonce(),
): Promise<{ nonce: Bytes; sealed: Bytes }> {
  const sealed = await gcmSeal(await dataFileKeyOf(individualKey), nonce, plain, path);
  return { nonce: nonce as Bytes, sealed };
}

export async function openDataFile(
  sealed: Uint8Array,
  nonce: Uint8Array,
  individualKey: Uint8Array,
  path: string,
): Promise<Bytes> {
  return gcmOpen(await dataFileKeyOf(individualKey), nonce, sealed, path);
}
