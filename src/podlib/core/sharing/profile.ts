// A person's public profile read without credentials, as RDF: their name, pod and inbox.
import { Parser, type Quad } from "n3";
import { debugPrint } from "../../../platform/platform.ts";
import { profileNameIn } from "../rdf/profile_name.ts";
import { ldpNS } from "../rdf/schema.ts";
import { PodUnreachableException } from "../rest/pod_exceptions.ts";
import { sendPodRequest } from "../rest/pod_request.ts";
import { SharingException } from "./sharing_exception.ts";

/**
 * A profile may state its pod under either predicate, so `profileOf` reads both.
 */
const pimStorage = "http://www.w3.org/ns/pim/space#storage";
const solidStorage = "http://www.w3.org/ns/solid/terms#storage";

export interface Profile {
  readonly webId: string;
  readonly name: string | null;
  /** Pod roots, each ending in "/"; the one holding the WebID first. */
  readonly storages: string[];
  readonly inbox: string | null;
}

export function isWebAddress(text: string): boolean {
  if (!URL.canParse(text)) return false;
  const { protocol } = new URL(text);
  return protocol === "https:" || protocol === "http:";
}

/** Reads the profile document a WebID names; throws `SharingException` with the plain reason. */
export async function readProfile(webId: string): Promise<Profile> {
  if (!isWebAddress(webId)) {
    throw new SharingException(
      `“${webId}” is not a WebID. A WebID is a web address such as https://pod.example.org/name/profile/card#me.`,
    );
  }
  const documentUrl = new URL(webId);
  // The fragment names the person inside the document, so `…/card#me` is fetched as `…/card`. The
  // full `webId` is kept for matching subjects later.
  documentUrl.hash = "";
  let answer: Awaited<ReturnType<typeof sendPodRequest>>;
  try {
    answer = await sendPodRequest({
      url: documentUrl.href,
      method: "GET",
      headers: [["Accept", "text/turtle"]],
    });
  } catch (error) {
    if (error instanceof PodUnreachableException) {
      throw new SharingException(
        `The WebID ${webId} does not answer. Check the address and your connection, then try again.`,
        { cause: error },
      );
    }
    throw error;
  }
  if (answer.status === 404 || answer.status === 410) {
    throw new SharingException(`There is no profile at ${webId}. Check the WebID.`);
  }
  if (answer.status !== 200) {
    throw new SharingException(
      `The profile at ${webId} could not be read (the server answered ${answer.status}). Check the WebID, or try again later.`,
    );
  }
  let quads: Quad[];
  try {
    // The base IRI turns a relative subject such as `<#me>` into the full WebID; without it
    // `profileOf` would find no statements about the person.
    quads = new Parser({ baseIRI: documentUrl.href, format: "text/turtle" }).parse(answer.body);
  } catch (error) {
    debugPrint(`Profile of ${webId} does not parse: ${String(error)}`);
    throw new SharingException(
      `The address ${webId} does not lead to a profile that can be read. Check that it is the person's WebID.`,
    );
  }
  return profileOf(webId, quads);
}

function profileOf(webId: string, quads: readonly Quad[]): Profile {
  // The match is exact, so statements about other people or things in the same document are left
  // out of storages and inbox.
  const own = quads.filter((q) => q.subject.termType === "NamedNode" && q.subject.value === webId);
  const objects = (predicate: string, kind: "NamedNode" | "Literal") =>
    own
      .filter((q) => q.predicate.value === predicate && q.object.termType === kind)
      .map((q) => q.object.value);
  const storages = [...new Set([...objects(pimStorage, "NamedNode"), ...objects(solidStorage, "NamedNode")])]
    .filter(isWebAddress)
    .map((url) => (url.endsWith("/") ? url : `${url}/`))
    .sort((a, b) => Number(webId.startsWith(b)) - Number(webId.startsWith(a)));
  const inbox = objects(ldpNS.term("inbox"), "NamedNode").find(isWebAddress) ?? null;
  return { webId, name: profileNameIn(quads, webId) ?? null, storages, inbox };
}
