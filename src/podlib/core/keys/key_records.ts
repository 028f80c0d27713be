// What the key manager keeps about each wrapped key: the stored values and, once unwrapped, the key.
import type { FormatVersion } from "./key_format.ts";

/** The wrapped private key of the encryption-key file. */
export class _PrvKeyRecord {
  constructor(
    /** base64 cipher text of the private key's PEM text (AES-CBC, or AES-GCM in format 2) */
    public encPrvKey: string,
    /** base64 IV of that cipher text */
    public iv: string,
    /** PEM text, present only while unwrapped */
    public prvKey?: string,
    public format: FormatVersion = 1,
  ) {}

  /** For debug lines: the wrapped key and its IV are left out. */
  toString(): string {
    return "PrivateKeyRecord {\n    encPrvKey: [redacted],\n    iv: [redacted]\n}";
  }
}

/** One entry of the individual-key file. */
export class _IndKeyRecord {
  constructor(
    /** the data file's path as stored */
    public filePath: string,
    /** base64 wrapped key (format 1: SIC of its base64 text; 2: GCM of its bytes) */
    public encIndKey: string,
    /** base64 IV of that cipher text */
    public iv: string,
    /** the 32 key bytes, present only while unwrapped */
    public indKey?: Uint8Array,
    /** 1: SIC-wrapped, `iv` an IV; 2: GCM-wrapped, `iv` its nonce */
    public format: FormatVersion = 1,
  ) {}

  /** For debug lines: the wrapped key and its IV are left out. */
  toString(): string {
    return `IndividualKeyRecord {\n    filePath: ${this.filePath},\n    encIndKey: [redacted],\n    iv: [redacted]\n}`;
  }
}
