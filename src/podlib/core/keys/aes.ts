// AES in the two modes of the encrypted file format, both with PKCS#7 padding:
// SIC (counter mode, the IV as one 128-bit big-endian counter) and CBC.
// WebCrypto's AES-CTR has no padding, so SIC pads here; its AES-CBC pads by itself.

export const AesMode = { sic: "SIC", cbc: "CBC" } as const;
export type AesMode = (typeof AesMode)[keyof typeof AesMode];

/** A broken assumption about cipher input: wrong sizes, or padding that does not check out. */
export class CipherError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = "CipherError";
  }
}

export const AES_BLOCK_BYTES = 16;

/**
 * Counter mode has no chaining, so large inputs are cut into chunks that WebCrypto works on a few
 * at the same time while the caller turns finished chunks into base64. A multiple of 48 bytes: whole
 * counter blocks, and whole 3-byte base64 groups so that chunk texts join without padding.
 */
export const SIC_CHUNK_BYTES = 48 * 16384;

type Bytes = Uint8Array<ArrayBuffer>;

function assertKeyAndIv(key: Uint8Array, iv: Uint8Array): void {
  if (key.length !== 16 && key.length !== 24 && key.length !== 32) {
    throw new CipherError(`AES key must be 16, 24 or 32 bytes, got ${key.length}`);
  }
  if (iv.length !== AES_BLOCK_BYTES) throw new CipherError(`IV must be 16 bytes, got ${iv.length}`);
}

function importAesKey(key: Uint8Array, name: "AES-CTR" | "AES-CBC"): Promise<CryptoKey> {
  return crypto.subtle.importKey("raw", key as Bytes, { name }, false, ["encrypt", "decrypt"]);
}

/** The counter block `blocks` blocks after `iv`, as one 128-bit big-endian integer (mod 2^128). */
export function advanceCounter(iv: Uint8Array, blocks: number): Bytes {
  const out = new Uint8Array(iv);
  let carry = blocks;
  for (let i = AES_BLOCK_BYTES - 1; i >= 0 && carry > 0; i--) {
    const sum = (out[i] as number) + (carry % 256);
    out[i] = sum & 0xff;
    carry = Math.floor(carry / 256) + (sum >> 8);
  }
  return out;
}

function ctr(
  op: "encrypt" | "decrypt",
  key: CryptoKey,
  iv: Uint8Array,
  offset: number,
  data: Uint8Array,
): Promise<Bytes> {
  // length 128: the whole block is the counter, so a carry out of the low half reaches the high half.
  const params: AesCtrParams = {
    name: "AES-CTR",
    counter: advanceCounter(iv, offset / AES_BLOCK_BYTES),
    length: 128,
  };
  const result = crypto.subtle[op](params, key, data as Bytes).then((b) => new Uint8Array(b));
  // Chunks are awaited in order; one that fails while an earlier one is awaited is not unhandled.
  result.catch(() => {});
  return result;
}

/** The last `padLength` bytes of the padded text: the plain text's tail and the PKCS#7 padding. */
function paddedTail(plain: Uint8Array, from: number): Bytes {
  const padLength = AES_BLOCK_BYTES - (plain.length % AES_BLOCK_BYTES);
  const tail = new Uint8Array(plain.length - from + padLength);
  tail.set(plain.subarray(from));
  tail.fill(padLength, plain.length - from);
  return tail;
}

/** Chunks in flight at once: enough to keep WebCrypto's threads busy, few enough to hold little memory. */
const SIC_WINDOW = 8;

/** The padded length of `length` plain bytes: PKCS#7 always adds 1 to 16 bytes. */
export function sicPaddedLength(length: number): number {
  return length + AES_BLOCK_BYTES - (length % AES_BLOCK_BYTES);
}

/**
 * SIC encryption of `plain` padded with PKCS#7, the cipher text handed to `sink` in chunks in
 * order (every chunk but the last `SIC_CHUNK_BYTES` long) while the next few are encrypted. The
 * plain bytes are read where they are; only the last chunk is copied, to pad it.
 */
export async function sicEncryptInto(
  plain: Uint8Array,
  key: Uint8Array,
  iv: Uint8Array,
  sink: (chunk: Bytes) => void,
): Promise<void> {
  assertKeyAndIv(key, iv);
  const cryptoKey = await importAesKey(key, "AES-CTR");
  const paddedLength = sicPaddedLength(plain.length);
  const inFlight: Promise<Bytes>[] = [];
  let next = 0;
  const start = () => {
    const end = next + SIC_CHUNK_BYTES;
    const part = end >= paddedLength ? paddedTail(plain, next) : plain.subarray(next, end);
    inFlight.push(ctr("encrypt", cryptoKey, iv, next, part));
    next = end;
  };
  while (next < paddedLength && inFlight.length < SIC_WINDOW) start();
  while (inFlight.length > 0) {
    const chunk = await (inFlight.shift() as Promise<Bytes>);
    if (next < paddedLength) start();
    sink(chunk);
  }
}

/**
 * SIC encryption of `plain` padded with PKCS#7. Yields the cipher text as chunks in order (each a
 * promise), every chunk but the last `SIC_CHUNK_BYTES` long.
 */
export async function sicEncryptChunks(
  plain: Uint8Array,
  key: Uint8Array,
  iv: Uint8Array,
): Promise<Promise<Bytes>[]> {
  const chunks: Bytes[] = [];
  await sicEncryptInto(plain, key, iv, (chunk) => {
    chunks.push(chunk);
  });
  return chunks.map((chunk) => Promise.resolve(chunk));
}

/**
 * SIC decryption of the cipher text in `data`, in place: the chunks are decrypted a few at a time
 * and written back where they were read. `fill`, when given, puts each chunk's cipher text in place
 * right before its decryption starts (so decoding it overlaps with the decryption of the chunks
 * before). Checks the PKCS#7 padding and returns the plain bytes, a view of `data`.
 */
export async function sicDecryptInPlace(
  data: Uint8Array,
  key: Uint8Array,
  iv: Uint8Array,
  fill?: (start: number, end: number) => void,
): Promise<Bytes> {
  assertKeyAndIv(key, iv);
  const length = data.length;
  if (length === 0 || length % AES_BLOCK_BYTES !== 0) {
    throw new CipherError("Cipher text is not a whole number of blocks");
  }
  const cryptoKey = await importAesKey(key, "AES-CTR");
  const inFlight: { offset: number; result: Promise<Bytes> }[] = [];
  let next = 0;
  // WebCrypto copies its input when called, so a chunk can be overwritten while later ones run.
  const start = () => {
    const end = Math.min(next + SIC_CHUNK_BYTES, length);
    fill?.(next, end);
    inFlight.push({ offset: next, result: ctr("decrypt", cryptoKey, iv, next, data.subarray(next, end)) });
    next = end;
  };
  while (next < length && inFlight.length < SIC_WINDOW) start();
  while (inFlight.length > 0) {
    const { offset, result } = inFlight.shift() as { offset: number; result: Promise<Bytes> };
    const plain = await result;
    if (next < length) start();
    data.set(plain, offset);
  }
  const view = data as Bytes;
  return view.subarray(0, pkcs7Length(view));
}

/** The unpadded length of padded plain bytes; throws when the PKCS#7 padding is not valid. */
export function pkcs7Length(padded: Uint8Array): number {
  const n = padded.length;
  const pad = n > 0 ? (padded[n - 1] as number) : 0;
  let bad = pad < 1 || pad > AES_BLOCK_BYTES || pad > n ? 1 : 0;
  for (let i = n - Math.min(pad, n); i < n; i++) bad |= (padded[i] as number) ^ pad;
  if (bad) throw new CipherError("Invalid or corrupted pad block");
  return n - pad;
}

export async function cbcEncrypt(plain: Uint8Array, key: Uint8Array, iv: Uint8Array): Promise<Bytes> {
  assertKeyAndIv(key, iv);
  const cryptoKey = await importAesKey(key, "AES-CBC");
  return new Uint8Array(
    await crypto.subtle.encrypt({ name: "AES-CBC", iv: iv as Bytes }, cryptoKey, plain as Bytes),
  );
}

export async function cbcDecrypt(cipher: Uint8Array, key: Uint8Array, iv: Uint8Array): Promise<Bytes> {
  assertKeyAndIv(key, iv);
  if (cipher.length === 0 || cipher.length % AES_BLOCK_BYTES !== 0) {
    throw new CipherError("Cipher text is not a whole number of blocks");
  }
  const cryptoKey = await importAesKey(key, "AES-CBC");
  try {
    return new Uint8Array(
      await crypto.subtle.decrypt({ name: "AES-CBC", iv: iv as Bytes }, cryptoKey, cipher as Bytes),
    );
  } catch (cause) {
    throw new CipherError("Invalid or corrupted pad block", { cause });
  }
}
