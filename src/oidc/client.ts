// A client registered with an issuer for one login.
import { bytesToBase64 } from "../platform/base64.ts";
import type { Issuer } from "./issuer.ts";

export class Client {
  constructor(
    readonly issuer: Issuer,
    readonly clientId: string,
    readonly clientSecret: string | undefined,
  ) {}

  /** The token endpoint as the metadata names it (the text DPoP proofs for it carry as "htu"). */
  get tokenEndpoint(): string | undefined {
    const endpoint = this.issuer.metadata.get("token_endpoint");
    return typeof endpoint === "string" ? endpoint : undefined;
  }

  /** HTTP Basic authentication: the client always authenticates this way at the token endpoint. */
  basicAuthorization(): string {
    const pair = new TextEncoder().encode(`${this.clientId}:${this.clientSecret ?? ""}`);
    return `Basic ${bytesToBase64(pair)}`;
  }

  toString(): string {
    return `Client(${this.clientId})`;
  }
}
