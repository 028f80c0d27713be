// Reads the numbers of an RSA private key from PEM text: PKCS#1 ("RSA PRIVATE KEY") or
// unencrypted PKCS#8 ("PRIVATE KEY"), with or without line breaks.
import { base64ToBytes } from "../../platform/base64.ts";
import { derTag, readDer, readInteger, readSequence } from "./der_reader.ts";

export interface RSAPrivateKeyNumbers {
  n: bigint;
  d: bigint;
  p: bigint;
  q: bigint;
}

const pkcs1Begin = "-----BEGIN RSA PRIVATE KEY-----";
const pkcs1End = "-----END RSA PRIVATE KEY-----";
const pkcs8Begin = "-----BEGIN PRIVATE KEY-----";
const pkcs8End = "-----END PRIVATE KEY-----";

/** The DER bytes between the boundary lines, or undefined when either line is missing or base64 is bad. */
function pemBody(text: string, begin: string, end: string): Uint8Array | undefined {
  const start = text.indexOf(begin);
  if (start < 0) return undefined;
  const stop = text.indexOf(end, start + begin.length);
  if (stop < 0) return undefined;
  const body = text.slice(start + begin.length, stop).replace(/[\n\r ]/g, "");
  try {
    return base64ToBytes(body);
  } catch {
    return undefined;
  }
}

/** RSAPrivateKey ::= SEQUENCE { version, n, e, d, p, q, dp, dq, qi, … } (RFC 8017 A.1.2). */
function readPkcs1(der: Uint8Array): RSAPrivateKeyNumbers | undefined {
  const fields = readSequence(readDer(der));
  if (!fields) return undefined;
  const n = readInteger(fields[1]);
  const d = readInteger(fields[3]);
  const p = readInteger(fields[4]);
  const q = readInteger(fields[5]);
  if (n === undefined || d === undefined || p === undefined || q === undefined) return undefined;
  return { n, d, p, q };
}

/** PrivateKeyInfo ::= SEQUENCE { version, algorithm, privateKey OCTET STRING, … } (RFC 5208). */
function readPkcs8(der: Uint8Array): RSAPrivateKeyNumbers | undefined {
  const privateKey = readSequence(readDer(der))?.[2];
  if (!privateKey || privateKey.tag !== derTag.octetString) return undefined;
  return readPkcs1(privateKey.content);
}

/** n, d, p and q of the key in `text`, or undefined when it holds no readable RSA private key. */
export function parseRSAPrivateKeyPEM(text: string): RSAPrivateKeyNumbers | undefined {
  if (text.includes(pkcs1Begin) && text.includes(pkcs1End)) {
    const der = pemBody(text, pkcs1Begin, pkcs1End);
    return der && readPkcs1(der);
  }
  if (text.includes(pkcs8Begin) && text.includes(pkcs8End)) {
    const der = pemBody(text, pkcs8Begin, pkcs8End);
    return der && readPkcs8(der);
  }
  return undefined;
}
