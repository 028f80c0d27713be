// The two formats of the pod's keys side by side: what the encryption-key file holds in each, how a
// security key is checked and turned into the master key, and how keys are wrapped under it. Every
// key entry and key file tells its own format, so both can be read forever.
import { base64ToBytes, bytesToBase64 } from "../../../platform/base64.ts";
import {
  deriveMasterKeyV2,
  type KdfParams,
  newKdfParams,
  sameText,
  unwrapIndKeyV2,
  unwrapPrivateKeyV2,
  verifierOf,
  wrapIndKeyV2,
  wrapPrivateKeyV2,
} from "./format_v2.ts";
import {
  decryptData,
  decryptPrivateKey,
  encryptData,
  encryptPrivateKey,
  genMasterKey,
  genRandIV,
  genVerificationKey,
  verifySecurityKey,
} from "./key_crypto.ts";

/** 1: the older format (SHA digests, AES-CTR and CBC); 2: Argon2id, HMAC and AES-GCM. */
export type FormatVersion = 1 | 2;

/** The encryption-key file's content in either format. */
export interface EncKeyFileContent {
  readonly format: FormatVersion;
  /** 1: the 32-hex verification key; 2: the base64 HMAC verifier */
  readonly verificationKey: string;
  /** 1: base64 IV of the CBC-wrapped private key; 2: base64 GCM nonce */
  readonly iv: string;
  /** base64 wrapped private key */
  readonly encPrvKey: string;
  /** Format 2: how the master key is derived. */
  readonly kdf?: KdfParams;
  /** Format 1 only: an upgrade to format 2 is under way. */
  readonly upgradeTo?: 2;
}

/** The key that wraps every other key, and the format it belongs to. */
export interface MasterKey {
  readonly format: FormatVersion;
  readonly bytes: Uint8Array;
}

/** A wrapped individual key as stored in an entry of the individual-key file. */
export interface WrappedIndKey {
  readonly filePath: string;
  readonly encIndKey: string;
  /** 1: base64 IV; 2: base64 GCM nonce */
  readonly iv: string;
  readonly format: FormatVersion;
}

/** Format 1 checks a key at once (a digest); format 2 needs the slow derivation (undefined here). */
export function verifiesAtOnce(securityKey: string, content: EncKeyFileContent): boolean | undefined {
  return content.format === 1 ? verifySecurityKey(securityKey, content.verificationKey) : undefined;
}

/** The stronger format's master key of the security key under `kdf`, unchecked (no verifier at hand). */
export async function masterKeyUnder(securityKey: string, kdf: KdfParams): Promise<MasterKey> {
  return { format: 2, bytes: await deriveMasterKeyV2(securityKey, kdf) };
}

/** The master key the security key gives under the file, when the key verifies against it. */
export async function masterKeyOf(
  securityKey: string,
  content: EncKeyFileContent,
): Promise<MasterKey | undefined> {
  if (content.format === 1) {
    return verifySecurityKey(securityKey, content.verificationKey)
      ? { format: 1, bytes: genMasterKey(securityKey) }
      : undefined;
  }
  if (!content.kdf) return undefined;
  const bytes = await deriveMasterKeyV2(securityKey, content.kdf);
  return sameText(await verifierOf(bytes), content.verificationKey) ? { format: 2, bytes } : undefined;
}

/**
 * A fresh encryption-key file for the security key in the format: in format 2 a new salt, or the
 * derivation `kdf` given (a lost file made again for the keys wrapped under it), and a new nonce.
 */
export async function newEncKeyContent(
  securityKey: string,
  privateKeyPem: string,
  format: FormatVersion,
  kdf: KdfParams = newKdfParams(),
): Promise<{ content: EncKeyFileContent; masterKey: MasterKey }> {
  if (format === 1) {
    const bytes = genMasterKey(securityKey);
    const iv = genRandIV();
    return {
      content: {
        format,
        verificationKey: genVerificationKey(securityKey),
        iv: bytesToBase64(iv),
        encPrvKey: await encryptPrivateKey(privateKeyPem, bytes, iv),
      },
      masterKey: { format, bytes },
    };
  }
  const bytes = await deriveMasterKeyV2(securityKey, kdf);
  const wrapped = await wrapPrivateKeyV2(privateKeyPem, bytes);
  return {
    content: {
      format,
      verificationKey: await verifierOf(bytes),
      iv: wrapped.nonce,
      encPrvKey: wrapped.sealed,
      kdf,
    },
    masterKey: { format, bytes },
  };
}

/** The private key's PEM text; throws when it does not unwrap (format 2: changed, or another key). */
export async function unwrapPrivateKey(
  content: Pick<EncKeyFileContent, "encPrvKey" | "iv" | "format">,
  masterKey: MasterKey,
): Promise<string> {
  if (content.format !== masterKey.format) throw new Error("The private key is in another format");
  if (content.format === 1) {
    return decryptPrivateKey(content.encPrvKey, masterKey.bytes, base64ToBytes(content.iv));
  }
  return unwrapPrivateKeyV2({ sealed: content.encPrvKey, nonce: content.iv }, masterKey.bytes);
}

/** Wraps an individual key in the master key's format: format 2 binds it to the file's path. */
export async function wrapIndKeyUnder(
  key: Uint8Array,
  masterKey: MasterKey,
  filePath: string,
): Promise<WrappedIndKey> {
  if (masterKey.format === 1) {
    const iv = genRandIV();
    return {
      filePath,
      encIndKey: await encryptData(bytesToBase64(key), masterKey.bytes, iv),
      iv: bytesToBase64(iv),
      format: 1,
    };
  }
  const wrapped = await wrapIndKeyV2(key, masterKey.bytes, filePath);
  return { filePath, encIndKey: wrapped.sealed, iv: wrapped.nonce, format: 2 };
}

/** The key an entry unwraps to under the master key, when it is a key of the size this system makes. */
export async function unwrapIndKeyUnder(
  entry: WrappedIndKey,
  masterKey: MasterKey,
): Promise<Uint8Array | undefined> {
  if (entry.format !== masterKey.format) return undefined;
  try {
    if (entry.format === 2) {
      return await unwrapIndKeyV2(
        { sealed: entry.encIndKey, nonce: entry.iv },
        masterKey.bytes,
        entry.filePath,
      );
    }
    const key = base64ToBytes(await decryptData(entry.encIndKey, masterKey.bytes, base64ToBytes(entry.iv)));
    return key.length === 32 ? key : undefined;
  } catch {
    return undefined;
  }
}

/** Entries found without their encryption-key file, opened with the security key. */
export interface SurvivingEntries<E extends WrappedIndKey> {
  /** Each entry's individual key. */
  readonly keys: ReadonlyMap<E, Uint8Array>;
  /**
   * The derivation the stronger format's entries opened under, which a new encryption-key file
   * keeps; undefined when every entry is in the older format.
   */
  readonly kdf: KdfParams | undefined;
}

/**
 * Opens entries found without their encryption-key file: the older format's under the security
 * key's master key, the stronger one's under the derivation their individual-key file carries
 * (`fileKdf`). Undefined when any entry does not open.
 */
export async function openSurvivingEntries<E extends WrappedIndKey>(
  securityKey: string,
  entries: Iterable<E>,
  fileKdf: KdfParams | undefined,
): Promise<SurvivingEntries<E> | undefined> {
  const list = [...entries];
  const kdf = list.some((entry) => entry.format === 2) ? fileKdf : undefined;
  const masterKeys: Partial<Record<FormatVersion, MasterKey>> = {
    1: { format: 1, bytes: genMasterKey(securityKey) },
    ...(kdf ? { 2: await masterKeyUnder(securityKey, kdf) } : {}),
  };
  const keys = new Map<E, Uint8Array>();
  for (const entry of list) {
    const masterKey = masterKeys[entry.format];
    const key = masterKey && (await unwrapIndKeyUnder(entry, masterKey));
    if (!key) return undefined;
    keys.set(entry, key);
  }
  return { keys, kdf };
}
