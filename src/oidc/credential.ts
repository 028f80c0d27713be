// The outcome of a login: the client, its current tokens, and their refresh.
import { platform } from "../platform/platform.ts";
import { Client } from "./client.ts";
import { OpenIdException } from "./exceptions.ts";
import { post } from "./http_util.ts";
import type { IdToken } from "./id_token.ts";
import { Issuer, OpenIdProviderMetadata } from "./issuer.ts";
import { type JsonObject, TokenResponse } from "./token_response.ts";

/** The stored form of a credential, members in this order. */
export interface CredentialJson {
  issuer: JsonObject;
  client_id: string;
  client_secret: string | null;
  token: JsonObject;
  nonce: string | null;
}

/** Publishes every token a refresh brings. */
export class TokenBroadcast {
  private readonly listeners = new Set<(token: TokenResponse) => void>();

  /** Yields the function that ends the subscription. */
  subscribe(listener: (token: TokenResponse) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  publish(token: TokenResponse): void {
    for (const listener of this.listeners) listener(token);
  }
}

function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The token endpoint of `client`, or the OpenID failure of an issuer that names none. */
export function requireTokenEndpoint(client: Client): string {
  const endpoint = client.tokenEndpoint;
  if (endpoint === undefined) {
    throw new OpenIdException(
      "missing_token_endpoint",
      "The issuer metadata does not contain a token endpoint.",
    );
  }
  return endpoint;
}

/** A token endpoint answer as a token response; its "error" member fails with `OpenIdException`. */
export function tokenAnswer(answer: unknown, base: JsonObject = {}): TokenResponse {
  if (!isJsonObject(answer)) throw new TypeError("The token endpoint did not answer a JSON object.");
  if (typeof answer.error === "string") {
    const description = answer.error_description;
    throw new OpenIdException(answer.error, typeof description === "string" ? description : undefined);
  }
  return TokenResponse.fromJson({ ...base, ...answer });
}

export class Credential {
  /** Every new token from a refresh. */
  readonly onTokenChanged = new TokenBroadcast();
  private _token: TokenResponse;

  constructor(
    readonly client: Client,
    token: TokenResponse,
    readonly nonce?: string,
  ) {
    this._token = token;
  }

  get token(): TokenResponse {
    return this._token;
  }

  get idToken(): IdToken {
    return this._token.idToken;
  }

  get refreshToken(): string | undefined {
    return this._token.refreshToken;
  }

  /** The token endpoint text, for the DPoP proof of a refresh. */
  get tokenEndpoint(): string {
    return requireTokenEndpoint(this.client);
  }

  /**
   * The current token response, or a new one from the refresh token when the access token has
   * expired (or `forceRefresh` is set). `dPoPToken` is the proof for POST at the token endpoint.
   */
  async getTokenResponse({
    forceRefresh = false,
    dPoPToken = "",
  }: {
    forceRefresh?: boolean;
    dPoPToken?: string;
  } = {}): Promise<TokenResponse> {
    const token = this._token;
    const expiresAt = token.expiresAt;
    const now = platform().clock.now();
    if (!forceRefresh && token.accessToken !== undefined && (!expiresAt || expiresAt.getTime() > now)) {
      return token;
    }
    if (token.accessToken === undefined && token.refreshToken === undefined) return token;
    const refreshToken = token.refreshToken;
    if (refreshToken === undefined) throw new TypeError('The form field "refresh_token" has no text value');
    const answer = await post(
      requireTokenEndpoint(this.client),
      { grant_type: "refresh_token", token_type: "DPoP", refresh_token: refreshToken },
      {
        Accept: "*/*",
        "Accept-Encoding": "gzip, deflate, br",
        "content-type": "application/x-www-form-urlencoded",
        DPoP: dPoPToken,
        Authorization: this.client.basicAuthorization(),
      },
    );
    // A server that sends no new refresh token keeps the old one valid.
    const refreshed = tokenAnswer(answer, { refresh_token: refreshToken });
    this._token = refreshed;
    this.onTokenChanged.publish(refreshed);
    return refreshed;
  }

  /** The end-session URL with the ID token as hint, or undefined when the issuer names none. */
  generateLogoutUrl(): URL | undefined {
    const endpoint = this.client.issuer.metadata.endSessionEndpoint;
    if (!endpoint) return undefined;
    const url = new URL(endpoint);
    url.search = new URLSearchParams({ id_token_hint: this.idToken.toCompactSerialization() }).toString();
    return url;
  }

  toJson(): CredentialJson {
    return {
      issuer: { ...this.client.issuer.metadata.toJson() },
      client_id: this.client.clientId,
      client_secret: this.client.clientSecret ?? null,
      token: this._token.toJson(),
      nonce: this.nonce ?? null,
    };
  }

  static fromJson(json: CredentialJson): Credential {
    if (!isJsonObject(json.issuer) || !isJsonObject(json.token) || typeof json.client_id !== "string") {
      throw new TypeError("The stored credential is incomplete.");
    }
    const issuer = new Issuer(new OpenIdProviderMetadata(json.issuer));
    const secret = typeof json.client_secret === "string" ? json.client_secret : undefined;
    const client = new Client(issuer, json.client_id, secret);
    const nonce = typeof json.nonce === "string" ? json.nonce : undefined;
    return new Credential(client, TokenResponse.fromJson(json.token), nonce);
  }

  toString(): string {
    return `Credential(${this.client.clientId})`;
  }
}
