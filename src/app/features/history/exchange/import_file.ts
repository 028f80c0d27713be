// Tells a picked file's kind from its content: a FHIR JSON document or this app's CSV export.
import { utf8Decode } from "../../../../platform/utf8.ts";
import { looksLikeReadingsCsv, readingsFromCsv } from "./csv_import.ts";
import { readingsFromFhir } from "./fhir_import.ts";
import { ImportFormatError } from "./import_format_error.ts";
import type { ImportEntry } from "./imported_reading.ts";

/** What the import lets the picker offer. */
export const importExtensions = ["json", "csv"];

/** The entries of the file's readings; throws ImportFormatError saying why the file is none. */
export function readImportFile(bytes: Uint8Array): ImportEntry[] {
  const text = utf8Decode(bytes).replace(/^\uFEFF/, "");
  const start = text.trimStart().charAt(0);
  if (start === "{" || start === "[") {
    let document: unknown;
    try {
      document = JSON.parse(text);
    } catch {
      throw new ImportFormatError("it is not valid JSON");
    }
    return readingsFromFhir(document);
  }
  if (looksLikeReadingsCsv(text)) return readingsFromCsv(text);
  throw new ImportFormatError("it is neither a FHIR file nor a CSV file exported by Tavilo");
}
