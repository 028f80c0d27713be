// What the key manager keeps about each wrapped key: the stored values and, once unwrapped, the key.

/** The wrapped private key of the encryption-key file. */
export class _PrvKeyRecord {
  constructor(
    /** base64 AES-CBC cipher text of the private key's PEM text */
    public encPrvKey: string,
    /** base64 IV of that cipher text */
    public iv: string,
    /** PEM text, present only while unwrapped */
    public prvKey?: string,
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
    /** base64 SIC cipher text of the key's base64 text */
    public encIndKey: string,
    /** base64 IV of that cipher text */
    public iv: string,
    /** the 32 key bytes, present only while unwrapped */
    public indKey?: Uint8Array,
  ) {}

  /** For debug lines: the wrapped key and its IV are left out. */
  toString(): string {
    return `IndividualKeyRecord {\n    filePath: ${this.filePath},\n    encIndKey: [redacted],\n    iv: [redacted]\n}`;
  }
}
