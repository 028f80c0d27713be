// The Solid-OIDC client's one public entry: the layers above import nothing else of it.
export type { AuthData } from "./auth_data.ts";
export type { AuthenticateOptions } from "./authenticate.ts";
export { authenticate } from "./authenticate.ts";
export { base64Unpadded, base64UrlEncode } from "./base64.ts";
export { Client } from "./client.ts";
export type { CredentialJson } from "./credential.ts";
export { Credential } from "./credential.ts";
export { genDpopToken } from "./dpop.ts";
export { LoginCancelledException } from "./flow_errors.ts";
export { getIssuer } from "./get_issuer.ts";
export { Issuer, OpenIdProviderMetadata } from "./issuer.ts";
export { logout } from "./logout.ts";
export type { RsaInfo } from "./rsa_keys.ts";
export { genRsaKeyPair } from "./rsa_keys.ts";
export { accessTokenClaims, hasExpired } from "./token_claims.ts";
export { TokenResponse } from "./token_response.ts";
