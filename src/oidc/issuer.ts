// OpenID Connect Discovery: an issuer's metadata, fetched once per issuer and run.
import { LoginRefusedException } from "./flow_errors.ts";
import { get } from "./http_util.ts";

/** The discovery document, kept as received and read by member name. */
export class OpenIdProviderMetadata {
  constructor(readonly json: Readonly<Record<string, unknown>>) {}

  /** A member as it stands. */
  get(member: string): unknown {
    return this.json[member];
  }

  /** An endpoint member as a URL; undefined when it is missing or not a text. */
  uri(member: string): URL | undefined {
    const value = this.json[member];
    return typeof value === "string" ? new URL(value) : undefined;
  }

  get authorizationEndpoint(): URL | undefined {
    return this.uri("authorization_endpoint");
  }

  get tokenEndpoint(): URL | undefined {
    return this.uri("token_endpoint");
  }

  get registrationEndpoint(): URL | undefined {
    return this.uri("registration_endpoint");
  }

  get endSessionEndpoint(): URL | undefined {
    return this.uri("end_session_endpoint");
  }

  /** A text or a list of texts, as the issuer wrote it. */
  get tokenEndpointAuthMethodsSupported(): unknown {
    return this.json.token_endpoint_auth_methods_supported;
  }

  get scopesSupported(): unknown {
    return this.json.scopes_supported;
  }

  /** The document as received. */
  toJson(): Readonly<Record<string, unknown>> {
    return this.json;
  }
}

/** Where an issuer publishes its metadata: its path with ".well-known/openid-configuration" appended. */
export function discoveryUrl(issuerUri: string | URL): URL {
  const url = new URL(issuerUri);
  const segments = url.pathname.split("/").slice(1);
  if (segments.at(-1) === "") segments.pop();
  segments.push(".well-known", "openid-configuration");
  url.pathname = `/${segments.join("/")}`;
  return url;
}

/** An issuer URL for comparison: trailing "/" characters do not count. */
export function sameIssuer(a: string, b: string): boolean {
  const plain = (text: string) => text.replace(/\/+$/, "");
  return plain(a) === plain(b);
}

export class Issuer {
  // Issuer URI → issuer, for the whole run; an entry is made only once its metadata arrived.
  private static readonly _discoveries = new Map<string, Issuer>();

  constructor(readonly metadata: OpenIdProviderMetadata) {}

  /** The issuer identifier as the metadata states it (what "iss" claims and parameters carry). */
  get identifier(): string | undefined {
    const value = this.metadata.get("issuer");
    return typeof value === "string" ? value : undefined;
  }

  /**
   * The issuer's metadata, from the cache or from its discovery document. A document naming another
   * issuer is refused: its endpoints would receive the code, the verifier and the client's secret.
   */
  static async discover(uri: string | URL): Promise<Issuer> {
    const key = String(uri);
    const cached = Issuer._discoveries.get(key);
    if (cached) return cached;
    const document = await get(discoveryUrl(key));
    if (typeof document !== "object" || document === null || Array.isArray(document)) {
      throw new TypeError(`The discovery document of ${key} is not a JSON object`);
    }
    const named = (document as Record<string, unknown>).issuer;
    if (typeof named !== "string" || !sameIssuer(named, key)) throw new LoginRefusedException("issuer");
    const issuer = new Issuer(new OpenIdProviderMetadata(document as Record<string, unknown>));
    Issuer._discoveries.set(key, issuer);
    return issuer;
  }
}
