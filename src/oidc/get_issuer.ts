// Finds the OpenID issuer from what the user typed: a WebID (its profile names the issuer) or a
// server URL (the issuer is its scheme and host).
import { Parser, type Quad } from "n3";
import { Exception } from "../errors/index.ts";

const oidcIssuer = "http://www.w3.org/ns/solid/terms#oidcIssuer";

const loadFailed = "Failed to load data! Try again in a while.";

// A URL-ish run of characters up to its last "." or ":" part, e.g. "https://pods.example.org".
const issuerPattern = /(?:(?:https?|ftp):\/\/)?[\w/\-?=%.]+(\.|:)[\w.]+/g;

/** The profile document at `url`, fetched without credentials. */
export async function fetchProfileData(url: string): Promise<string> {
  const response = await fetch(url, {
    method: "GET",
    headers: [["Accept", "text/turtle"]],
    credentials: "omit",
    cache: "no-store",
  });
  const body = await response.text();
  if (response.status !== 200) throw new Exception(loadFailed);
  return body;
}

/** The document a WebID lives in: the WebID without its fragment. */
export function profileDocumentUrl(webId: string): string {
  const url = new URL(webId);
  url.hash = "";
  return url.href;
}

/**
 * The issuers the profile names for the WebID: the "solid:oidcIssuer" IRIs with the WebID as
 * subject, read as RDF with the profile's URL as base. A profile that is not Turtle names none.
 */
export function profileIssuers(profile: string, webId: string): string[] {
  let quads: Quad[];
  let subject: string;
  try {
    subject = new URL(webId).href;
    quads = new Parser({ baseIRI: profileDocumentUrl(webId) }).parse(profile);
  } catch {
    return [];
  }
  return quads
    .filter(
      (quad) =>
        quad.subject.termType === "NamedNode" &&
        quad.subject.value === subject &&
        quad.predicate.value === oidcIssuer &&
        quad.object.termType === "NamedNode",
    )
    .map((quad) => quad.object.value);
}

/** The first issuer the profile names for the WebID, or "". */
export function getIssuerUri(profile: string, webId: string): string {
  return profileIssuers(profile, webId)[0] ?? "";
}

/** The issuer URL for a WebID or server URL; "" when none can be made out. */
export async function getIssuer(typed: string): Promise<string> {
  let issuer = "";
  if (typed.includes("profile/card#me") && URL.canParse(typed)) {
    issuer = getIssuerUri(await fetchProfileData(profileDocumentUrl(typed)), typed);
  }
  if (issuer === "") issuer = typed.match(issuerPattern)?.at(-1) ?? "";
  return issuer;
}
