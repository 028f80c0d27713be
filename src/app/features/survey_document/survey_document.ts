// The survey document: {"timestamp": …, "responses": {…}}. Written by hand rather than with
// JSON.stringify, because number answers keep a digit after the point (72 is written 72.0).

import { formatDecimal } from "./decimal_text.ts";
import type { SurveyResponses } from "./survey_responses.ts";

type JsonValue = string | number | null | ReadonlyArray<readonly [string, JsonValue]>;

function writeValue(value: JsonValue, indent: string, level: number): string {
  if (value === null) return "null";
  if (typeof value === "number") return Number.isFinite(value) ? formatDecimal(value) : "null";
  if (typeof value === "string") return JSON.stringify(value);
  if (value.length === 0) return "{}";
  const members = value.map(
    ([key, member]) => `${JSON.stringify(key)}:${indent ? " " : ""}${writeValue(member, indent, level + 1)}`,
  );
  if (!indent) return `{${members.join(",")}}`;
  const inner = indent.repeat(level + 1);
  return `{\n${members.map((m) => inner + m).join(",\n")}\n${indent.repeat(level)}}`;
}

/**
 * The document for `responses`, stamped with `timestamp`: compact (no white space between tokens)
 * for the pod, or indented by two spaces per level for a local file.
 */
export function surveyDocumentJson(
  timestamp: string,
  responses: SurveyResponses,
  layout: "compact" | "indented",
): string {
  const document: JsonValue = [
    ["timestamp", timestamp],
    ["responses", [...responses].map(([question, answer]) => [question, answer] as const)],
  ];
  return writeValue(document, layout === "indented" ? "  " : "", 0);
}
