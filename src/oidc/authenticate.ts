// A whole Solid-OIDC login: discovery, dynamic registration, a DPoP key pair, the authorization
// code flow with PKCE in the system browser, the token exchange, and the checks of its answer.
import { platform } from "../platform/platform.ts";
import type { AuthData } from "./auth_data.ts";
import { Authenticator, urlLauncher } from "./authenticator.ts";
import { Client } from "./client.ts";
import { chooseClientAuthMethod, clientDynamicReg } from "./client_registration.ts";
import { genDpopToken } from "./dpop.ts";
import { Flow } from "./flow.ts";
import { LoginCancelledException, RegistrationAnswerError } from "./flow_errors.ts";
import { Issuer } from "./issuer.ts";
import { checkWebId, idTokenWebId, verifyIdToken } from "./login_checks.ts";
import { genRsaKeyPair } from "./rsa_keys.ts";

export const redirectUri = "http://localhost:4400/";

export interface AuthenticateOptions {
  /**
   * Abandons the login (the login screen's "Cancel"): `authenticate` then fails with
   * `LoginCancelledException`, a late redirect is answered and ignored, and the listener stops
   * when no other login is pending.
   */
  signal?: AbortSignal;
  /** Told the login's state once it waits for the redirect (see `cancelPendingLogin`). */
  onPending?: (state: string) => void;
  /**
   * Opens the authorization URL instead of `urlLauncher` (which fails when the browser did not open
   * it): a caller can then offer the page itself, for example when a popup was blocked.
   */
  launchUrl?: (url: string) => Promise<void>;
}

function metadataText(issuer: Issuer, member: string): string {
  const value = issuer.metadata.get(member);
  if (typeof value !== "string") throw new TypeError(`The issuer metadata's "${member}" is not a text.`);
  return value;
}

function registrationText(answer: Record<string, unknown>, member: string): string {
  const value = answer[member];
  if (typeof value !== "string") throw new RegistrationAnswerError(member);
  return value;
}

export async function authenticate(
  issuerUri: string | URL,
  scopes: string[],
  { signal, onPending, launchUrl }: AuthenticateOptions = {},
): Promise<AuthData> {
  const checkCancelled = () => {
    if (signal?.aborted) throw new LoginCancelledException();
  };
  checkCancelled();
  const issuer = await Issuer.discover(issuerUri);
  const registrationEndpoint = metadataText(issuer, "registration_endpoint");
  metadataText(issuer, "token_endpoint");
  const authMethod = chooseClientAuthMethod(issuer.metadata);
  checkCancelled();
  const registration = JSON.parse(
    await clientDynamicReg(registrationEndpoint, [redirectUri], authMethod, scopes),
  ) as Record<string, unknown>;
  const rsaInfo = await genRsaKeyPair();
  const client = new Client(
    issuer,
    registrationText(registration, "client_id"),
    registrationText(registration, "client_secret"),
  );
  checkCancelled();
  const flow = await Flow.proofKeyForCodeExchange({
    client,
    scopes,
    redirectUri,
    // Made when the code arrives: token endpoints refuse proofs older than a few minutes, and the
    // user may take longer than that in the browser.
    makeTokenProof: (tokenEndpoint) => genDpopToken(tokenEndpoint, rsaInfo.rsa, rsaInfo.pubKeyJwk, "POST"),
  });
  const credential = await new Authenticator(flow, launchUrl ?? urlLauncher).authorize({
    ...(signal ? { signal } : {}),
    ...(onPending ? { onPending } : {}),
  });
  void platform()
    .urlLauncher.closeInAppView()
    .catch(() => {});
  const tokenResponse = await credential.getTokenResponse();
  const idToken = credential.idToken;
  const accessToken = tokenResponse.accessToken;
  if (accessToken === undefined) throw new TypeError("The token response holds no access_token.");
  // Nothing is handed on (and so nothing stored) before the answer proves who logged in where.
  const claims = await verifyIdToken(idToken.toCompactSerialization(), {
    issuer,
    clientId: client.clientId,
    nonce: flow.nonce,
    nowMs: platform().clock.now(),
  });
  await checkWebId(idTokenWebId(claims), issuer, accessToken);
  const logoutUrl = credential.generateLogoutUrl();
  return {
    client: credential.client,
    rsaInfo,
    authResponse: credential,
    tokenResponse,
    accessToken,
    idToken,
    refreshToken: credential.refreshToken,
    expiresIn: tokenResponse.expiresIn,
    logoutUrl: logoutUrl ? logoutUrl.href : "null",
  };
}
