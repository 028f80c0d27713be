// Finds the OpenID issuer from what the user typed: a WebID (its profile names the issuer) or a
// server URL (the issuer is its scheme and host).
import { Exception } from "../errors/index.ts";

const loadFailed = "Failed to load data! Try again in a while.";

// A URL-ish run of characters up to its last "." or ":" part, e.g. "https://pods.example.org".
const issuerPattern = /(?:(?:https?|ftp):\/\/)?[\w/\-?=%.]+(\.|:)[\w.]+/g;

/** The profile document at `url`, fetched without credentials. */
export async function fetchProfileData(url: string): Promise<string> {
  const response = await fetch(url, {
    method: "GET",
    headers: [["Content-Type", "text/turtle"]],
    credentials: "omit",
    cache: "no-store",
  });
  const body = await response.text();
  if (response.status !== 200) throw new Exception(loadFailed);
  return body;
}

/** The IRI of the last "solid:oidcIssuer" statement on a line holding ";", or "". */
export function getIssuerUri(profile: string): string {
  let issuer = "";
  for (const line of profile.split("\n")) {
    if (!line.includes(";")) continue;
    for (const piece of line.split(";")) {
      if (!piece.includes("solid:oidcIssuer")) continue;
      const iri = piece.replaceAll(" ", "").split("<")[1];
      // A piece without "<" (a prefixed name) names no IRI.
      if (iri !== undefined) issuer = iri.replaceAll(">", "");
    }
  }
  return issuer;
}

/** The issuer URL for a WebID or server URL; "" when none can be made out. */
export async function getIssuer(typed: string): Promise<string> {
  let issuer = "";
  if (typed.includes("profile/card#me")) issuer = getIssuerUri(await fetchProfileData(typed));
  if (issuer === "") issuer = typed.match(issuerPattern)?.at(-1) ?? "";
  return issuer;
}
