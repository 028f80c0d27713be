// RS256 signing of a JWT in JWS compact form, written member by member in insertion order.

import { errorText } from "../../errors/index.ts";
import { platform } from "../../platform/platform.ts";
import { base64Unpadded, base64UrlEncode } from "../base64.ts";
import { JWTError, JWTUndefinedError } from "./errors.ts";
import type { RSAPrivateKey } from "./rsa_private_key.ts";

/** A JWT to be signed; both parts keep their members in insertion order. */
export interface JWT {
  header: Record<string, unknown>;
  payload: unknown;
}

const encoder = new TextEncoder();

/** Whole seconds since the epoch, fractions cut off. */
export function secondsSinceEpoch(time: number | Date): number {
  return Math.floor((typeof time === "number" ? time : time.getTime()) / 1000);
}

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Compact JSON → UTF-8 → base64url without "=". */
function encodePart(json: string | undefined): string {
  if (json === undefined) throw new TypeError("The value cannot be written as JSON");
  return base64Unpadded(base64UrlEncode(json));
}

function payloadJson(payload: unknown): string {
  let json: string | undefined;
  try {
    json = JSON.stringify(payload);
  } catch (error) {
    throw new JWTError("invalid payload json format (Map keys must be String type)", { cause: error });
  }
  if (json === undefined) throw new JWTError("invalid payload json format (Map keys must be String type)");
  return json;
}

/**
 * Signs `jwt` with RS256 and yields "header.payload.signature". The header gets "alg" and "typ"
 * (existing members keep their place); an object payload gets "iat" = now.
 */
export async function sign(jwt: JWT, key: RSAPrivateKey): Promise<string> {
  try {
    const header = { ...jwt.header, alg: "RS256", typ: "dpop+jwt" };
    const payload = isJsonObject(jwt.payload)
      ? { ...jwt.payload, iat: secondsSinceEpoch(platform().clock.now()) }
      : jwt.payload;
    const signingInput = `${encodePart(JSON.stringify(header))}.${encodePart(payloadJson(payload))}`;
    const signature = await key.sign(encoder.encode(signingInput));
    return `${signingInput}.${base64Unpadded(base64UrlEncode(signature))}`;
  } catch (error) {
    throw new JWTUndefinedError(errorText(error), { cause: error });
  }
}
