// Turns a survey document (the JSON that the survey saves locally and in the pod) into a reading.
// Anything else is not a reading: the caller skips it and counts it.
import { buildSurveyQuestions } from "../survey_document/survey_questions.ts";
import type { Reading } from "./reading.ts";

const [systolicQ, diastolicQ, heartRateQ, feelingQ, notesQ] = buildSurveyQuestions().map((q) => q.question);

const timestampPattern = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,6}))?$/;

/** The local time of a survey timestamp in milliseconds, or null when it is not one. */
export function parseSurveyTimestamp(text: string): number | null {
  const match = timestampPattern.exec(text);
  if (!match) return null;
  const [year, month, day, hour, minute, second] = match.slice(1, 7).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const ms = Math.floor(Number((match[7] ?? "0").padEnd(6, "0")) / 1000);
  const date = new Date(year, month - 1, day, hour, minute, second, ms);
  // Reject fields out of range (month 13, 31 February), which Date would roll over.
  if (
    date.getFullYear() !== year ||
    date.getMonth() !== month - 1 ||
    date.getDate() !== day ||
    date.getHours() !== hour ||
    date.getMinutes() !== minute ||
    date.getSeconds() !== second
  ) {
    return null;
  }
  return date.getTime();
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function measurement(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) && value > 0 ? value : null;
}

/** The reading a survey document holds, or null when the text is not a complete survey document. */
export function parseSurveyDocument(text: string): Reading | null {
  let document: unknown;
  try {
    document = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isObject(document) || typeof document.timestamp !== "string" || !isObject(document.responses)) {
    return null;
  }
  const timeMs = parseSurveyTimestamp(document.timestamp);
  const responses = document.responses;
  const systolic = measurement(responses[systolicQ as string]);
  const diastolic = measurement(responses[diastolicQ as string]);
  const heartRate = measurement(responses[heartRateQ as string]);
  const feeling = responses[feelingQ as string];
  const notes = responses[notesQ as string] ?? "";
  if (timeMs === null || systolic === null || diastolic === null || heartRate === null) return null;
  if (typeof feeling !== "string" || typeof notes !== "string") return null;
  return { timestamp: document.timestamp, timeMs, systolic, diastolic, heartRate, feeling, notes };
}
