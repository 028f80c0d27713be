/*
 * Makes whole reports from fixed readings and reads the text back out of the finished PDF, so
 * layout, paging and font handling are tested together. The font source is passed in: either the
 * real DejaVu files read from disk, or one that gives nothing usable, to reach the standard fonts.
 * The line wrapping and the chart's time ticks are also tested directly, where exact limits are
 * easier to check than in a finished page.
 */
import { readFileSync } from "node:fs";
import { PDFDocument, StandardFonts } from "pdf-lib";
import { describe, expect, it } from "vitest";
import { pdfPages } from "../../../../../tests/fixtures/pdf_text.ts";
import { displayTime } from "../display_format.ts";
import type { Reading } from "../reading.ts";
import { PdfText } from "./pdf_text.ts";
import { timeTicks } from "./report_chart.ts";
import type { ReportFontSource } from "./report_fonts.ts";
import { type ReportInput, reportFileName } from "./report_input.ts";
import { makeReportPdf } from "./report_pdf.ts";

/**
 * Read from the installed package, so no server or `fetch` is needed. The path is relative to this
 * module, not to the working directory.
 */
const fontFile = (name: string) =>
  new Uint8Array(
    readFileSync(new URL(`../../../../../node_modules/dejavu-fonts-ttf/ttf/${name}`, import.meta.url)),
  );
/** The report's fonts as the app ships them. */
const dejaVu: ReportFontSource = async () => ({
  regular: fontFile("DejaVuSans.ttf"),
  bold: fontFile("DejaVuSans-Bold.ttf"),
});

const hourMs = 60 * 60 * 1000;
const dayMs = 24 * hourMs;
/**
 * Local time, because the reports print local dates; the expected texts then hold in any time
 * zone.
 */
const nowMs = new Date(2026, 11, 21, 10, 30).getTime();

/**
 * `timeMs` is what the expected rows are built from; `timestamp` merely repeats it as text, which
 * also makes it differ between readings.
 */
function reading(
  timeMs: number,
  systolic: number,
  diastolic: number,
  heartRate: number,
  notes = "",
): Reading {
  return { timestamp: String(timeMs), timeMs, systolic, diastolic, heartRate, feeling: "Good", notes };
}

/**
 * The period ends at the print time and starts 30 days earlier, so readings must lie within those
 * days to fit it. An empty `name` stands for a report without one.
 */
function input(readings: readonly Reading[], name = "Anna Berg"): ReportInput {
  return {
    name,
    readings,
    periodLabel: "Last 30 days",
    fromMs: nowMs - 30 * dayMs,
    toMs: nowMs,
    printedMs: nowMs,
    note: "This app does not diagnose.",
  };
}

describe("the report PDF", () => {
  it("names the person, the period and the print date, and holds the summary and every reading", async () => {
    // Deliberately out of order, with the oldest in the middle, so the rows below prove that the
    // report sorts. One reading falls in each of three categories: 142/91 is stage 2, 118/76
    // normal, 125.5/78 elevated.
    const readings = [
      reading(nowMs - 2 * dayMs - 2 * hourMs, 142, 91, 80, "headache\nwent to bed early"),
      reading(nowMs - 20 * dayMs, 118, 76, 64),
      reading(nowMs - hourMs, 125.5, 78, 70, "after a walk"),
    ];
    const pdf = await makeReportPdf(input(readings), dejaVu);
    expect(pdf.replacedCharacters).toBe(0);
    expect(pdf.standardFonts).toBe(false);
    const [page, ...rest] = await pdfPages(pdf.bytes);
    expect(rest).toEqual([]);
    const lines = page?.lines ?? [];
    // The means are rounded: (142 + 118 + 125.5) / 3 = 128.5 gives 129, (91 + 76 + 78) / 3 ≈ 81.7
    // gives 82, and (80 + 64 + 70) / 3 ≈ 71.3 gives 71. `arrayContaining` ignores order and
    // further lines, so the chart's labels do not matter here.
    expect(lines).toEqual(
      expect.arrayContaining([
        "Blood pressure report",
        "Name: Anna Berg",
        "Period: Last 30 days, 2026-11-21 to 2026-12-21",
        `Readings from ${displayTime(readings[1]?.timeMs ?? 0)} to ${displayTime(nowMs - hourMs)}`,
        "Printed 2026-12-21 10:30",
        "This app does not diagnose.",
        "Summary: 3 readings",
        "All 3 129/82 71",
        "Normal (< 120 and < 80) 1",
        "Elevated (120–129 and < 80) 1",
        "Hypertension stage 2 (≥ 140 or ≥ 90) 1",
        "Blood pressure report: Anna Berg Printed 2026-12-21 10:30, page 1 of 1",
      ]),
    );
    // Oldest first, each row whole; the notes keep their line break.
    const rows = lines.filter((line) => /^\d{4}-\d{2}-\d{2} \d{2}:\d{2} /.test(line));
    // Only lines that start with a date and time count as rows. The second line of the headache
    // note has neither, so it is looked for separately below.
    expect(rows).toEqual([
      `${displayTime(nowMs - 20 * dayMs)} 118/76 64 Normal Good`,
      `${displayTime(nowMs - 2 * dayMs - 2 * hourMs)} 142/91 80 Hypertension stage 2 Good headache`,
      `${displayTime(nowMs - hourMs)} 125.5/78 70 Elevated Good after a walk`,
    ]);
    expect(lines).toContain("went to bed early");
    expect(reportFileName(nowMs)).toBe("blood-pressure-report-2026-12-21.pdf");
  });

  it("runs the table over pages with its header on each, and splits a note longer than a page", async () => {
    // Each word is different, so one lost at a page break can be named.
    const longNote = Array.from({ length: 900 }, (_, i) => `w${i}`).join(" ");
    // 80 readings 8 hours apart reach back 79 × 8 = 632 hours, a little over 26 days, and so stay
    // within the 30-day period.
    const readings = Array.from({ length: 80 }, (_, i) =>
      reading(
        nowMs - i * 8 * hourMs,
        110 + (i % 50),
        70 + (i % 30),
        60 + (i % 25),
        i === 40 ? longNote : `n${i}`,
      ),
    );
    const pdf = await makeReportPdf(input(readings, ""), dejaVu);
    const pages = await pdfPages(pdf.bytes);
    expect(pages.length).toBe(pdf.pageCount);
    expect(pdf.pageCount).toBeGreaterThan(3);
    const all = pages.flatMap((p) => p.lines);
    // Every reading once, the one with the long note too.
    for (const r of readings) {
      // Exactly one line may start with a reading's time, so a row continued on the next page must
      // not repeat it.
      expect(all.filter((line) => line.startsWith(`${displayTime(r.timeMs)} `))).toHaveLength(1);
    }
    const words = new Set(pages.flatMap((p) => p.text.split(" ")));
    // Keeps the words that were not found, so a failure lists just what was lost.
    expect(Array.from({ length: 900 }, (_, i) => `w${i}`).filter((w) => !words.has(w))).toEqual([]);
    pages.forEach((page, i) => {
      expect(page.lines.at(-1)).toBe(
        `Blood pressure report Printed 2026-12-21 10:30, page ${i + 1} of ${pages.length}`,
      );
      // The first page opens with the report's title, so the repeated table header is expected
      // from the second page on.
      if (i > 0) expect(page.lines[0]).toMatch(/^Time Pressure/);
    });
    // No name given: none is made up.
    expect(all.some((line) => line.startsWith("Name:"))).toBe(false);
  });

  it("draws Latin, Greek and Cyrillic names and notes as written, and CJK and emoji as a counted ?", async () => {
    const pdf = await makeReportPdf(
      input(
        [
          reading(nowMs - 2 * hourMs, 130, 85, 72, "Kopfweh 🚑 头痛, Łódź – 5 € ☕"),
          reading(nowMs - hourMs, 128, 79, 70, "Πονοκέφαλος, головная боль"),
        ],
        "Zoë Łukasiewicz-Ångström Παπαδοπούλου Юлия",
      ),
      dejaVu,
    );
    // 🚑 (one code point, one ?), 头 and 痛; the rest, ☕ too, is in the font.
    expect(pdf.replacedCharacters).toBe(3);
    expect(pdf.standardFonts).toBe(false);
    const text = (await pdfPages(pdf.bytes)).map((p) => p.text).join(" ");
    expect(text).toContain("Name: Zoë Łukasiewicz-Ångström Παπαδοπούλου Юлия");
    // The comma, Łódź, the dash and the euro sign come through unchanged, so replacement works per
    // character and leaves the rest of the note alone.
    expect(text).toContain("Kopfweh ? ??, Łódź – 5 € ☕");
    expect(text).toContain("Πονοκέφαλος, головная боль");
    expect(text).toContain("Blood pressure report: Zoë Łukasiewicz-Ångström Παπαδοπούλου Юлия Printed");
    expect(text).toContain('Characters this PDF\'s font cannot show are printed as "?" (3 in this report).');
    // Only the glyphs used are embedded: far below the ~1.5 MB of the two font files.
    expect(pdf.bytes.length).toBeLessThan(120_000);
  });

  // Two ways to end up without fonts: the source gives null, or it gives bytes that cannot be
  // parsed. Both must still lead to a report rather than an error.
  it.each<[string, ReportFontSource]>([
    ["cannot be fetched", async () => null],
    ["are not fonts", async () => ({ regular: new Uint8Array(64), bold: new Uint8Array(64) })],
  ])("falls back to the standard fonts, WinAnsi only, when the fonts %s", async (_, fonts) => {
    const pdf = await makeReportPdf(
      input(
        [reading(nowMs - hourMs, 130, 85, 72, "Kopfweh ☕ 头痛, Łódź – 5 €")],
        "Zoë Łukasiewicz-Ångström",
      ),
      fonts,
    );
    expect(pdf.standardFonts).toBe(true);
    // ☕, 头, 痛, Ł and ź of the note, Ł of the name (once, though drawn twice).
    expect(pdf.replacedCharacters).toBe(6);
    const text = (await pdfPages(pdf.bytes)).map((p) => p.text).join(" ");
    expect(text).toContain("Name: Zoë ?ukasiewicz-Ångström");
    // WinAnsi has ó, the dash and the euro sign but neither Ł nor ź, so Łódź becomes ?ód?.
    expect(text).toContain("Kopfweh ? ??, ?ód? – 5 €");
    // Signs the standard fonts lack are written out.
    expect(text).toContain("Hypertension stage 2 (>= 140 or >= 90)");
    expect(text).toContain('Characters this PDF\'s font cannot show are printed as "?" (6 in this report).');
  });
});

describe("PdfText.wrap", async () => {
  // Vitest awaits an async `describe`, so the font is ready before the cases are registered.
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  // The widths are in points for text of size 10. In the cut word the first piece ends after five
  // letters because f would pass 30, while the second holds seven since f, i, j and l are narrow.
  it.each([
    ["fits on one line", "short text", 200, ["short text"]],
    ["keeps line breaks and empty lines inside", "a\n\nb", 200, ["a", "", "b"]],
    ["breaks at spaces", "one two three", 40, ["one two", "three"]],
    ["cuts a word longer than the line", "abcdefghijklmnop", 30, ["abcde", "fghijkl", "mnop"]],
    ["turns tabs into spaces", "a\tb", 200, ["a b"]],
  ])("%s", (_, text, width, expected) => {
    const lines = new PdfText(font).wrap(text, font, 10, width);
    expect(lines).toEqual(expected);
    // Checked with the font's own measure, so the limit is proven for cut words as well as for
    // lines broken at spaces.
    for (const line of lines) expect(font.widthOfTextAtSize(line, 10)).toBeLessThanOrEqual(width);
  });
});

describe("the chart's time ticks", () => {
  // The label's form follows the span. 30 days back from 21 December reaches into November, hence
  // months 11 and 12; 400 days back reaches November 2025, hence two possible years.
  it.each([
    ["a day: hours", dayMs, /^12-\d{2} \d{2}:00$/],
    ["a week: days", 7 * dayMs, /^12-\d{2}$/],
    ["a month: days", 30 * dayMs, /^1[12]-\d{2}$/],
    ["over a year: months", 400 * dayMs, /^202[56]-\d{2}$/],
  ])("%s", (_, span, label) => {
    const ticks = timeTicks(nowMs - span, nowMs);
    expect(ticks.length).toBeGreaterThan(2);
    // Three to eight ticks for every span: enough to read the axis by, few enough to keep it from
    // crowding.
    expect(ticks.length).toBeLessThanOrEqual(8);
    for (const tick of ticks) {
      expect(tick.label).toMatch(label);
      expect(tick.timeMs).toBeGreaterThanOrEqual(nowMs - span);
      expect(tick.timeMs).toBeLessThanOrEqual(nowMs);
    }
    // Compared with a sorted copy to prove that the ticks ascend. The comparator is needed because
    // `sort` without one compares numbers as text.
    expect(ticks.map((t) => t.timeMs)).toEqual([...ticks.map((t) => t.timeMs)].sort((a, b) => a - b));
  });
});
