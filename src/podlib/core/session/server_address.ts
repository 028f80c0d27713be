// What the user typed as their pod server (or WebID), made into an address the login can use, and
// the plain words for a server that cannot be logged in with.
import { Exception } from "../../../errors/index.ts";

export const notAnAddressMessage = "Enter your pod server's address, for example https://solidcommunity.net";
export const offlineMessage = "You are offline. Connect to the internet, then try again.";

export interface ServerAddress {
  /** What was typed, with a scheme in front when it had none. */
  url: string;
  /** Scheme, host and port: how the messages name the server. */
  origin: string;
}

// Loopback servers are usually run without TLS; every other host is taken to speak https.
const loopbackStart = /^(?:localhost|127(?:\.\d{1,3}){3}|\[::1\])(?::\d*)?(?:[/?#]|$)/i;
const schemeStart = /^[a-z][a-z0-9+.-]*:\/\//i;
// Without a scheme typed, a host must look like one: loopback, an address, or a dotted name.
const dottedName = /^(?:[a-z0-9-]+\.)+(?:[a-z]{2,}|xn--[a-z0-9-]+)$/;
const ipv4 = /^\d{1,3}(?:\.\d{1,3}){3}$/;

/**
 * The address in `typed`, or undefined when it cannot be a pod server's address or a WebID. A text
 * without a scheme gets "http://" for localhost, 127.x.x.x and [::1], else "https://".
 */
export function readServerAddress(typed: string): ServerAddress | undefined {
  const text = typed.trim();
  if (text === "" || /\s/.test(text)) return undefined;
  const typedScheme = schemeStart.test(text);
  const url = typedScheme ? text : `${loopbackStart.test(text) ? "http" : "https"}://${text}`;
  if (!URL.canParse(url)) return undefined;
  const parsed = new URL(url);
  if (parsed.protocol !== "http:" && parsed.protocol !== "https:") return undefined;
  if (parsed.hostname === "" || parsed.username !== "" || parsed.password !== "") return undefined;
  const host = parsed.hostname;
  const hostLike = host === "localhost" || host.startsWith("[") || ipv4.test(host) || dottedName.test(host);
  if (!typedScheme && !hostLike) return undefined;
  return { url, origin: parsed.origin };
}

/** Why a server could not be logged in with, as far as the address is concerned. */
export type ServerFailure = "noAnswer" | "notSolid" | "noProfile";

/** The message for a failure at `where`: the server's origin, or the profile's address for "noProfile". */
export function serverFailureMessage(failure: ServerFailure, where: string): string {
  switch (failure) {
    case "noAnswer":
      return `The server at ${where} did not answer. Check the address and your connection, then try again.`;
    case "notSolid":
      return `${where} is not a Solid pod server. Check the address.`;
    case "noProfile":
      return `No WebID profile was found at ${where}. Check the address.`;
  }
}

/** The typed server (or WebID's server) did not answer, is no Solid pod server, or has no such profile. */
export class LoginServerException extends Exception {
  constructor(
    readonly failure: ServerFailure,
    readonly where: string,
    options?: { cause?: unknown },
  ) {
    super(serverFailureMessage(failure, where), options);
    this.name = "LoginServerException";
  }
}

/**
 * What a failure to read a server's OpenID configuration means: no answer at all (fetch's own
 * TypeError), or an answer that is not a Solid-OIDC discovery document (an HTTP error status, a
 * body that is not JSON, JSON that is not an object). A refusal of the document that was read
 * (it names another issuer) is not a question of the address: undefined.
 */
export function discoveryFailure(error: unknown): ServerFailure | undefined {
  if (error instanceof SyntaxError) return "notSolid";
  if (error instanceof TypeError) return isNotJsonObject(error) ? "notSolid" : "noAnswer";
  if (error instanceof Exception) {
    return error.name === "HttpRequestException" || error.name === "OpenIdException" ? "notSolid" : undefined;
  }
  return undefined;
}

/** What a failure to read a WebID's profile (to find its issuer) means. */
export function profileFailure(error: unknown): ServerFailure | undefined {
  if (error instanceof TypeError) return "noAnswer";
  if (error instanceof Exception) return "noProfile";
  return undefined;
}

function isNotJsonObject(error: TypeError): boolean {
  return /^The discovery document of .* is not a JSON object$/.test(error.message);
}

/** The server part of an address, for messages about it; the text itself when it is no URL. */
export function originOf(address: string): string {
  return URL.canParse(address) ? new URL(address).origin : address;
}
