// The name a WebID's profile gives its person, read as RDF with the WebID as subject.
import { Parser, type Quad } from "n3";
import { foafNS } from "./schema.ts";

const vcardFn = "http://www.w3.org/2006/vcard/ns#fn";
/** Asked in this order: the first that has a non-blank literal wins. */
const namePredicates = [foafNS.term("name"), vcardFn];
/** Longer texts are not a name; the report and print header stay readable. */
export const profileNameMaxLength = 200;

/**
 * The WebID's `foaf:name`, else its `vcard:fn`, with white space collapsed; undefined when the profile
 * names none or is no Turtle. Names other subjects of the document give are ignored.
 */
export function profileNameOf(profile: string, webId: string, documentUrl: string): string | undefined {
  let quads: Quad[];
  try {
    quads = new Parser({ baseIRI: documentUrl }).parse(profile);
  } catch {
    return undefined;
  }
  return profileNameIn(quads, webId);
}

/** `profileNameOf` for a profile already parsed. */
export function profileNameIn(quads: readonly Quad[], webId: string): string | undefined {
  for (const predicate of namePredicates) {
    for (const quad of quads) {
      if (
        quad.subject.termType !== "NamedNode" ||
        quad.subject.value !== webId ||
        quad.predicate.value !== predicate ||
        quad.object.termType !== "Literal"
      )
        continue;
      const name = quad.object.value.replace(/\s+/g, " ").trim();
      if (name !== "") return name.slice(0, profileNameMaxLength);
    }
  }
  return undefined;
}
