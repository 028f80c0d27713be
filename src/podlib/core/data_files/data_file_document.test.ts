/*
 * Holds the hand-built Turtle of a data file's document to the general writer's output byte for
 * byte, and holds the direct reader to the general parser's result. The writing half builds each
 * expected document from the same triples through the general writer, or spells it out, and
 * compares whole texts. The reading half first has the direct reader accept the written shape,
 * then gives it altered or re-serialised documents, where it must answer undefined so that the
 * general parser takes over. The key and IV are fixed, so encrypting the same content twice gives
 * cipher texts that can be compared.
 */
import { DataFactory, Writer } from "n3";
import { describe, expect, it } from "vitest";
import { bytesToBase64 } from "../../../platform/base64.ts";
import { SIC_CHUNK_BYTES } from "../keys/aes.ts";
import { encryptData, getEncTTLBody, getEncTTLStr } from "../keys/key_crypto.ts";
import { tripleMapToTurtle } from "../rdf/rdf.ts";
import { solidTermsNS } from "../rdf/schema.ts";
import {
  dataFileDocument,
  formatOfFields,
  readDataFileDocument,
  readDataFileDocumentGenerally,
  readKnownDataFileDocument,
} from "./data_file_document.ts";

const KEY = Uint8Array.from({ length: 32 }, (_, i) => i);
/**
 * Bytes 0xf0 to 0xff: the last byte is already at its maximum, so a big-endian counter starting
 * here carries into the byte before it at its first increment.
 */
const IV = Uint8Array.from({ length: 16 }, (_, i) => 0xf0 + i);
/**
 * Hides the global URL class in this module; here it is a plain string, the subject of the
 * documents.
 */
const URL = "https://pod.example/alice/tavilo/data/reading.enc.ttl";
const T = solidTermsNS;

/** The document as the general Turtle writer writes it: the reference for the direct writer. */
function generalDocument(url: string, path: string, iv: string, encData: string): string {
  // A Map keeps insertion order, and the comparison is byte for byte, so these entries must stand
  // in the order the direct writer uses: path, iv, encData.
  const predicates = new Map([
    [T.term("path"), path],
    [T.term("iv"), iv],
    [T.term("encData"), encData],
  ]);
  return tripleMapToTurtle(new Map([[url, predicates]]), new Map([[T.prefix, T.ns]]));
}

/** The format-2 document as the general writer writes its four triples in this order. */
function generalV2Document(url: string, path: string, nonce: string, encData: string): string {
  // The version must come before the nonce, because the direct writer puts both into one fixed
  // piece of text between the path and the cipher text.
  const predicates = new Map([
    [T.term("path"), path],
    [T.term("formatVersion"), "2"],
    [T.term("nonce"), nonce],
    [T.term("encData"), encData],
  ]);
  return tripleMapToTurtle(new Map([[url, predicates]]), new Map([[T.prefix, T.ns]]));
}

// The rows follow the escaping rules to their edges. U+0019 is written as an escape while U+001A
// and U+007F stay raw; an emoji such as U+1F600 becomes \U0001f600; a lone surrogate is left alone
// because only a full pair is replaced. For the subject, "local.name" in the terms namespace is
// shortened to a prefixed name, but "a/b" keeps its angle brackets because of the slash.
describe("writing the document", () => {
  // Paths and URLs with everything the writer escapes or abbreviates.
  it.each([
    ["a plain path", URL, "tavilo/data/reading.enc.ttl"],
    ["spaces, trimmed at the ends", URL, "  tavilo/data/my reading .txt.enc.ttl \n"],
    ["Unicode and an emoji", URL, "tavilo/data/Grüße 鍵 😀.enc.ttl"],
    ["quotes and backslashes", URL, 'tavilo/data/"quoted" \\back\\slash\'s.enc.ttl'],
    ["control characters", URL, "a\tb\nc\rd\be\ff\u0001g\u0019h\u001ai\u007fj"],
    ["a lone surrogate", URL, "a\ud800b\udc00c"],
    ["a hash", URL, "tavilo/data/a#b.enc.ttl"],
    ["an empty path", URL, ""],
    ["a URL with encoded and raw non-ASCII", "https://pod.example/a%20b/Grüße.enc.ttl", "Grüße"],
    ["a URL with a quote and a space", 'https://pod.example/a"b c.enc.ttl', "x"],
    ["a URL in the terms namespace", `${T.ns}local.name`, "x"],
    ["a URL in the terms namespace that is no local name", `${T.ns}a/b`, "x"],
    ["a URL that looks like a prefixed name", `${T.prefix}:abc`, "x"],
    ["a URL with an emoji", "https://pod.example/😀.enc.ttl", "x"],
  ])("byte-identical to the general writer: %s", (_case, url, path) => {
    const iv = bytesToBase64(IV);
    const encData = "q83vEjRWeJA=";
    expect(dataFileDocument(url, path, iv, encData)).toBe(generalDocument(url, path, iv, encData));
  });

  it("writes format 2 in exactly the documented text", () => {
    // Spelled out rather than built by the general writer, so a change that altered both writers
    // alike would still show here.
    expect(dataFileDocument(URL, "tavilo/data/r.enc.ttl", "AAECAwQFBgcICQoL", "q83vEjRWeJA=", 2)).toBe(
      `@prefix ${T.prefix}: <${T.ns}>.\n\n<${URL}> ${T.prefix}:path "tavilo/data/r.enc.ttl";\n` +
        `    ${T.prefix}:formatVersion "2";\n    ${T.prefix}:nonce "AAECAwQFBgcICQoL";\n` +
        `    ${T.prefix}:encData "q83vEjRWeJA=".\n`,
    );
  });

  // No path here has spaces at its ends: format 2 keeps them, the general writer trims them, and
  // the two texts would differ.
  it.each([
    ["a plain path", URL, "tavilo/data/reading.enc.ttl"],
    ["Unicode and an emoji", URL, "tavilo/data/Grüße 鍵 😀.enc.ttl"],
    ["quotes and backslashes", URL, 'tavilo/data/"quoted" \\back\\slash\'s.enc.ttl'],
    ["control characters", URL, "a\tb\nc\rd\be\ff\u0001g\u0019h"],
    ["a URL with a quote and a space", 'https://pod.example/a"b c.enc.ttl', "x"],
    ["a URL in the terms namespace", `${T.ns}local.name`, "x"],
  ])("format 2 is byte-identical to the general writer: %s", (_case, url, path) => {
    expect(dataFileDocument(url, path, "AAECAwQFBgcICQoL", "q83v", 2)).toBe(
      generalV2Document(url, path, "AAECAwQFBgcICQoL", "q83v"),
    );
  });

  it("keeps format 2's path exactly, spaces at its ends included: the cipher text is bound to it", () => {
    const document = dataFileDocument(URL, " a.enc.ttl ", "AAECAwQFBgcICQoL", "q83v", 2);
    expect(readDataFileDocumentGenerally(document, URL).path).toBe(" a.enc.ttl ");
    expect(readKnownDataFileDocument(document, URL)?.path).toBe(" a.enc.ttl ");
  });

  // Cipher texts of every size around the chunk borders, through the text and the byte forms.
  it.each([
    ["empty content", 0],
    ["one block less one byte", 15],
    ["one block", 16],
    ["a chunk less one byte", SIC_CHUNK_BYTES - 1],
    ["a chunk less one block", SIC_CHUNK_BYTES - 16],
    ["a chunk", SIC_CHUNK_BYTES],
    ["a chunk and a byte", SIC_CHUNK_BYTES + 1],
    ["two chunks and a half", 2.5 * SIC_CHUNK_BYTES],
  ])("the encrypted document of %s is the general writer's", async (_case, size) => {
    // "é" takes two bytes in UTF-8 and repeat drops a fraction, so size counts bytes, not
    // characters: 15 gives seven "é" (14 bytes) and one "x".
    const content = "é".repeat(size / 2) + "x".repeat(size % 2);
    const path = "tavilo/data/größe.enc.ttl";
    const expected = generalDocument(URL, path, bytesToBase64(IV), await encryptData(content, KEY, IV));
    const text = await getEncTTLStr(URL, path, content, KEY, IV);
    // Comparing first and expecting true keeps a failure from printing a diff of two very long
    // texts.
    expect(text === expected).toBe(true);
    const bytes = new TextEncoder().encode(content);
    const body = await getEncTTLBody(URL, path, bytes, KEY, IV);
    // A Blob's size is in bytes, and the path holds non-ASCII letters, so the expected text is
    // encoded before it is measured.
    expect(body.size).toBe(new TextEncoder().encode(expected).length);
    expect((await body.text()) === expected).toBe(true);
    expect(readKnownDataFileDocument(text, URL)).toEqual(readDataFileDocumentGenerally(expected, URL));
  });
});

/** The same triples written another way, as a server does after a change. */
function reserialised(url: string, path: string, iv: string, encData: string, base?: string): string {
  const writer = new Writer({
    format: "text/turtle",
    prefixes: { t: T.ns },
    ...(base ? { baseIRI: base } : {}),
  });
  const s = DataFactory.namedNode(url);
  // Encrypted text first and path last, the reverse of the written order, so a reader relying on
  // position would fail.
  for (const [name, value] of [
    ["encData", encData],
    ["iv", iv],
    ["path", path],
  ] as const) {
    writer.addQuad(s, DataFactory.namedNode(T.term(name)), DataFactory.literal(value));
  }
  let text = "";
  // The text is returned right after this call, so the callback must have run by the time end
  // returns; otherwise the caller would get the initial empty text.
  writer.end((_e, result) => {
    text = result;
  });
  return text;
}

describe("reading the document", () => {
  const iv = bytesToBase64(IV);
  // Contains "+", "/" and "=", the Base64 characters beyond letters and digits; the readers return
  // the text as it stands, without decoding it.
  const encData = "q83vEjRWeJA+/0==";
  const ours = (path: string) => dataFileDocument(URL, path, iv, encData);

  it.each([
    ["a plain path", "tavilo/data/x.enc.ttl"],
    ["escapes", 'a "b" \\c\td\ne\u0001f'],
    ["Unicode and an emoji", "Grüße 鍵 😀"],
    ["a hash", "a#b"],
    ["an empty path", ""],
  ])("the written shape is read directly, as the general parser reads it: %s", (_case, path) => {
    const document = ours(path);
    const direct = readKnownDataFileDocument(document, URL);
    // Calls the direct reader by itself, since readDataFileDocument would hide an undefined by
    // falling back to the parser.
    expect(direct).toEqual({ path: path.trim(), iv, encData });
    expect(direct).toEqual(readDataFileDocumentGenerally(document, URL));
  });

  const base = ours("p");
  // Each row breaks a different part of the fixed shape. A trailing line or a datatype spoils the
  // ending, and a comment spoils the beginning. An added triple still ends in the right
  // characters, but the first quote after the cipher text's start is then not the closing one. In
  // the last row the first encData becomes "AAAA" and the second keeps the real value, which wins
  // because the parser's loop overwrites earlier values.
  it.each([
    ["re-serialised with <> and another prefix", reserialised(URL, "p", iv, encData, URL)],
    ["re-serialised with full IRIs", reserialised(URL, "p", iv, encData)],
    ["with line breaks", base.replaceAll(" ", "\n ")],
    ["with CRLF line ends", base.replaceAll("\n", "\r\n")],
    ["with a trailing line", `${base}\n`],
    ["with another triple after it", `${base}<${URL}> <${T.ns}other> "o".\n`],
    ["with a triple of another subject", `${base}<${URL}#x> <${T.ns}encData> "AAAA".\n`],
    ["with a comment", `# written elsewhere\n${base}`],
    ["with a long literal", base.replace('encData "', 'encData """').replace('".\n', '""".\n')],
    ["with the cipher text typed", base.replace('".\n', `"^^<http://www.w3.org/2001/XMLSchema#string>.\n`)],
    [
      "with a later value replacing one",
      base.replace('".\n', `";\n    ${T.prefix}:encData "${encData}".\n`).replace(encData, "AAAA"),
    ],
  ])("any other shape is read by the general parser: %s", (_case, document) => {
    expect(readKnownDataFileDocument(document, URL)).toBeUndefined();
    expect(readDataFileDocument(document, URL)).toEqual({ path: "p", iv, encData });
  });

  const nonce = "AAECAwQFBgcICQoL";
  const v2 = (path: string) => dataFileDocument(URL, path, nonce, encData, 2);
  it.each([
    ["a plain path", "tavilo/data/x.enc.ttl"],
    ["escapes", 'a "b" \\c\td\ne\u0001f'],
    ["Unicode and an emoji", "Grüße 鍵 😀"],
  ])("format 2's written shape is read directly, as the general parser reads it: %s", (_case, path) => {
    const direct = readKnownDataFileDocument(v2(path), URL);
    expect(direct).toEqual({ path, formatVersion: "2", nonce, encData });
    expect(direct).toEqual(readDataFileDocumentGenerally(v2(path), URL));
    // Should the direct reader give undefined, the empty object counts as format 1 and this check
    // fails too.
    expect(formatOfFields(direct ?? {})).toBe(2);
  });

  // The version is part of the fixed text the direct reader looks for, so "3" or a typed "2"
  // matches neither format's lead. The parser drops the datatype and reports the bare value.
  it.each([
    ["re-serialised with line breaks", v2("p").replaceAll(" ", "\n "), "2"],
    ["another version", v2("p").replace('formatVersion "2"', 'formatVersion "3"'), "3"],
    ["the version typed", v2("p").replace('"2";', `"2"^^<http://www.w3.org/2001/XMLSchema#string>;`), "2"],
  ])("a format-2 document in another shape goes to the general parser: %s", (_case, document, version) => {
    expect(readKnownDataFileDocument(document, URL)).toBeUndefined();
    expect(readDataFileDocument(document, URL)).toEqual({
      path: "p",
      formatVersion: version,
      nonce,
      encData,
    });
  });

  it("takes a document for format 2 only when its version says 2", () => {
    expect(formatOfFields({ formatVersion: "2" })).toBe(2);
    // A nonce alone does not make format 2. With cipher text present and no IV,
    // decryptDataFileFields goes down its format 1 branch and throws DataFileTamperedException.
    expect(formatOfFields({ formatVersion: "3", nonce })).toBe(1);
    expect(formatOfFields(readDataFileDocument(ours("p"), URL))).toBe(1);
  });

  it("does not take a literal that ends early for the cipher text", () => {
    // The document still ends in a quote, a dot and a line break, so only the search for the first
    // quote tells the shapes apart; without it the cipher text would run on through the added
    // triple.
    const document = base.replace('".\n', `"; ${T.prefix}:x "y".\n`);
    expect(readKnownDataFileDocument(document, URL)).toBeUndefined();
    expect(readDataFileDocument(document, URL).encData).toBe(encData);
  });

  it("reads no fields of another file's document, and what is there of an incomplete one", () => {
    expect(readDataFileDocument(ours("p"), `${URL}.other`)).toEqual({});
    const noIv = `@prefix ${T.prefix}: <${T.ns}>.\n\n<${URL}> ${T.prefix}:encData "AAAA".\n`;
    // A missing literal leaves its field out instead of throwing; decryptDataFileFields is where
    // the absent IV becomes an EncryptedFileContentException.
    expect(readDataFileDocument(noIv, URL)).toEqual({ encData: "AAAA" });
  });

  it("throws the parser's error for text that is not Turtle", () => {
    // The direct reader only answers undefined here; the error comes from the fallback parser and
    // passes through readDataFileDocument uncaught, whereas holdsEncryptedData turns it into
    // false.
    expect(() => readDataFileDocument("not turtle at all", URL)).toThrow();
  });
});
