// Proof Key for Code Exchange (RFC 7636) with the S256 method.
import { base64Unpadded, base64UrlEncode } from "./base64.ts";
import { _randomString, type RandomBytes } from "./random_string.ts";

export interface ProofKeyForCodeExchange {
  code_verifier: string;
  code_challenge: string;
}

/** base64url of the SHA-256 digest of the verifier's characters, without "=" (43 characters). */
export async function codeChallenge(verifier: string): Promise<string> {
  const digest = await crypto.subtle.digest("SHA-256", new TextEncoder().encode(verifier));
  return base64Unpadded(base64UrlEncode(new Uint8Array(digest))).replaceAll("=", "");
}

/** A fresh verifier of 96 random characters and its challenge. */
export async function genProofKeyForCodeExchange(
  randomBytes?: RandomBytes,
): Promise<ProofKeyForCodeExchange> {
  const verifier = _randomString(96, randomBytes);
  return { code_verifier: verifier, code_challenge: await codeChallenge(verifier) };
}
