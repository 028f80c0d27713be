// Random texts for the flow's state, nonce and PKCE verifier.

export const randomAlphabet = "0123456789abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ";

/** Fills a byte array from a cryptographically secure source; tests may pass their own. */
export type RandomBytes = (bytes: Uint8Array<ArrayBuffer>) => Uint8Array;

const secureRandomBytes: RandomBytes = (bytes) => crypto.getRandomValues(bytes);

// 248 = 4 × 62: bytes at or above it are dropped so that every character is equally likely.
const acceptBelow = 256 - (256 % randomAlphabet.length);

/** `length` characters drawn one by one, uniformly, from `randomAlphabet`. */
export function _randomString(length: number, randomBytes: RandomBytes = secureRandomBytes): string {
  let out = "";
  const buffer = new Uint8Array(Math.max(length, 16));
  while (out.length < length) {
    randomBytes(buffer);
    for (const byte of buffer) {
      if (byte >= acceptBelow) continue;
      out += randomAlphabet[byte % randomAlphabet.length];
      if (out.length === length) break;
    }
  }
  return out;
}
