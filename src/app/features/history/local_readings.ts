// Survey documents from local JSON files the user picked.
import type { PickedFile } from "../../../platform/ports.ts";
import { utf8Decode } from "../../../platform/utf8.ts";
import type { ReadingsSession } from "./readings_session.ts";
import { parseSurveyDocument } from "./survey_reading.ts";

/** Same name and same bytes give the same fingerprint, so a file picked twice counts once. */
function fingerprint(file: PickedFile): string {
  let hash = 0x811c9dc5;
  for (const byte of file.bytes) hash = Math.imul(hash ^ byte, 0x01000193) >>> 0;
  return `${file.name}\u0000${file.bytes.length}\u0000${hash.toString(16)}`;
}

/** Adds the picked files to the session; yields how many of them were survey documents. */
export function addLocalSurveys(session: ReadingsSession, files: readonly PickedFile[]): number {
  let read = 0;
  for (const file of files) {
    const reading = parseSurveyDocument(utf8Decode(file.bytes));
    session.local.set(fingerprint(file), reading ? { kind: "reading", reading } : { kind: "unreadable" });
    if (reading) read++;
  }
  return read;
}
