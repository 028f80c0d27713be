// Key derivation, random keys and IVs, and the AES text encryption of the encrypted file format.
import { sha224, sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex } from "@noble/hashes/utils.js";
import { exportPKCS8, exportSPKI } from "jose";
import {
  Base64DecodeError,
  base64DecodedLength,
  base64DecodeInto,
  base64EncodeInto,
  base64Length,
  base64ToBytes,
  bytesToBase64,
} from "../../../platform/base64.ts";
import { utf8Decode, utf8Encode } from "../../../platform/utf8.ts";
import { DATA_FILE_TAIL, dataFileHead } from "../data_files/data_file_document.ts";
import {
  AES_BLOCK_BYTES,
  AesMode,
  cbcDecrypt,
  cbcEncrypt,
  SIC_CHUNK_BYTES,
  sicDecryptInPlace,
  sicEncryptInto,
} from "./aes.ts";

export { AesMode, CipherError } from "./aes.ts";

export interface RsaKeyPair {
  /** PKCS#8 PEM text */
  privateKey: string;
  /** SubjectPublicKeyInfo PEM text */
  publicKey: string;
}

export interface CipherOptions {
  mode?: AesMode;
}

function hexDigest(hash: (data: Uint8Array) => Uint8Array, text: string): string {
  return bytesToHex(hash(utf8Encode(text)));
}

/** The ASCII bytes of the first 32 hex characters of SHA-256 over the key's UTF-8 bytes. */
export function genMasterKey(securityKey: string): Uint8Array {
  return utf8Encode(hexDigest(sha256, securityKey).slice(0, 32));
}

/** The first 32 hex characters of SHA-224 over the key's UTF-8 bytes. */
export function genVerificationKey(securityKey: string): string {
  return hexDigest(sha224, securityKey).slice(0, 32);
}

export function verifySecurityKey(securityKey: string, verificationKey: string): boolean {
  return genVerificationKey(securityKey) === verificationKey;
}

function randomBytes(length: number): Uint8Array {
  return crypto.getRandomValues(new Uint8Array(length));
}

export function genRandIV(): Uint8Array {
  return randomBytes(AES_BLOCK_BYTES);
}

export function genRandIndividualKey(): Uint8Array {
  return randomBytes(32);
}

export async function genRandRSAKeyPair(): Promise<RsaKeyPair> {
  const pair = await crypto.subtle.generateKey(
    { name: "RSA-OAEP", modulusLength: 2048, publicExponent: new Uint8Array([1, 0, 1]), hash: "SHA-256" },
    true,
    ["encrypt", "decrypt"],
  );
  return { privateKey: await exportPKCS8(pair.privateKey), publicKey: await exportSPKI(pair.publicKey) };
}

/** Base64 of the AES cipher text of the text's UTF-8 bytes, PKCS#7-padded; the IV is not included. */
export async function encryptData(
  plainText: string,
  key: Uint8Array,
  iv: Uint8Array,
  { mode = AesMode.sic }: CipherOptions = {},
): Promise<string> {
  const plain = utf8Encode(plainText);
  if (mode === AesMode.cbc) return bytesToBase64(await cbcEncrypt(plain, key, iv));
  const parts: string[] = [];
  // Every chunk but the last is a whole number of 3-byte groups: the texts join without padding.
  await sicEncryptInto(plain, key, iv, (chunk) => parts.push(bytesToBase64(chunk)));
  return parts.join("");
}

/**
 * SIC decryption of Base64 cipher text to the plain bytes, in one buffer: each chunk is decoded
 * into it while the chunks before are decrypted, and decrypted where it lies.
 */
export async function decryptDataBytes(
  cipherText: string,
  key: Uint8Array,
  iv: Uint8Array,
): Promise<Uint8Array> {
  const data = new Uint8Array(base64DecodedLength(cipherText));
  return sicDecryptInPlace(data, key, iv, (start, end) => {
    // Chunks are whole 3-byte groups: each is its own stretch of the text, and only the last may
    // end in padding.
    const text = cipherText.slice((start / 3) * 4, Math.ceil(end / 3) * 4);
    if (base64DecodeInto(text, data.subarray(start, end)) !== end - start) throw new Base64DecodeError();
  });
}

/** Reverses `encryptData` under the same key, IV and mode. */
export async function decryptData(
  cipherText: string,
  key: Uint8Array,
  iv: Uint8Array,
  { mode = AesMode.sic }: CipherOptions = {},
): Promise<string> {
  const plain =
    mode === AesMode.cbc
      ? await cbcDecrypt(base64ToBytes(cipherText), key, iv)
      : await decryptDataBytes(cipherText, key, iv);
  // Not fatal: malformed UTF-8 becomes U+FFFD.
  return utf8Decode(plain);
}

export function encryptPrivateKey(
  privateKeyPem: string,
  masterKey: Uint8Array,
  iv: Uint8Array,
): Promise<string> {
  return encryptData(privateKeyPem, masterKey, iv, { mode: AesMode.cbc });
}

export function decryptPrivateKey(
  cipherText: string,
  masterKey: Uint8Array,
  iv: Uint8Array,
): Promise<string> {
  return decryptData(cipherText, masterKey, iv, { mode: AesMode.cbc });
}

/** A data file's content: a text, or the bytes of its UTF-8. */
export type DataFileContent = string | Uint8Array;

/**
 * The encrypted data file stored in the pod: one subject, the file's URL, with its pod path, the
 * base64 IV and the SIC cipher text of the content under the individual key and that IV.
 */
export async function getEncTTLStr(
  url: string,
  filePath: string,
  content: DataFileContent,
  individualKey: Uint8Array,
  iv: Uint8Array,
): Promise<string> {
  const parts: string[] = [dataFileHead(url, filePath, bytesToBase64(iv))];
  const plain = typeof content === "string" ? utf8Encode(content) : content;
  await sicEncryptInto(plain, individualKey, iv, (chunk) => parts.push(bytesToBase64(chunk)));
  parts.push(DATA_FILE_TAIL);
  return parts.join("");
}

/**
 * `getEncTTLStr` as the bytes of a request body: the Base64 of each cipher chunk goes into the body
 * as it is made, so no full-size string and no second copy of the document is held.
 */
export async function getEncTTLBody(
  url: string,
  filePath: string,
  content: DataFileContent,
  individualKey: Uint8Array,
  iv: Uint8Array,
): Promise<Blob> {
  const parts: BlobPart[] = [dataFileHead(url, filePath, bytesToBase64(iv))];
  const plain = typeof content === "string" ? utf8Encode(content) : content;
  // One buffer for every chunk's Base64: a Blob copies the bytes it is made of.
  const ascii = new Uint8Array(base64Length(SIC_CHUNK_BYTES));
  await sicEncryptInto(plain, individualKey, iv, (chunk) => {
    const n = base64EncodeInto(chunk, ascii);
    // A whole ArrayBuffer is copied in one go; Node copies a view's bytes much more slowly.
    parts.push(new Blob([n === ascii.length ? ascii.buffer : ascii.subarray(0, n)]));
  });
  parts.push(DATA_FILE_TAIL);
  return new Blob(parts);
}
