// The RSA key pair to which a login's tokens are bound by DPoP proofs.
import { exportJWK, exportPKCS8, exportSPKI, type JWK } from "jose";
import type { RsaKeyPair } from "./dpop.ts";

export type { RsaKeyPair };

/** The key material of one login, members in this order. */
export interface RsaInfo {
  /** Public key as SPKI PEM, private key as PKCS#8 PEM. */
  rsa: RsaKeyPair;
  privKeyJwk: JWK;
  /** Carries "alg" = "RS256": the server ignores a proof whose key names no algorithm. */
  pubKeyJwk: JWK;
}

export async function genRsaKeyPair(): Promise<RsaInfo> {
  const keys = await crypto.subtle.generateKey(
    {
      name: "RSASSA-PKCS1-v1_5",
      modulusLength: 2048,
      publicExponent: new Uint8Array([1, 0, 1]),
      hash: "SHA-256",
    },
    true,
    ["sign", "verify"],
  );
  const rsa: RsaKeyPair = {
    publicKey: await exportSPKI(keys.publicKey),
    privateKey: await exportPKCS8(keys.privateKey),
  };
  const privKeyJwk = await exportJWK(keys.privateKey);
  const pubKeyJwk: JWK = { ...(await exportJWK(keys.publicKey)), alg: "RS256" };
  return { rsa, privKeyJwk, pubKeyJwk };
}
