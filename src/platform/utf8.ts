// UTF-8 text <-> bytes as the WHATWG encoders do it (lone surrogates and malformed sequences
// become U+FFFD, a leading U+FEFF is kept as text), with Node's faster paths where they exist:
// data files reach tens of MB and Node's TextEncoder/TextDecoder are several times slower.

interface NodeBufferModule {
  Buffer: {
    from(text: string, encoding: "utf8"): Uint8Array;
    from(data: ArrayBufferLike, byteOffset: number, length: number): { toString(encoding: "latin1"): string };
  };
  isAscii(bytes: Uint8Array): boolean;
}

const nodeBuffer = (
  globalThis as { process?: { getBuiltinModule?: (id: string) => unknown } }
).process?.getBuiltinModule?.("buffer") as NodeBufferModule | undefined;

const encoder = new TextEncoder();

export function utf8Encode(text: string): Uint8Array {
  if (!nodeBuffer) return encoder.encode(text);
  const buf = nodeBuffer.Buffer.from(text, "utf8");
  // Small results are slices of Buffer's shared pool: hand out a standalone copy instead.
  const whole = buf.byteOffset === 0 && buf.buffer.byteLength === buf.byteLength;
  return whole ? new Uint8Array(buf.buffer, 0, buf.byteLength) : new Uint8Array(buf);
}

export function utf8Decode(bytes: Uint8Array): string {
  // For pure ASCII, Latin-1 decoding gives the same text and is a plain copy.
  if (nodeBuffer?.isAscii(bytes)) {
    return nodeBuffer.Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString("latin1");
  }
  return new TextDecoder("utf-8", { ignoreBOM: true }).decode(bytes);
}
