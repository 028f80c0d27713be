// The public half of an RSA private key, for a pod whose public-key file went missing.
import { exportJWK, exportSPKI, importJWK, importPKCS8 } from "jose";

// The algorithm the key pairs are made for (see genRandRSAKeyPair).
const keyAlgorithm = "RSA-OAEP-256";

/** The SubjectPublicKeyInfo PEM text of the public key that belongs to a PKCS#8 private key. */
export async function publicKeyPemOf(privateKeyPem: string): Promise<string> {
  const privateKey = await importPKCS8(privateKeyPem, keyAlgorithm, { extractable: true });
  const { kty, n, e } = await exportJWK(privateKey);
  if (kty !== "RSA" || n === undefined || e === undefined) throw new Error("Not an RSA private key");
  const publicKey = await importJWK({ kty, n, e }, keyAlgorithm, { extractable: true });
  if (!(publicKey instanceof CryptoKey)) throw new Error("Not an RSA public key");
  return exportSPKI(publicKey);
}
