// The readings as CSV for a clinician: a header row, then one row per reading, oldest first.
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

/** A cell: text, or the value of a numeric column. */
export type CsvCell = string | number;

export function csvRows(readings: readonly Reading[]): CsvCell[][] {
  return byTime(readings).map((r) => [
    isoLocalTime(r.timeMs),
    r.systolic,
    r.diastolic,
    r.heartRate,
    categoryInfo(categoriseReading(r.systolic, r.diastolic)).label,
    r.feeling,
    r.notes,
  ]);
}

// A spreadsheet runs a text cell starting with one of these as a formula, whatever follows on
// later lines: the check is on the first character of the whole value.
const formulaStart = new Set(["=", "+", "-", "@", "\t", "\r"]);

/**
 * One field. A text starting like a formula gets a leading single quote and is quoted; numbers
 * (the numeric columns) are written as they are, a negative one included: it is a value, not text.
 */
export function csvField(cell: CsvCell): string {
  if (typeof cell === "number") return String(cell);
  const escaped = formulaStart.has(cell.charAt(0));
  const text = escaped ? `'${cell}` : cell;
  const quoted = escaped || /[",\r\n]/.test(text) || text !== text.trim();
  return quoted ? `"${text.replaceAll('"', '""')}"` : text;
}

/** UTF-8 byte-order mark: spreadsheet programs read the file as ASCII or a local code page without it. */
export const byteOrderMark = "\uFEFF";

/**
 * The CSV text, starting with the byte-order mark (the caller encodes it as UTF-8 and adds none).
 * Fields with commas, quotes or line breaks are quoted, every record ends with CR LF.
 */
export function readingsCsv(readings: readonly Reading[]): string {
  const lines = [[...csvHeader], ...csvRows(readings)].map((row) => `${row.map(csvField).join(",")}\r\n`);
  return byteOrderMark + lines.join("");
}

/** The suggested file name for an export made at `nowMs`. */
export function csvFileName(nowMs: number): string {
  const d = new Date(nowMs);
  return `blood_pressure_readings_${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}.csv`;
}
