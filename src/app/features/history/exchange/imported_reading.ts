// A reading read from an exchange file, on its way to becoming a survey document in the pod.
import { podSurveyEnding, surveyFileName } from "../../survey_document/file_name.ts";
import { formatSurveyTimestamp } from "../../survey_document/survey_timestamp.ts";
import type { Reading } from "../reading.ts";
import { readingDocument } from "../reading_document.ts";
import { parseSurveyTimestamp } from "../survey_reading.ts";
import type { ExchangeTime } from "./exchange_time.ts";

export interface ImportedReading {
  time: ExchangeTime;
  systolic: number;
  diastolic: number;
  heartRate: number;
  /** One of the survey's options, or "" where the file gives none. */
  feeling: string;
  notes: string;
}

/** A reading, or an entry of the file that could not become one (and why, in plain words). */
export type ImportEntry =
  { kind: "reading"; reading: ImportedReading } | { kind: "unreadable"; reason: string };

export const feelingOptions = ["Excellent", "Good", "Fair", "Poor"] as const;

/** A measured value the history can show: a positive number of sensible size. */
export function isMeasurement(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value) && value > 0 && value < 1000;
}

/** The reading as the history reads it back from the document `surveyDocument` writes. */
export function asReading(imported: ImportedReading): Reading {
  const timestamp = formatSurveyTimestamp(imported.time.epochMs);
  return {
    timestamp,
    timeMs: parseSurveyTimestamp(timestamp) ?? Math.floor(imported.time.epochMs),
    systolic: imported.systolic,
    diastolic: imported.diastolic,
    heartRate: imported.heartRate,
    feeling: imported.feeling,
    notes: imported.notes,
  };
}

/** The compact survey document and the pod file name the survey would give this reading. */
export function surveyDocument(imported: ImportedReading): { fileName: string; document: string } {
  return {
    fileName: surveyFileName(imported.time.epochMs, podSurveyEnding),
    document: readingDocument(asReading(imported)),
  };
}
