// DPoP proofs (RFC 9449): one fresh RS256-signed JWT per request, bound to the login's RSA key.
import { platform } from "../platform/platform.ts";
import { base64Unpadded, base64UrlEncode } from "./base64.ts";
import { JWTError } from "./jwt/errors.ts";
import { RSAPrivateKey } from "./jwt/rsa_private_key.ts";
import { secondsSinceEpoch, sign } from "./jwt/sign.ts";

/** An RSA key pair as PEM texts. */
export interface RsaKeyPair {
  publicKey: string;
  privateKey: string;
}

// Members that only a private JWK holds (RFC 7518 §6.3.2).
const privateMembers = ["d", "p", "q", "dp", "dq", "qi", "oth"];

/** "ath": base64url without padding of the SHA-256 of the access token's ASCII bytes (RFC 9449 §4.2). */
export async function accessTokenHash(accessToken: string): Promise<string> {
  const digest = await crypto.subtle.digest("SHA-256", new TextEncoder().encode(accessToken));
  return base64Unpadded(base64UrlEncode(new Uint8Array(digest)));
}

/**
 * The DPoP proof for one request: header "alg", "typ", "jwk"; payload "htu", "htm", "jti", "iat", and
 * "ath" when the request carries `accessToken` (a token request has none yet).
 * `htu` is the request URL exactly as requested.
 */
export async function genDpopToken(
  url: string,
  rsaKeyPair: RsaKeyPair,
  publicKeyJwk: JsonWebKey | Record<string, unknown>,
  method: string,
  accessToken?: string,
): Promise<string> {
  const jwk: Record<string, unknown> = { ...publicKeyJwk };
  // The header is public: a private JWK here would publish the key with every request.
  if (privateMembers.some((member) => member in jwk)) {
    throw new JWTError("The proof's jwk must be a public key");
  }
  // Servers treat a proof whose jwk lacks "alg" as unauthenticated.
  jwk.alg ??= "RS256";
  const header = { alg: "RS256", typ: "dpop+jwt", jwk };
  const payload = {
    htu: url,
    htm: method,
    jti: crypto.randomUUID(),
    iat: secondsSinceEpoch(platform().clock.now()),
    // Binds the proof to the token it travels with, so a captured proof is useless beside another token.
    ...(accessToken === undefined ? {} : { ath: await accessTokenHash(accessToken) }),
  };
  const key = RSAPrivateKey.fromPem(rsaKeyPair.privateKey);
  return sign({ header, payload }, key);
}
