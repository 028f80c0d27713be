// Access tokens read as JWTs: only decoded, never verified (the pod server verifies them).
import { decodeJwt, type JWTPayload } from "jose";
import { platform } from "../platform/platform.ts";

/** The payload of an access token; fails when it is absent or no JWT. */
export function accessTokenClaims(token: string | undefined): JWTPayload {
  if (typeof token !== "string") throw new TypeError("There is no access token.");
  return decodeJwt(token);
}

/** True when the token's "exp" lies before now; a token without "exp" does not expire. */
export function hasExpired(token: string | undefined, nowMs: number = platform().clock.now()): boolean {
  const exp = accessTokenClaims(token).exp;
  return typeof exp === "number" && exp * 1000 < nowMs;
}
