// Readings from this app's own CSV export (see ../csv_export.ts): the header row, then one row per
// reading. Text cells the export guarded against spreadsheet formulas lose their leading "'" again.
import Papa from "papaparse";
import { csvHeader } from "../csv_export.ts";
import { parseExchangeTime } from "./exchange_time.ts";
import { ImportFormatError } from "./import_format_error.ts";
import { type ImportEntry, isMeasurement } from "./imported_reading.ts";

const [timeColumn, systolicColumn, diastolicColumn, heartRateColumn, , feelingColumn, notesColumn] =
  csvHeader;

const formulaStart = new Set(["=", "+", "-", "@", "\t", "\r"]);

function unguarded(text: string): string {
  return text.startsWith("'") && formulaStart.has(text.charAt(1)) ? text.slice(1) : text;
}

/** A number cell: "120", "120.5", or "120,5" as a spreadsheet with a decimal comma saves it. */
function numberCell(text: string | undefined): number | null {
  const trimmed = (text ?? "").trim();
  if (!/^\d+(?:[.,]\d+)?$/.test(trimmed)) return null;
  const value = Number(trimmed.replace(",", "."));
  return isMeasurement(value) ? value : null;
}

/** Whether the text starts like the export's header row (after its byte-order mark). */
export function looksLikeReadingsCsv(text: string): boolean {
  return text
    .replace(/^\uFEFF/, "")
    .trimStart()
    .startsWith(`${timeColumn},`);
}

/** The readings of the CSV text, in its order; throws ImportFormatError when it is no export of this app. */
export function readingsFromCsv(text: string): ImportEntry[] {
  const parsed = Papa.parse<string[]>(text.replace(/^\uFEFF/, ""), { skipEmptyLines: "greedy" });
  const [header = [], ...rows] = parsed.data;
  const column = (name: string) => header.findIndex((cell) => cell.trim() === name);
  const at = {
    time: column(timeColumn),
    systolic: column(systolicColumn),
    diastolic: column(diastolicColumn),
    heartRate: column(heartRateColumn),
    feeling: column(feelingColumn as string),
    notes: column(notesColumn as string),
  };
  if (at.time < 0 || at.systolic < 0 || at.diastolic < 0 || at.heartRate < 0) {
    throw new ImportFormatError(
      `its first row does not name the columns "${timeColumn}", "${systolicColumn}", "${diastolicColumn}" and "${heartRateColumn}"`,
    );
  }
  if (rows.length === 0) throw new ImportFormatError("it holds no readings");
  return rows.map((row, index): ImportEntry => {
    const line = `Row ${index + 2}`;
    const timeText = row[at.time] ?? "";
    const time = parseExchangeTime(timeText);
    if (!time) return { kind: "unreadable", reason: `${line}: “${timeText}” is not a date and time.` };
    const values = [
      ["systolic pressure", numberCell(row[at.systolic])],
      ["diastolic pressure", numberCell(row[at.diastolic])],
      ["heart rate", numberCell(row[at.heartRate])],
    ] as const;
    const missing = values.find(([, value]) => value === null);
    if (missing) return { kind: "unreadable", reason: `${line}: the ${missing[0]} is not a number.` };
    const [systolic, diastolic, heartRate] = values.map(([, value]) => value as number) as [
      number,
      number,
      number,
    ];
    const text = (i: number) => (i < 0 ? "" : unguarded(row[i] ?? ""));
    return {
      kind: "reading",
      reading: { time, systolic, diastolic, heartRate, feeling: text(at.feeling), notes: text(at.notes) },
    };
  });
}
