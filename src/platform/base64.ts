// Standard base64 (RFC 4648 alphabet, "=" padding, no line breaks) for any runtime.
// Data files reach tens of MB, so each runtime gets its fastest native codec: the ECMAScript
// Uint8Array base64 methods where the engine has them, Node's Buffer otherwise, and a chunked
// btoa/atob fallback that never spreads a large array into one call.

export class Base64DecodeError extends Error {
  constructor(message = "Invalid base64 text", options?: { cause?: unknown }) {
    super(message, options);
    this.name = "Base64DecodeError";
  }
}

export interface Base64Codec {
  readonly name: string;
  encode(bytes: Uint8Array): string;
  /** Decodes without any validation; `base64ToBytes` checks the result's length. */
  decodeLoose(text: string): Uint8Array;
  /**
   * Decodes into `target` from its start, without validation; returns the number of bytes written.
   * `target` has room for everything the text can hold.
   */
  decodeLooseInto(text: string, target: Uint8Array): number;
  /** Writes the Base64 of `bytes` as ASCII into `target` from its start; returns the bytes written. */
  encodeInto(bytes: Uint8Array, target: Uint8Array): number;
}

const asciiEncoder = new TextEncoder();

/** Base64 text is ASCII: its UTF-8 is one byte per character. */
function writeAscii(text: string, target: Uint8Array): number {
  return asciiEncoder.encodeInto(text, target).written;
}

const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
let charPairs: Uint16Array | undefined;

/** The two characters of every 12-bit value, as one 16-bit word in this machine's byte order. */
function pairTable(): Uint16Array {
  if (charPairs) return charPairs;
  const table = new Uint16Array(4096);
  const littleEndian = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;
  for (let v = 0; v < 4096; v++) {
    const first = ALPHABET.charCodeAt(v >> 6);
    const second = ALPHABET.charCodeAt(v & 63);
    table[v] = littleEndian ? first | (second << 8) : (first << 8) | second;
  }
  charPairs = table;
  return table;
}

/**
 * Base64 straight from bytes into ASCII bytes, two characters per table lookup. Browsers make
 * Base64 text fast but copy text into bytes slowly, so this skips the text.
 */
function encodeWithTable(bytes: Uint8Array, target: Uint8Array): number {
  if (target.byteOffset % 2 !== 0) return writeAscii(chunkedCodec.encode(bytes), target);
  const table = pairTable();
  const words = new Uint16Array(target.buffer, target.byteOffset, target.length >> 1);
  const n = bytes.length;
  const whole = n - (n % 3);
  let w = 0;
  for (let i = 0; i < whole; i += 3) {
    const v = ((bytes[i] as number) << 16) | ((bytes[i + 1] as number) << 8) | (bytes[i + 2] as number);
    words[w++] = table[v >> 12] as number;
    words[w++] = table[v & 0xfff] as number;
  }
  let at = w * 2;
  if (whole < n) {
    const rest = n - whole;
    const v = ((bytes[whole] as number) << 16) | (rest === 2 ? (bytes[whole + 1] as number) << 8 : 0);
    target[at++] = ALPHABET.charCodeAt(v >> 18);
    target[at++] = ALPHABET.charCodeAt((v >> 12) & 63);
    target[at++] = rest === 2 ? ALPHABET.charCodeAt((v >> 6) & 63) : 0x3d;
    target[at++] = 0x3d;
  }
  return at;
}

interface NativeBase64Uint8Array {
  toBase64(): string;
}
interface NativeBase64Uint8ArrayInto {
  setFromBase64(text: string): { read: number; written: number };
}
interface NativeBase64Constructor {
  fromBase64(text: string): Uint8Array;
}

type NodeBuffer = Omit<Uint8Array, "toString" | "write"> & {
  toString(encoding: "base64"): string;
  write(text: string, offset: number, length: number, encoding: "base64" | "latin1"): number;
  latin1Write(text: string, offset: number, length: number): number;
};
interface NodeBufferConstructor {
  from(data: ArrayBufferLike, byteOffset: number, length: number): NodeBuffer;
  from(data: string, encoding: "base64"): NodeBuffer;
}

function bufferOf(buffer: NodeBufferConstructor, bytes: Uint8Array): NodeBuffer {
  return buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

/** Buffer also reads the URL-safe alphabet; this format does not. */
function rejectUrlSafe(text: string): void {
  if (text.includes("-") || text.includes("_")) throw new Base64DecodeError();
}

const nativeCodec: Base64Codec | undefined =
  typeof (Uint8Array as unknown as Partial<NativeBase64Constructor>).fromBase64 === "function" &&
  typeof (Uint8Array.prototype as unknown as Partial<NativeBase64Uint8Array>).toBase64 === "function"
    ? {
        name: "native",
        encode: (bytes) => (bytes as unknown as NativeBase64Uint8Array).toBase64(),
        decodeLoose: (text) => (Uint8Array as unknown as NativeBase64Constructor).fromBase64(text),
        decodeLooseInto: (text, target) =>
          (target as unknown as NativeBase64Uint8ArrayInto).setFromBase64(text).written,
        encodeInto: (bytes, target) => encodeWithTable(bytes, target),
      }
    : undefined;

const nodeBuffer = (globalThis as unknown as { Buffer?: NodeBufferConstructor }).Buffer;
const bufferCodec: Base64Codec | undefined = nodeBuffer
  ? {
      name: "buffer",
      encode: (bytes) => bufferOf(nodeBuffer, bytes).toString("base64"),
      encodeInto: (bytes, target) => {
        const text = bufferOf(nodeBuffer, bytes).toString("base64");
        return bufferOf(nodeBuffer, target).latin1Write(text, 0, text.length);
      },
      decodeLooseInto: (text, target) => {
        rejectUrlSafe(text);
        return bufferOf(nodeBuffer, target).write(text, 0, target.length, "base64");
      },
      decodeLoose: (text) => {
        rejectUrlSafe(text);
        const buf = nodeBuffer.from(text, "base64");
        // Small results are slices of Buffer's shared pool: hand out a standalone copy instead.
        const whole = buf.byteOffset === 0 && buf.buffer.byteLength === buf.byteLength;
        return whole
          ? new Uint8Array(buf.buffer, 0, buf.byteLength)
          : new Uint8Array(buf as unknown as Uint8Array);
      },
    }
  : undefined;

// Multiples of 3 bytes and 4 characters, so chunks join without padding in between.
const ENCODE_CHUNK = 3 * 8192;
const DECODE_CHUNK = 4 * 8192;

export const chunkedCodec: Base64Codec = {
  name: "chunked",
  encode(bytes) {
    const parts: string[] = [];
    for (let i = 0; i < bytes.length; i += ENCODE_CHUNK) {
      const chunk = bytes.subarray(i, i + ENCODE_CHUNK);
      parts.push(btoa(String.fromCharCode.apply(null, chunk as unknown as number[])));
    }
    return parts.join("");
  },
  decodeLoose(text) {
    const out = new Uint8Array(Math.floor(text.length / 4) * 3);
    return out.subarray(0, chunkedCodec.decodeLooseInto(text, out));
  },
  encodeInto: (bytes, target) => encodeWithTable(bytes, target),
  decodeLooseInto(text, out) {
    let o = 0;
    for (let i = 0; i < text.length; i += DECODE_CHUNK) {
      let binary: string;
      try {
        binary = atob(text.slice(i, i + DECODE_CHUNK));
      } catch (cause) {
        throw new Base64DecodeError(undefined, { cause });
      }
      for (let j = 0; j < binary.length; j++) out[o++] = binary.charCodeAt(j);
    }
    return o;
  },
};

/** Every codec this runtime offers, fastest first (the first one is used). */
export const availableBase64Codecs: readonly Base64Codec[] = [nativeCodec, bufferCodec, chunkedCodec].filter(
  (c): c is Base64Codec => c !== undefined,
);

const codec = availableBase64Codecs[0] as Base64Codec;

export function bytesToBase64(bytes: Uint8Array, using: Base64Codec = codec): string {
  return using.encode(bytes);
}

/**
 * Strict decoding: the text must be whole 4-character groups of the standard alphabet with at most
 * two "=" at the end. Loose decoders skip what they cannot read, so a result shorter than the text
 * promises means it held something else (white space, a stray "=", a foreign character).
 */
export function base64ToBytes(text: string, using: Base64Codec = codec): Uint8Array {
  if (text.length % 4 !== 0) throw new Base64DecodeError();
  const padding = text.endsWith("==") ? 2 : text.endsWith("=") ? 1 : 0;
  let bytes: Uint8Array;
  try {
    bytes = using.decodeLoose(text);
  } catch (cause) {
    if (cause instanceof Base64DecodeError) throw cause;
    throw new Base64DecodeError(undefined, { cause });
  }
  if (bytes.length !== (text.length / 4) * 3 - padding) throw new Base64DecodeError();
  return bytes;
}

/** The number of bytes strict Base64 text of `length` characters ending in `padding` "=" holds. */
function decodedLength(length: number, padding: number): number {
  return (length / 4) * 3 - padding;
}

function paddingOf(text: string): number {
  return text.endsWith("==") ? 2 : text.endsWith("=") ? 1 : 0;
}

/** The number of bytes `base64DecodeInto` writes for `text`, when the text is valid. */
export function base64DecodedLength(text: string): number {
  if (text.length % 4 !== 0) throw new Base64DecodeError();
  return decodedLength(text.length, paddingOf(text));
}

/**
 * Strict decoding (as `base64ToBytes`) into `target` from its start; returns the number of bytes
 * written. Large texts go in slices, so no runtime makes a second full-size copy.
 */
export function base64DecodeInto(text: string, target: Uint8Array, using: Base64Codec = codec): number {
  const length = base64DecodedLength(text);
  if (target.length < length) throw new RangeError("Base64 target too small");
  let written = 0;
  for (let i = 0; i < text.length; i += DECODE_SLICE) {
    const slice = text.slice(i, i + DECODE_SLICE);
    const expected = i + DECODE_SLICE < text.length ? (DECODE_SLICE / 4) * 3 : length - written;
    let n: number;
    try {
      n = using.decodeLooseInto(slice, target.subarray(written, written + expected));
    } catch (cause) {
      if (cause instanceof Base64DecodeError) throw cause;
      throw new Base64DecodeError(undefined, { cause });
    }
    // Padding is allowed only at the very end of the whole text.
    if (n !== expected) throw new Base64DecodeError();
    written += n;
  }
  return written;
}

// Whole 4-character groups; a slice's decoding is about 1.5 MB.
const DECODE_SLICE = 4 * 512 * 1024;
// Whole 3-byte groups; 64 KB of text per slice, small enough for the young generation of the JS
// heap, so the slices' texts are collected as quickly as they are made.
const ENCODE_SLICE = 3 * 16384;

/** The number of Base64 characters of `length` bytes. */
export function base64Length(length: number): number {
  return Math.ceil(length / 3) * 4;
}

/**
 * Writes the Base64 of `bytes` as ASCII bytes into `target` at `offset`; returns the number of bytes
 * written. Works in slices, so no full-size string of the text is made.
 */
export function base64EncodeInto(
  bytes: Uint8Array,
  target: Uint8Array,
  offset = 0,
  using: Base64Codec = codec,
): number {
  if (target.length - offset < base64Length(bytes.length)) throw new RangeError("Base64 target too small");
  let at = offset;
  for (let i = 0; i < bytes.length; i += ENCODE_SLICE) {
    const slice = bytes.subarray(i, i + ENCODE_SLICE);
    at += using.encodeInto(slice, target.subarray(at, at + base64Length(slice.length)));
  }
  return at - offset;
}

/** The Base64 of `bytes` as ASCII bytes, without a string of the whole text. */
export function bytesToBase64Ascii(bytes: Uint8Array, using: Base64Codec = codec): Uint8Array {
  const out = new Uint8Array(base64Length(bytes.length));
  base64EncodeInto(bytes, out, 0, using);
  return out;
}

const asciiDecoder = new TextDecoder("latin1");

/**
 * Strict decoding of Base64 given as its ASCII bytes (a decrypted file's content), in slices: no
 * string of the whole text is made.
 */
export function base64AsciiToBytes(ascii: Uint8Array, using: Base64Codec = codec): Uint8Array {
  if (ascii.length % 4 !== 0) throw new Base64DecodeError();
  const n = ascii.length;
  const padding = n >= 2 && ascii[n - 1] === 0x3d ? (ascii[n - 2] === 0x3d ? 2 : 1) : 0;
  const out = new Uint8Array(decodedLength(n, padding));
  let written = 0;
  for (let i = 0; i < n; i += DECODE_SLICE) {
    const slice = ascii.subarray(i, i + DECODE_SLICE);
    // Bytes above 0x7F become characters outside the alphabet and fail below.
    const text = asciiDecoder.decode(slice);
    written += base64DecodeInto(text, out.subarray(written), using);
    if (i + DECODE_SLICE < n && text.endsWith("=")) throw new Base64DecodeError();
  }
  return out;
}
