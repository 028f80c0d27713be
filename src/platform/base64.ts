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
}

interface NativeBase64Uint8Array {
  toBase64(): string;
}
interface NativeBase64Constructor {
  fromBase64(text: string): Uint8Array;
}

type NodeBuffer = Omit<Uint8Array, "toString"> & { toString(encoding: "base64"): string };
interface NodeBufferConstructor {
  from(data: ArrayBufferLike, byteOffset: number, length: number): NodeBuffer;
  from(data: string, encoding: "base64"): NodeBuffer;
}

const nativeCodec: Base64Codec | undefined =
  typeof (Uint8Array as unknown as Partial<NativeBase64Constructor>).fromBase64 === "function" &&
  typeof (Uint8Array.prototype as unknown as Partial<NativeBase64Uint8Array>).toBase64 === "function"
    ? {
        name: "native",
        encode: (bytes) => (bytes as unknown as NativeBase64Uint8Array).toBase64(),
        decodeLoose: (text) => (Uint8Array as unknown as NativeBase64Constructor).fromBase64(text),
      }
    : undefined;

const nodeBuffer = (globalThis as { Buffer?: NodeBufferConstructor }).Buffer;
const bufferCodec: Base64Codec | undefined = nodeBuffer
  ? {
      name: "buffer",
      encode: (bytes) => nodeBuffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString("base64"),
      decodeLoose: (text) => {
        // Buffer also reads the URL-safe alphabet; this format does not.
        if (text.includes("-") || text.includes("_")) throw new Base64DecodeError();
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
    return out.subarray(0, o);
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
