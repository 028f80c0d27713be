// Just enough DER (X.690) to read RSA private keys: single-byte tags, definite lengths.

export const derTag = { integer: 0x02, octetString: 0x04, sequence: 0x30 } as const;

export interface DerElement {
  tag: number;
  /** The element's contents octets (a view into the input). */
  content: Uint8Array;
}

/** Reads the element starting at `offset`; undefined when the bytes there are not valid DER. */
function readElement(bytes: Uint8Array, offset: number): { element: DerElement; end: number } | undefined {
  const tag = bytes[offset];
  let lengthByte = bytes[offset + 1];
  if (tag === undefined || lengthByte === undefined) return undefined;
  // High tag numbers never occur in the structures read here.
  if ((tag & 0x1f) === 0x1f) return undefined;
  let cursor = offset + 2;
  let length = lengthByte;
  if (lengthByte & 0x80) {
    const count = lengthByte & 0x7f;
    // 0x80 is the indefinite form, which DER forbids; more than 4 length bytes cannot fit a key.
    if (count === 0 || count > 4) return undefined;
    length = 0;
    for (let i = 0; i < count; i++) {
      lengthByte = bytes[cursor++];
      if (lengthByte === undefined) return undefined;
      length = length * 256 + lengthByte;
    }
  }
  const end = cursor + length;
  if (end > bytes.length) return undefined;
  return { element: { tag, content: bytes.subarray(cursor, end) }, end };
}

/** The one element that `bytes` must hold entirely, or undefined. */
export function readDer(bytes: Uint8Array): DerElement | undefined {
  const read = readElement(bytes, 0);
  return read && read.end === bytes.length ? read.element : undefined;
}

/** The elements of a SEQUENCE's contents, or undefined when they do not parse exactly. */
export function readSequence(element: DerElement | undefined): DerElement[] | undefined {
  if (!element || element.tag !== derTag.sequence) return undefined;
  const elements: DerElement[] = [];
  let offset = 0;
  while (offset < element.content.length) {
    const read = readElement(element.content, offset);
    if (!read) return undefined;
    elements.push(read.element);
    offset = read.end;
  }
  return elements;
}

/** The value of an INTEGER element (two's complement, big-endian), or undefined for any other element. */
export function readInteger(element: DerElement | undefined): bigint | undefined {
  if (!element || element.tag !== derTag.integer || element.content.length === 0) return undefined;
  let hex = "";
  for (const byte of element.content) hex += byte.toString(16).padStart(2, "0");
  const value = BigInt(`0x${hex}`);
  const first = element.content[0] as number;
  return first & 0x80 ? value - (1n << BigInt(element.content.length * 8)) : value;
}
