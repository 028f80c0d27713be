// What a report is made of, and its file name: no PDF code here, so the page can name both
// before the PDF code is loaded.
import type { Reading } from "../reading.ts";

export interface ReportInput {
  /** The person's name as it goes on the report; may be empty. */
  name: string;
  readings: readonly Reading[];
  /** The range chosen on the history, e.g. "Last 30 days". */
  periodLabel: string;
  fromMs: number;
  toMs: number;
  /** When the report is made. */
  printedMs: number;
  /** The app's note on what the categories mean. */
  note: string;
}

const pad = (n: number) => String(n).padStart(2, "0");

/** blood-pressure-report-2026-12-21.pdf for a report made on that local day. */
export function reportFileName(nowMs: number): string {
  const d = new Date(nowMs);
  return `blood-pressure-report-${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}.pdf`;
}
