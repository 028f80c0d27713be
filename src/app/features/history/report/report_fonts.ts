// DejaVu Sans for the report, so names and notes in Latin, Greek and Cyrillic scripts print as
// written. The files are assets of the report's chunk, fetched the first time a report is made; the
// service worker keeps them for later reports offline.

import regularUrl from "dejavu-fonts-ttf/ttf/DejaVuSans.ttf?url";
import boldUrl from "dejavu-fonts-ttf/ttf/DejaVuSans-Bold.ttf?url";
import { safeErrorText } from "../../../../errors/index.ts";
import { debugPrint } from "../../../../platform/platform.ts";

/** TrueType files of the report's regular and bold face. */
export interface ReportFontFiles {
  regular: Uint8Array;
  bold: Uint8Array;
}

/** Gives the report's font files, or null when they cannot be had (the report then uses standard fonts). */
export type ReportFontSource = () => Promise<ReportFontFiles | null>;

async function fetchFont(url: string): Promise<Uint8Array> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`${url} answered ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}

let fetched: Promise<ReportFontFiles> | undefined;

/** The fonts from the app's own server, fetched once per run; a failed fetch is tried again next time. */
export const fetchReportFonts: ReportFontSource = async () => {
  fetched ??= Promise.all([fetchFont(regularUrl), fetchFont(boldUrl)]).then(([regular, bold]) => ({
    regular,
    bold,
  }));
  try {
    return await fetched;
  } catch (error) {
    fetched = undefined;
    debugPrint(`Report fonts not loaded: ${safeErrorText(error)}`);
    return null;
  }
};
