// The readings as CSV for a clinician: a header row, then one row per reading, oldest first.
import Papa from "papaparse";
import { categoriseReading, categoryInfo } from "./bp_category.ts";
import { byTime, type Reading } from "./reading.ts";

export const csvHeader = [
  "Time",
  "Systolic (mm Hg)",
  "Diastolic (mm Hg)",
  "Heart rate (bpm)",
  "Category",
  "Feeling",
  "Notes",
] as const;

const pad = (value: number) => String(value).padStart(2, "0");

/** ISO 8601 local date and time to the second, with the local offset (2025-03-04T09:15:30+01:00). */
export function isoLocalTime(timeMs: number): string {
  const d = new Date(timeMs);
  const offset = -d.getTimezoneOffset();
  const sign = offset >= 0 ? "+" : "-";
  const abs = Math.abs(offset);
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
    `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}` +
    `${sign}${pad(Math.floor(abs / 60))}:${pad(abs % 60)}`
  );
}

export function csvRows(readings: readonly Reading[]): string[][] {
  return byTime(readings).map((r) => [
    isoLocalTime(r.timeMs),
    String(r.systolic),
    String(r.diastolic),
    String(r.heartRate),
    categoryInfo(categoriseReading(r.systolic, r.diastolic)).label,
    r.feeling,
    r.notes,
  ]);
}

/**
 * The CSV text. Fields with commas, quotes or line breaks are quoted; a field that a spreadsheet
 * would run as a formula (notes from a picked file may begin with "=") is escaped.
 */
export function readingsCsv(readings: readonly Reading[]): string {
  const text = Papa.unparse(
    { fields: [...csvHeader], data: csvRows(readings) },
    { newline: "\r\n", escapeFormulae: true, quotes: false },
  );
  // Every record ends with a line break, the last one too.
  return text.endsWith("\r\n") ? text : `${text}\r\n`;
}

/** The suggested file name for an export made at `nowMs`. */
export function csvFileName(nowMs: number): string {
  const d = new Date(nowMs);
  return `blood_pressure_readings_${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}.csv`;
}
