// An OpenID ID token as received: a JWS compact serialization, read without checking its signature
// (the token comes straight from the token endpoint over the connection the client opened).
import { decodeJwt, decodeProtectedHeader, type JWTPayload, type ProtectedHeaderParameters } from "jose";

export class IdToken {
  readonly header: ProtectedHeaderParameters;
  readonly claims: JWTPayload;
  readonly signature: string;
  private readonly compact: string;

  constructor(compact: string) {
    const parts = compact.split(".");
    if (parts.length !== 3) throw new TypeError("The ID token is not a JWS compact serialization.");
    this.header = decodeProtectedHeader(compact);
    this.claims = decodeJwt(compact);
    this.signature = parts[2] ?? "";
    this.compact = compact;
  }

  toCompactSerialization(): string {
    return this.compact;
  }

  // Keeps the token out of anything that prints or serialises the object by accident.
  toString(): string {
    return "IdToken(…)";
  }
}
