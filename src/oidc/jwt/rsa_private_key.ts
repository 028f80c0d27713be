// An RSA private key given by n, d, p and q, and its WebCrypto signing key.

import { ArgumentError } from "../../errors/index.ts";
import { base64Unpadded, base64UrlEncode } from "../base64.ts";
import { JWTParseError } from "./errors.ts";
import { parseRSAPrivateKeyPEM } from "./pem.ts";

const rs256 = { name: "RSASSA-PKCS1-v1_5", hash: "SHA-256" } as const;

function mod(a: bigint, m: bigint): bigint {
  const r = a % m;
  return r < 0n ? r + m : r;
}

function gcd(a: bigint, b: bigint): bigint {
  while (b) [a, b] = [b, a % b];
  return a < 0n ? -a : a;
}

/** The inverse of a modulo m, or undefined when there is none. */
function modInverse(a: bigint, m: bigint): bigint | undefined {
  let [oldR, r] = [mod(a, m), m];
  let [oldS, s] = [1n, 0n];
  while (r) {
    const quotient = oldR / r;
    [oldR, r] = [r, oldR - quotient * r];
    [oldS, s] = [s, oldS - quotient * s];
  }
  return oldR === 1n ? mod(oldS, m) : undefined;
}

/** Big-endian unsigned bytes in base64url without padding, as JWK members are written (RFC 7518 §6.3). */
function jwkNumber(value: bigint): string {
  let hex = value.toString(16);
  if (hex.length % 2) hex = `0${hex}`;
  const bytes = new Uint8Array(hex.length / 2);
  for (let i = 0; i < bytes.length; i++) bytes[i] = Number.parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return base64Unpadded(base64UrlEncode(bytes));
}

// One parsed key (and its imported signing key) per PEM text: a login signs a proof for every pod
// request with the same key. A few entries cover the keys of one run.
const cacheLimit = 8;
const keysByPem = new Map<string, RSAPrivateKey>();

export class RSAPrivateKey {
  readonly n: bigint;
  readonly d: bigint;
  readonly p: bigint;
  readonly q: bigint;
  /** e, recovered from d. */
  readonly publicExponent: bigint;
  private signingKey: Promise<CryptoKey> | undefined;

  constructor(n: bigint, d: bigint, p: bigint, q: bigint) {
    if (p * q !== n) throw new ArgumentError("modulus inconsistent with RSA p and q");
    // d is the inverse of e modulo λ(n) = lcm(p − 1, q − 1) (or modulo (p − 1)(q − 1), which λ divides),
    // so inverting d modulo λ(n) always recovers e; modulo (p − 1)(q − 1) the inverse may not exist.
    const sound = d > 0n && p > 1n && q > 1n && p !== q;
    const e = sound ? modInverse(d, ((p - 1n) * (q - 1n)) / gcd(p - 1n, q - 1n)) : undefined;
    if (e === undefined) throw new JWTParseError("RSAPrivateKey is invalid");
    this.n = n;
    this.d = d;
    this.p = p;
    this.q = q;
    this.publicExponent = e;
  }

  /** Reads the key from PKCS#1 or PKCS#8 PEM text; the same text gives the same key object. */
  static fromPem(pem: string): RSAPrivateKey {
    const cached = keysByPem.get(pem);
    if (cached) return cached;
    const numbers = parseRSAPrivateKeyPEM(pem);
    if (!numbers) throw new JWTParseError("RSAPrivateKey is invalid");
    const key = new RSAPrivateKey(numbers.n, numbers.d, numbers.p, numbers.q);
    if (keysByPem.size >= cacheLimit) keysByPem.delete(keysByPem.keys().next().value as string);
    keysByPem.set(pem, key);
    return key;
  }

  /** The private key as a JWK (RFC 7518 §6.3.2), CRT members included. */
  toJwk(): JsonWebKey {
    const { n, d, p, q } = this;
    return {
      kty: "RSA",
      n: jwkNumber(n),
      e: jwkNumber(this.publicExponent),
      d: jwkNumber(d),
      p: jwkNumber(p),
      q: jwkNumber(q),
      dp: jwkNumber(d % (p - 1n)),
      dq: jwkNumber(d % (q - 1n)),
      qi: jwkNumber(modInverse(q, p) ?? 0n),
    };
  }

  /** A non-extractable RS256 signing key, imported once. */
  cryptoKey(): Promise<CryptoKey> {
    this.signingKey ??= crypto.subtle.importKey("jwk", this.toJwk(), rs256, false, ["sign"]);
    return this.signingKey;
  }

  /** RSASSA-PKCS1-v1_5 with SHA-256 over `data`. */
  async sign(data: Uint8Array<ArrayBuffer>): Promise<Uint8Array<ArrayBuffer>> {
    return new Uint8Array(await crypto.subtle.sign(rs256, await this.cryptoKey(), data));
  }
}
