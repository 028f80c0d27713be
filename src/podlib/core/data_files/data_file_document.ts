// The encrypted data file's document: one subject, the file's URL, with its pod path, the Base64 IV
// and the Base64 cipher text (format 2: the path, the format's version, the Base64 GCM nonce and the
// cipher text with its tag). Its shape is fixed, so it is written as text around the cipher text
// (the same bytes the general Turtle writer gives) and read by locating its literals; any other
// shape (a document a server re-serialised, say) goes through the general parser.
import { Parser } from "n3";
import { FORMAT_V2 } from "../keys/format_v2.ts";
import { solidTermsNS } from "../rdf/schema.ts";

/** The format a data file is written in: 1 (AES-CTR) or 2 (AES-GCM bound to its path). */
export type DataFileFormat = 1 | 2;

/** The literals of a data file's document; a field the document does not have is missing. */
export interface DataFileFields {
  path?: string;
  iv?: string;
  encData?: string;
  /** "2" in format 2; format 1 has none. */
  formatVersion?: string;
  /** Format 2: the Base64 GCM nonce. */
  nonce?: string;
}

/** The literals of a document in the known shape of either format. */
export type KnownDataFileFields =
  | { path: string; iv: string; encData: string }
  | { path: string; formatVersion: typeof FORMAT_V2; nonce: string; encData: string };

/** The format a document's fields are in: 2 when it says so, 1 for anything else. */
export function formatOfFields(fields: DataFileFields): DataFileFormat {
  return fields.formatVersion === FORMAT_V2 ? 2 : 1;
}

const PREFIX = `${solidTermsNS.prefix}:`;
const PREFIX_LINE = `@prefix ${PREFIX} <${solidTermsNS.ns}>.\n\n`;
/** What follows the cipher text: the end of its literal and of the statement. */
export const DATA_FILE_TAIL = '".\n';
const PATH_LEAD = ` ${PREFIX}path "`;
const IV_LEAD = `";\n    ${PREFIX}iv "`;
const ENC_DATA_LEAD = `";\n    ${PREFIX}encData "`;
// Format 2: the version, then the nonce, where format 1 has its IV.
const V2_LEAD = `";\n    ${PREFIX}formatVersion "${FORMAT_V2}";\n    ${PREFIX}nonce "`;

// Characters the Turtle writer escapes (U+0000 to U+0019 as it counts them, and characters outside
// the Basic Multilingual Plane), and how.
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it finds.
const needsEscape = /["\\\t\n\r\b\f\u0000-\u0019\ud800-\udbff]/;
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it finds.
const escapeAll = /["\\\t\n\r\b\f\u0000-\u0019]|[\ud800-\udbff][\udc00-\udfff]/g;
const shortEscapes: Record<string, string> = {
  "\\": "\\\\",
  '"': '\\"',
  "\t": "\\t",
  "\n": "\\n",
  "\r": "\\r",
  "\b": "\\b",
  "\f": "\\f",
};

function escapeCharacter(character: string): string {
  const short = shortEscapes[character];
  if (short !== undefined) return short;
  if (character.length === 1) return `\\u${character.charCodeAt(0).toString(16).padStart(4, "0")}`;
  return `\\U${(character.codePointAt(0) as number).toString(16).padStart(8, "0")}`;
}

function escaped(text: string): string {
  return needsEscape.test(text) ? text.replace(escapeAll, escapeCharacter) : text;
}

// A local name as the writer takes it into a prefixed name.
const localNameStart =
  "A-Za-z\\u00C0-\\u00D6\\u00D8-\\u00F6\\u00F8-\\u02FF\\u0370-\\u037D\\u037F-\\u1FFF" +
  "\\u200C\\u200D\\u2070-\\u218F\\u2C00-\\u2FEF\\u3001-\\uD7FF\\uF900-\\uFDCF\\uFDF0-\\uFFFD_:0-9";
const localNameChar = `${localNameStart}\\-\\u00B7\\u0300-\\u036F\\u203F\\u2040`;
const percent = "%[0-9A-Fa-f]{2}";
const localName = new RegExp(
  `^(?:(?:[${localNameStart}]|${percent})(?:(?:[${localNameChar}.]|${percent})*(?:[${localNameChar}]|${percent}))?)?$`,
);
const simpleLocalName = /^[_a-zA-Z0-9](?:\.?[-_a-zA-Z0-9])*$/;

/** The subject IRI as the Turtle writer writes it with the one prefix of the document bound. */
function subjectText(url: string): string {
  const iri = escaped(url);
  if (iri.startsWith(solidTermsNS.ns) && simpleLocalName.test(iri.slice(solidTermsNS.ns.length))) {
    return PREFIX + iri.slice(solidTermsNS.ns.length);
  }
  if (iri.startsWith(PREFIX) && localName.test(iri.slice(PREFIX.length))) return iri;
  return `<${iri}>`;
}

/**
 * The document's text up to the cipher text (which goes in next, followed by `DATA_FILE_TAIL`);
 * `ivBase64` is the IV in format 1, the nonce in format 2. Format 1's path is trimmed, as the
 * general writer trims every literal; format 2's is kept exactly, as the cipher text is bound to it.
 */
export function dataFileHead(
  url: string,
  filePath: string,
  ivBase64: string,
  format: DataFileFormat = 1,
): string {
  const path = format === 2 ? filePath : filePath.trim();
  const ivLead = format === 2 ? V2_LEAD : IV_LEAD;
  return `${PREFIX_LINE}${subjectText(url)}${PATH_LEAD}${escaped(path)}${ivLead}${escaped(ivBase64.trim())}${ENC_DATA_LEAD}`;
}

/** The whole document around Base64 cipher text (which needs no escaping). */
export function dataFileDocument(
  url: string,
  filePath: string,
  ivBase64: string,
  encData: string,
  format: DataFileFormat = 1,
): string {
  return dataFileHead(url, filePath, ivBase64, format) + encData + DATA_FILE_TAIL;
}

// Characters an IRI written between angle brackets cannot hold unescaped.
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it finds.
const notInIri = /[\u0000-\u0020<>"{}|^`\\\ud800-\udfff]/;
const escapeValues: Record<string, string> = {
  t: "\t",
  b: "\b",
  n: "\n",
  r: "\r",
  f: "\f",
  '"': '"',
  "'": "'",
  "\\": "\\",
};
const hexDigits = /^[0-9A-Fa-f]+$/;

/**
 * The value of the string literal whose text starts at `from` (after its opening quote) and the
 * position after its closing quote; undefined for anything but a one-line literal with the escapes
 * the writer uses.
 */
function literalAt(text: string, from: number): { value: string; end: number } | undefined {
  // `"""` opens a long literal, another shape.
  if (text.startsWith('""', from)) return undefined;
  let value = "";
  let start = from;
  for (let i = from; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x22) return { value: value + text.slice(start, i), end: i + 1 };
    if (c === 0x0a || c === 0x0d) return undefined;
    if (c !== 0x5c) continue;
    value += text.slice(start, i);
    const kind = text[i + 1];
    if (kind === "u" || kind === "U") {
      const digits = text.slice(i + 2, i + (kind === "u" ? 6 : 10));
      if (digits.length !== (kind === "u" ? 4 : 8) || !hexDigits.test(digits)) return undefined;
      const code = Number.parseInt(digits, 16);
      if (code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) return undefined;
      value += String.fromCodePoint(code);
      i += 1 + digits.length;
    } else {
      const replacement = kind === undefined ? undefined : escapeValues[kind];
      if (replacement === undefined) return undefined;
      value += replacement;
      i += 1;
    }
    start = i + 1;
  }
  return undefined;
}

/**
 * The literals of a document in exactly the shape `dataFileDocument` writes for `url`, found
 * without a Turtle pass over the cipher text; undefined for any other shape.
 */
export function readKnownDataFileDocument(document: string, url: string): KnownDataFileFields | undefined {
  if (notInIri.test(url) || subjectText(url) !== `<${url}>`) return undefined;
  const head = `${PREFIX_LINE}<${url}>${PATH_LEAD}`;
  if (!document.startsWith(head)) return undefined;
  const path = literalAt(document, head.length);
  if (!path) return undefined;
  // The literal after the path: the IV in format 1; the version, then the nonce, in format 2.
  const v2 = document.startsWith(V2_LEAD, path.end - 1);
  if (!v2 && !document.startsWith(IV_LEAD, path.end - 1)) return undefined;
  const iv = literalAt(document, path.end - 1 + (v2 ? V2_LEAD : IV_LEAD).length);
  if (!iv || !document.startsWith(ENC_DATA_LEAD, iv.end - 1)) return undefined;
  const start = iv.end - 1 + ENC_DATA_LEAD.length;
  const end = document.length - DATA_FILE_TAIL.length;
  if (end < start || !document.endsWith(DATA_FILE_TAIL)) return undefined;
  // The cipher text is one plain literal that closes right before the end: no quote, backslash or
  // line break inside (each a native search, not a pass of ours over the text).
  if (document.indexOf('"', start) !== end || document.indexOf("\\", start) !== -1) return undefined;
  if (document.indexOf("\n", start) !== end + 2 || document.indexOf("\r", start) !== -1) return undefined;
  const encData = document.slice(start, end);
  return v2
    ? { path: path.value, formatVersion: FORMAT_V2, nonce: iv.value, encData }
    : { path: path.value, iv: iv.value, encData };
}

/**
 * The literals of `url`'s path, iv, encData, formatVersion and nonce in any Turtle document, through the general parser
 * (relative IRIs resolve against `url`; a later value replaces an earlier one). Text that is not
 * Turtle throws the parser's error.
 */
export function readDataFileDocumentGenerally(document: string, url: string): DataFileFields {
  const fields: DataFileFields = {};
  const names = new Map<string, keyof DataFileFields>([
    [solidTermsNS.term("path"), "path"],
    [solidTermsNS.term("iv"), "iv"],
    [solidTermsNS.term("encData"), "encData"],
    [solidTermsNS.term("formatVersion"), "formatVersion"],
    [solidTermsNS.term("nonce"), "nonce"],
  ]);
  for (const quad of new Parser({ baseIRI: url, format: "text/turtle" }).parse(document)) {
    const name = names.get(quad.predicate.value);
    if (name !== undefined && quad.subject.value === url && quad.object.termType === "Literal") {
      fields[name] = quad.object.value;
    }
  }
  return fields;
}

/**
 * Whether any subject of the document has a cipher text: a data file, whichever URL it names (one
 * copied from elsewhere names the URL it was written for). Text that is not Turtle holds none.
 */
export function holdsEncryptedData(document: string, url: string): boolean {
  if (!document.includes("encData")) return false;
  const encData = solidTermsNS.term("encData");
  try {
    return new Parser({ baseIRI: url, format: "text/turtle" })
      .parse(document)
      .some((quad) => quad.predicate.value === encData && quad.object.termType === "Literal");
  } catch {
    return false;
  }
}

/** The literals of a data file's document: its known shape located directly, any other parsed. */
export function readDataFileDocument(document: string, url: string): DataFileFields {
  return readKnownDataFileDocument(document, url) ?? readDataFileDocumentGenerally(document, url);
}
