// The logged-in person's name from their WebID profile: one GET of the profile document.
import { profileNameOf } from "../rdf/profile_name.ts";
import type { SessionManager } from "./session_manager.ts";

/** The document a WebID lives in: the WebID without its fragment. */
function documentOf(webId: string): string {
  const url = new URL(webId);
  url.hash = "";
  return url.href;
}

/**
 * The name the logged-in user's profile gives (`foaf:name`, else `vcard:fn`); undefined when nobody is
 * logged in (nothing is sent) or the profile names none. A failed read throws the request's error.
 */
export async function readProfileName(sessions: SessionManager): Promise<string | undefined> {
  const session = await sessions.current();
  if (!session) return undefined;
  const url = documentOf(session.webId);
  const profile = await session.resources.fetchPrvFile(url);
  return profileNameOf(profile, new URL(session.webId).href, url);
}
