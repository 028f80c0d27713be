// OpenID Connect Dynamic Client Registration: the program registers itself anew for each login.
import { Exception } from "../errors/index.ts";
import type { OpenIdProviderMetadata } from "./issuer.ts";

/**
 * The client authentication method to register: the issuer's only method, else "client_secret_basic"
 * when offered, else the second one listed.
 */
export function chooseClientAuthMethod(metadata: OpenIdProviderMetadata): string {
  const supported = metadata.tokenEndpointAuthMethodsSupported;
  if (typeof supported === "string") return supported;
  if (Array.isArray(supported)) {
    const method = supported.includes("client_secret_basic") ? "client_secret_basic" : supported[1];
    if (typeof method === "string") return method;
  }
  throw new TypeError("The issuer offers no usable client authentication method");
}

/** Registers a client; yields the registration answer's body (JSON text with client_id and client_secret). */
export async function clientDynamicReg(
  registrationEndpoint: string,
  redirectUris: string[],
  authMethod: string,
  scopes: string[],
): Promise<string> {
  const response = await fetch(registrationEndpoint, {
    method: "POST",
    headers: [
      ["Accept", "*/*"],
      ["Content-Type", "application/json"],
      ["Connection", "keep-alive"],
      ["Accept-Encoding", "gzip, deflate, br"],
    ],
    body: JSON.stringify({
      application_type: "web",
      scope: scopes.join(" "),
      grant_types: ["authorization_code", "refresh_token"],
      redirect_uris: redirectUris,
      token_endpoint_auth_method: authMethod,
    }),
  });
  const body = await response.text();
  if (response.status !== 201) throw new Exception("Failed to load data! Try again in a while.");
  return body;
}
