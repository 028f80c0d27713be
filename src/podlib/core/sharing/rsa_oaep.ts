// RSA-OAEP (SHA-256) for the individual keys of shared files: the recipient's published public key
// wraps a key, the recipient's own private key unwraps it.
import { base64ToBytes } from "../../../platform/base64.ts";

const oaep = { name: "RSA-OAEP", hash: "SHA-256" } as const;
/** Keys shorter than this are refused: they no longer protect anything. */
export const minModulusBits = 2048;

/** The base64 body of a PEM text (boundary lines and white space dropped); a bare body stays as it is. */
function pemBody(text: string): string {
  return text.replace(/-----(BEGIN|END) [A-Z ]+-----/g, "").replace(/\s+/g, "");
}

/** A DER length field. */
function derLength(length: number): number[] {
  if (length < 0x80) return [length];
  const bytes: number[] = [];
  for (let n = length; n > 0; n = Math.floor(n / 256)) bytes.unshift(n % 256);
  return [0x80 | bytes.length, ...bytes];
}

// AlgorithmIdentifier { rsaEncryption, NULL }.
const rsaAlgorithmId = [
  0x30, 0x0d, 0x06, 0x09, 0x2a, 0x86, 0x48, 0x86, 0xf7, 0x0d, 0x01, 0x01, 0x01, 0x05, 0x00,
];

/** A PKCS#1 RSAPublicKey wrapped into the SubjectPublicKeyInfo that WebCrypto imports. */
export function spkiOfPkcs1(pkcs1: Uint8Array): Uint8Array {
  const bitString = [0x03, ...derLength(pkcs1.length + 1), 0x00];
  const inner = rsaAlgorithmId.length + bitString.length + pkcs1.length;
  const head = [0x30, ...derLength(inner), ...rsaAlgorithmId, ...bitString];
  const spki = new Uint8Array(head.length + pkcs1.length);
  spki.set(head);
  spki.set(pkcs1, head.length);
  return spki;
}

function importSpki(der: Uint8Array): Promise<CryptoKey> {
  return crypto.subtle.importKey("spki", der as Uint8Array<ArrayBuffer>, oaep, false, ["encrypt"]);
}

/**
 * The RSA-OAEP public key of a PEM text or its bare base64 body, in SubjectPublicKeyInfo or PKCS#1
 * form; undefined when it is neither, or shorter than `minModulusBits`.
 */
export async function importPublicKey(text: string): Promise<CryptoKey | undefined> {
  let der: Uint8Array;
  try {
    der = base64ToBytes(pemBody(text));
  } catch {
    return undefined;
  }
  if (der.length === 0) return undefined;
  let key: CryptoKey | undefined;
  for (const form of [der, spkiOfPkcs1(der)]) {
    try {
      key = await importSpki(form);
      break;
    } catch {
      // Not this form.
    }
  }
  const bits = (key?.algorithm as RsaHashedKeyAlgorithm | undefined)?.modulusLength ?? 0;
  return bits >= minModulusBits ? key : undefined;
}

/** The PKCS#8 PEM private key as an RSA-OAEP key that can only unwrap. */
export function importPrivateKey(pem: string): Promise<CryptoKey> {
  const der = base64ToBytes(pemBody(pem));
  return crypto.subtle.importKey("pkcs8", der as Uint8Array<ArrayBuffer>, oaep, false, ["decrypt"]);
}

export async function wrapKey(key: Uint8Array, publicKey: CryptoKey): Promise<Uint8Array> {
  return new Uint8Array(await crypto.subtle.encrypt(oaep, publicKey, key as Uint8Array<ArrayBuffer>));
}

/** The unwrapped key, or undefined when the private key does not open it. */
export async function unwrapKey(wrapped: Uint8Array, privateKey: CryptoKey): Promise<Uint8Array | undefined> {
  try {
    return new Uint8Array(await crypto.subtle.decrypt(oaep, privateKey, wrapped as Uint8Array<ArrayBuffer>));
  } catch {
    return undefined;
  }
}
