// The checks a login's answer must pass before anything of it is kept: the ID token verified with
// the issuer's keys, and the WebID it names backed by the WebID's own profile.
import { createLocalJWKSet, errors, type JSONWebKeySet, type JWTPayload, jwtVerify } from "jose";
import { LoginRefusedException } from "./flow_errors.ts";
import { fetchProfileData, profileDocumentUrl, profileIssuers } from "./get_issuer.ts";
import { get } from "./http_util.ts";
import type { Issuer } from "./issuer.ts";
import { sameIssuer } from "./issuer.ts";
import { accessTokenClaims } from "./token_claims.ts";

/** Clocks of phones and servers drift; a minute either way is not an attack. */
const clockToleranceSeconds = 60;

export interface IdTokenExpectations {
  issuer: Issuer;
  clientId: string;
  nonce: string;
  nowMs: number;
}

/** Key sets come as "application/jwk-set+json", which the JSON utility hands on as text. */
function asJson(answer: unknown): unknown {
  if (typeof answer !== "string") return answer;
  try {
    return JSON.parse(answer);
  } catch {
    return undefined;
  }
}

function isKeySet(value: unknown): value is JSONWebKeySet {
  return typeof value === "object" && value !== null && Array.isArray((value as { keys?: unknown }).keys);
}

/**
 * The claims of an ID token whose signature verifies with a key of the issuer's "jwks_uri", whose
 * "iss" is the issuer, "aud" the client (and "azp" too where there are several), "nonce" the flow's, and which is neither expired nor issued
 * in the future. Anything else is refused.
 */
export async function verifyIdToken(compact: string, expected: IdTokenExpectations): Promise<JWTPayload> {
  const issuerId = expected.issuer.identifier;
  const jwksUri = expected.issuer.metadata.uri("jwks_uri");
  if (issuerId === undefined || jwksUri === undefined) throw new LoginRefusedException("id_token");
  const keys = asJson(await get(jwksUri));
  if (!isKeySet(keys)) throw new LoginRefusedException("id_token");
  let payload: JWTPayload;
  try {
    ({ payload } = await jwtVerify(compact, createLocalJWKSet(keys), {
      issuer: issuerId,
      audience: expected.clientId,
      currentDate: new Date(expected.nowMs),
      clockTolerance: clockToleranceSeconds,
      requiredClaims: ["exp", "iat", "sub"],
    }));
  } catch (error) {
    if (error instanceof errors.JOSEError || error instanceof TypeError) {
      throw new LoginRefusedException("id_token", { cause: error });
    }
    throw error;
  }
  const iat = payload.iat ?? 0;
  if (iat * 1000 > expected.nowMs + clockToleranceSeconds * 1000) throw new LoginRefusedException("id_token");
  if (payload.nonce !== expected.nonce) throw new LoginRefusedException("id_token");
  // A token for several audiences must name this client as the one it was issued to.
  const forSeveral = Array.isArray(payload.aud) && payload.aud.length > 1;
  if (forSeveral && payload.azp !== expected.clientId) throw new LoginRefusedException("id_token");
  return payload;
}

function isHttpUrl(text: unknown): text is string {
  if (typeof text !== "string" || !URL.canParse(text)) return false;
  const { protocol } = new URL(text);
  return protocol === "https:" || protocol === "http:";
}

/** The WebID a verified ID token names: its "webid" claim, else a "sub" that is a WebID. */
export function idTokenWebId(claims: JWTPayload): string {
  if (isHttpUrl(claims.webid)) return claims.webid;
  if (claims.webid === undefined && isHttpUrl(claims.sub)) return claims.sub;
  throw new LoginRefusedException("webid");
}

/**
 * Refuses the login unless the WebID's profile names `issuer` as its "solid:oidcIssuer" and the
 * access token, where it names a WebID, names the same one.
 */
export async function checkWebId(webId: string, issuer: Issuer, accessToken: string): Promise<void> {
  let tokenWebId: unknown;
  try {
    tokenWebId = accessTokenClaims(accessToken).webid;
  } catch {
    // An opaque access token names no WebID of its own.
  }
  if (tokenWebId !== undefined && tokenWebId !== webId) throw new LoginRefusedException("webid");
  const issuerId = issuer.identifier ?? "";
  const named = profileIssuers(await fetchProfileData(profileDocumentUrl(webId)), webId);
  if (!named.some((candidate) => sameIssuer(candidate, issuerId))) {
    throw new LoginRefusedException("webid_issuer");
  }
}
