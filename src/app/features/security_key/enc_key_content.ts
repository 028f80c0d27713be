// The rows of the key viewer: the encryption-key file's values by predicate name.
import { Parser } from "n3";

/** Subject IRI and object value of one listed triple. */
export type EncKeyEntry = readonly [subject: string, value: string];

/**
 * Predicate local name → (subject, object value), in file order. Predicates without "#" (the DC
 * terms title) are left out; a later triple with the same name replaces the earlier pair in place.
 * Text that is not Turtle throws the parser's error.
 */
export function getEncKeyContent(turtle: string, baseIri?: string): Map<string, EncKeyEntry> {
  const parser = new Parser({ format: "text/turtle", ...(baseIri ? { baseIRI: baseIri } : {}) });
  const rows = new Map<string, EncKeyEntry>();
  for (const quad of parser.parse(turtle)) {
    const predicate = quad.predicate.value;
    if (!predicate.includes("#")) continue;
    const name = predicate.split("#")[1] as string;
    rows.set(name, [quad.subject.value, quad.object.value]);
  }
  return rows;
}
