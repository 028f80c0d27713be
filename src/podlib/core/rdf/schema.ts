// RDF namespaces of the documents the pod library writes and reads.

/** An IRI used as an object in a triple map; a plain text there is a literal. */
export class Iri {
  constructor(readonly value: string) {}

  equals(other: unknown): boolean {
    return other instanceof Iri && other.value === this.value;
  }

  toString(): string {
    return this.value;
  }
}

export function iri(value: string): Iri {
  return new Iri(value);
}

/** A namespace with the prefix it is written with. */
export class Namespace {
  constructor(
    readonly ns: string,
    readonly prefix: string,
  ) {}

  /** The IRI text of a term of this namespace. */
  term(localName: string): string {
    return this.ns + localName;
  }

  /** The same term as a triple-map object. */
  iri(localName: string): Iri {
    return new Iri(this.term(localName));
  }
}

export const rdfNS = new Namespace("http://www.w3.org/1999/02/22-rdf-syntax-ns#", "rdf");
export const foafNS = new Namespace("http://xmlns.com/foaf/0.1/", "foaf");
export const aclNS = new Namespace("http://www.w3.org/ns/auth/acl#", "acl");
export const termsNS = new Namespace("http://purl.org/dc/terms/", "terms");
/** The application's own vocabulary (key files, encrypted data files). */
export const solidTermsNS = new Namespace("https://tavilo.app/terms#", "solidTerms");
export const ldpNS = new Namespace("http://www.w3.org/ns/ldp#", "ldp");
export const xsdNS = new Namespace("http://www.w3.org/2001/XMLSchema#", "xsd");

export const rdfType = rdfNS.term("type");
