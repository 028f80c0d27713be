// One authorization attempt: the authorization code flow with PKCE.
import type { Client } from "./client.ts";
import { Credential, requireTokenEndpoint, tokenAnswer } from "./credential.ts";
import { LoginRefusedException, StateMismatchError } from "./flow_errors.ts";
import { post } from "./http_util.ts";
import { genProofKeyForCodeExchange, type ProofKeyForCodeExchange } from "./pkce.ts";
import { _randomString, type RandomBytes } from "./random_string.ts";
import type { RedirectParameters } from "./redirect_listener.ts";
import { TokenResponse } from "./token_response.ts";

export const FlowType = { proofKeyForCodeExchange: "proofKeyForCodeExchange" } as const;
export type FlowType = (typeof FlowType)[keyof typeof FlowType];

/** Makes the DPoP proof for the token request; called when the code has arrived. */
export type TokenProofMaker = (tokenEndpoint: string) => Promise<string>;

export interface FlowOptions {
  client: Client;
  scopes: string[];
  redirectUri: string;
  makeTokenProof: TokenProofMaker;
  randomBytes?: RandomBytes;
}

export class Flow {
  readonly type: FlowType = FlowType.proofKeyForCodeExchange;
  readonly responseType = "code";
  readonly client: Client;
  readonly scopes: readonly string[];
  readonly state: string;
  /** Sent with the authorization request; the ID token must carry it back. */
  readonly nonce: string;
  readonly additionalParameters: Readonly<Record<string, string>> = {};
  readonly redirectUri: string;
  readonly _proofKeyForCodeExchange: ProofKeyForCodeExchange;
  private readonly makeTokenProof: TokenProofMaker;

  private constructor(options: FlowOptions, pkce: ProofKeyForCodeExchange) {
    this.client = options.client;
    this.scopes = [...options.scopes];
    this.redirectUri = options.redirectUri;
    this.makeTokenProof = options.makeTokenProof;
    this.state = _randomString(20, options.randomBytes);
    this.nonce = _randomString(16, options.randomBytes);
    this._proofKeyForCodeExchange = pkce;
  }

  static async proofKeyForCodeExchange(options: FlowOptions): Promise<Flow> {
    return new Flow(options, await genProofKeyForCodeExchange(options.randomBytes));
  }

  /** The authorization endpoint with its query replaced by the flow's nine parameters. */
  get authenticationUri(): URL {
    const endpoint = this.client.issuer.metadata.authorizationEndpoint;
    if (!endpoint) throw new TypeError("The issuer metadata names no authorization_endpoint.");
    const url = new URL(endpoint);
    url.search = new URLSearchParams([
      ["response_type", this.responseType],
      ["scope", this.scopes.join(" ")],
      ["client_id", this.client.clientId],
      ["redirect_uri", this.redirectUri],
      ["prompt", "consent"],
      ["state", this.state],
      ["nonce", this.nonce],
      ["code_challenge_method", "S256"],
      ["code_challenge", this._proofKeyForCodeExchange.code_challenge],
    ]).toString();
    return url;
  }

  /** Completes the flow with the redirect's query parameters. */
  async callback(parameters: RedirectParameters): Promise<Credential> {
    if (parameters.state !== this.state) throw new StateMismatchError();
    this.checkRedirectIssuer(parameters.iss);
    const code = parameters.code;
    if (code !== undefined) return new Credential(this.client, await this._getToken(code));
    // An error redirect: taken as a token response, it holds no ID token, and the login fails there.
    return new Credential(this.client, TokenResponse.fromJson({ ...parameters }), this.nonce);
  }

  /**
   * The redirect's "iss" must name this flow's issuer, and must be there when the issuer says it
   * sends it: otherwise the code may come from another server (a mix-up).
   */
  private checkRedirectIssuer(iss: string | undefined): void {
    const metadata = this.client.issuer.metadata;
    const expected = this.client.issuer.identifier;
    if (iss === undefined) {
      if (metadata.get("authorization_response_iss_parameter_supported") === true) {
        throw new LoginRefusedException("redirect_issuer");
      }
      return;
    }
    if (iss !== expected) throw new LoginRefusedException("redirect_issuer");
  }

  async _getToken(code: string): Promise<TokenResponse> {
    const tokenEndpoint = requireTokenEndpoint(this.client);
    const proof = await this.makeTokenProof(tokenEndpoint);
    const answer = await post(
      tokenEndpoint,
      {
        grant_type: "authorization_code",
        code,
        redirect_uri: this.redirectUri,
        code_verifier: this._proofKeyForCodeExchange.code_verifier,
      },
      {
        Accept: "*/*",
        "Accept-Encoding": "gzip, deflate, br",
        DPoP: proof,
        "content-type": "application/x-www-form-urlencoded",
        Authorization: this.client.basicAuthorization(),
      },
    );
    return tokenAnswer(answer);
  }
}
