// Turtle documents to and from the two plain map shapes the pod library works with.
import { DataFactory, Parser, type Quad, Writer } from "n3";
import { foafNS, Iri, rdfType, termsNS, xsdNS } from "./schema.ts";

/** An IRI object, or a text written as a string literal. */
export type TripleObject = Iri | string;
/** One object, or a collection standing for one triple per member. */
export type TripleObjects = TripleObject | readonly TripleObject[] | ReadonlySet<TripleObject>;
/** Subject IRI → predicate IRI → object(s); insertion order is kept. */
export type TripleMap = ReadonlyMap<string, ReadonlyMap<string, TripleObjects>>;
/** Prefix → namespace IRI, bound in insertion order. */
export type PrefixBindings = ReadonlyMap<string, string>;
/** Local subject → local predicate → local object text, one object per pair. */
export type ParsedTripleMap = Map<string, Map<string, string>>;

export class DuplicatedTriplesError extends Error {
  constructor(
    readonly subject: string,
    readonly predicate: string,
    readonly objects: readonly TripleObject[],
  ) {
    super(
      `Duplicated triples \nsubject: ${subject},\npredicate: ${predicate},\nobjects: [${objects.map(String).join(", ")}].`,
    );
    this.name = "DuplicatedTriplesError";
  }
}

/** The part after the first "#" (up to a second one), or the whole text when it has none. */
export function localName(text: string): string {
  const parts = text.split("#");
  return parts.length > 1 ? (parts[1] as string) : text;
}

/**
 * Parses Turtle into the local-name map. Relative IRIs resolve against `baseIri`, the document's own
 * URL: servers store documents re-serialised with their subject written `<>`. A later object of the
 * same subject and predicate replaces an earlier one. Text that is not Turtle throws the parser's error.
 */
export function parseTTL(text: string, baseIri: string): ParsedTripleMap {
  const quads = new Parser({ baseIRI: baseIri, format: "text/turtle" }).parse(text);
  const result: ParsedTripleMap = new Map();
  for (const quad of quads) {
    const subject = localName(quad.subject.value);
    const predicate = localName(quad.predicate.value);
    const object = localName(quad.object.value);
    const entry = result.get(subject);
    if (entry) entry.set(predicate, object);
    else result.set(subject, new Map([[predicate, object]]));
  }
  return result;
}

function objectsOf(value: TripleObjects): TripleObject[] {
  if (typeof value === "string" || value instanceof Iri) return [value];
  return [...value];
}

function sameObject(a: TripleObject, b: TripleObject): boolean {
  return a instanceof Iri ? a.equals(b) : a === b;
}

const xsdString = DataFactory.namedNode(xsdNS.term("string"));

function toTerm(object: TripleObject) {
  return object instanceof Iri
    ? DataFactory.namedNode(object.value)
    : DataFactory.literal(object.trim(), xsdString);
}

/** Writes the triple map as Turtle, with the bound prefixes; fails on a repeated object. */
export function tripleMapToTurtle(tripleMap: TripleMap, bindings: PrefixBindings): string {
  const quads: Quad[] = [];
  for (const [subject, predicates] of tripleMap) {
    for (const [predicate, value] of predicates) {
      const objects = objectsOf(value);
      if (objects.some((object, i) => objects.findIndex((other) => sameObject(object, other)) !== i)) {
        throw new DuplicatedTriplesError(subject, predicate, objects);
      }
      for (const object of objects) {
        quads.push(
          DataFactory.quad(DataFactory.namedNode(subject), DataFactory.namedNode(predicate), toTerm(object)),
        );
      }
    }
  }
  const writer = new Writer({ format: "text/turtle" });
  writer.addPrefixes(Object.fromEntries(bindings));
  writer.addQuads(quads);
  let turtle: string | undefined;
  let failure: unknown;
  // Without an output stream the writer hands its text over synchronously.
  writer.end((error, result) => {
    failure = error;
    turtle = result;
  });
  if (failure || turtle === undefined) throw failure ?? new Error("Turtle writer produced no output");
  return turtle;
}

/** The permission log document written at the log's own URL. */
export function genPermLogTTLStr(url: string): string {
  const tripleMap: TripleMap = new Map([
    [
      url,
      new Map<string, TripleObjects>([
        [termsNS.term("title"), "Permissions Log"],
        [rdfType, foafNS.iri("PersonalProfileDocument")],
      ]),
    ],
  ]);
  return tripleMapToTurtle(tripleMap, new Map([[termsNS.prefix, termsNS.ns]]));
}
