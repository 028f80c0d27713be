// The authentication data record: what a login yields and the session store keeps.
import type { Client } from "./client.ts";
import type { Credential } from "./credential.ts";
import type { IdToken } from "./id_token.ts";
import type { RsaInfo } from "./rsa_keys.ts";
import type { TokenResponse } from "./token_response.ts";

export interface AuthData {
  client: Client;
  rsaInfo: RsaInfo;
  authResponse: Credential;
  tokenResponse: TokenResponse;
  /** A login or a loaded session without one fails instead: nothing works without it. */
  accessToken: string;
  /** Always present after `authenticate`; absent in a stored session made without one. */
  idToken: IdToken | undefined;
  refreshToken: string | undefined;
  /** Seconds until the access token expires. */
  expiresIn: number | undefined;
  /** The end-session URL's text, or "null" when the issuer names no end-session endpoint. */
  logoutUrl: string;
}
