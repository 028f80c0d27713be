// The clinician's report as a PDF (A4): who and which period, the summary, the chart, every reading
// of the period in a table over as many pages as it needs, and the print date on every page.
// Loaded on demand: pdf-lib, fontkit and the fonts are not part of the history's first load.
import fontkit from "@pdf-lib/fontkit";
import { PDFDocument, type PDFFont, type PDFPage, rgb, StandardFonts } from "pdf-lib";
import { safeErrorText } from "../../../../errors/index.ts";
import { debugPrint } from "../../../../platform/platform.ts";
import { categoriseReading, categoryInfo, categoryInfos } from "../bp_category.ts";
import { displayTime, displayValue } from "../display_format.ts";
import { byTime, type Reading } from "../reading.ts";
import { type Averages, summariseReadings } from "../reading_summary.ts";
import { PdfText, replacementCharacter } from "./pdf_text.ts";
import { drawChart, hexColor } from "./report_chart.ts";
import { fetchReportFonts, type ReportFontSource } from "./report_fonts.ts";
import type { ReportInput } from "./report_input.ts";

/**
 * What makeReportPdf hands back: the saved file, and beside it how the drawing went, so a caller
 * can mention replaced characters or the fallback font without opening the PDF.
 */
export interface ReportPdf {
  bytes: Uint8Array;
  pageCount: number;
  /** Characters of names and notes the fonts cannot draw, printed as "?". */
  replacedCharacters: number;
  /** The report's own font could not be had: only WinAnsi characters are drawn, the rest as "?". */
  standardFonts: boolean;
}

export const reportTitle = "Blood pressure report";

const pageWidth = 595.28;
const pageHeight = 841.89;
const margin = 48;
/**
 * Content stops here, 785.89 points from the top, so a fresh page has 737.89 points of room below
 * its margin. drawFooters places its line relative to this limit, so moving the limit moves the
 * footer too.
 */
const bottomLimit = pageHeight - 56;
const contentWidth = pageWidth - 2 * margin;
const black = rgb(0, 0, 0);
const grey = rgb(0.35, 0.35, 0.35);
const rule = rgb(0.75, 0.75, 0.75);
const zebra = rgb(0.95, 0.95, 0.95);

/**
 * Keeps the first ten characters, so it depends on displayTime starting with a date of exactly
 * that length.
 */
const dateOf = (timeMs: number) => displayTime(timeMs).slice(0, 10);

interface Column {
  title: string;
  width: number;
  align?: "right";
}

/**
 * The order must match the texts in rowCells, and index 3 must stay the category column, because
 * rowCells and drawCells both reserve space there for a coloured square. The fixed widths add up
 * to 319, which leaves 499.28 - 319 = 180.28 points for Notes; a width changed above must be
 * changed in that subtraction too.
 */
const columns: readonly Column[] = [
  { title: "Time", width: 74 },
  { title: "Pressure (mm Hg)", width: 50, align: "right" },
  { title: "Heart rate (bpm)", width: 47, align: "right" },
  { title: "Category", width: 92 },
  { title: "Feeling", width: 56 },
  { title: "Notes", width: contentWidth - 74 - 50 - 47 - 92 - 56 },
];

const cellPad = 3;
/** The table's text size: DejaVu Sans runs about an eighth wider than Helvetica, so a size smaller. */
const tableSizes = { standard: 8, dejaVu: 7 };
/**
 * Distance between table lines at either text size: a row of three lines is 3 * 10 + 2 * 3 = 36
 * points high.
 */
const tableLine = 10;

/** Lays out text from the top of the page down, starting new pages as it runs out of room. */
class Layout {
  readonly pages: PDFPage[] = [];
  /**
   * The page being filled, first set by the constructor's newPage call. A later ensure may replace
   * it, so read it after ensure and do not keep it in a variable across one.
   */
  page!: PDFPage;
  /** Distance from the page's top to where the next thing goes. */
  y = margin;

  constructor(
    private readonly doc: PDFDocument,
    readonly text: PdfText,
    readonly regular: PDFFont,
    readonly bold: PDFFont,
    readonly tableSize: number,
  ) {
    this.newPage();
  }

  newPage(): void {
    this.page = this.doc.addPage([pageWidth, pageHeight]);
    this.pages.push(this.page);
    this.y = margin;
  }

  room(): number {
    return bottomLimit - this.y;
  }

  /** Starts a new page unless `height` still fits on this one. */
  ensure(height: number): void {
    // Starts one page at most, so callers must keep `height` within what a fresh page holds.
    if (height > this.room()) this.newPage();
  }

  /** One line of already cleaned text with its top at `top`. */
  line(text: string, left: number, top: number, size: number, font = this.regular, color = black): void {
    // PDF coordinates run upwards from the lower left corner and drawText places the baseline, so
    // the distance from the top is turned round and 0.8 of the size is allowed for the letters
    // above the baseline. Size 10 at top 48 gives 841.89 - 48 - 8 = 785.89.
    this.page.drawText(text, { x: left, y: pageHeight - top - size * 0.8, size, font, color });
  }

  /** A wrapped paragraph across the content width. */
  paragraph(text: string, size: number, { font = this.regular, color = black, after = 4 } = {}): void {
    const height = size * 1.3;
    for (const line of this.text.wrap(text, font, size, contentWidth)) {
      // Checked for each line, so a long paragraph can continue on the next page.
      this.ensure(height);
      this.line(line, margin, this.y, size, font, color);
      this.y += height;
    }
    // Added without a check: if the gap passes the limit, the next ensure finds too little room
    // and starts a page.
    this.y += after;
  }

  heading(text: string): void {
    // A heading of one line takes 6 + 16.9 + 6 = 28.9 points, so asking for 40 leaves at least 11
    // below it on the same page.
    this.ensure(40);
    this.y += 6;
    this.paragraph(text, 13, { font: this.bold, after: 6 });
  }
}

function averagesText(averages: Averages | null): [string, string, string] {
  // A group without averages still fills three cells, which keeps the summary row's columns in
  // place.
  if (!averages) return ["0", "–", "–"];
  return [
    String(averages.count),
    `${Math.round(averages.systolic)}/${Math.round(averages.diastolic)}`,
    String(Math.round(averages.heartRate)),
  ];
}

function drawSummary(layout: Layout, readings: readonly Reading[]): void {
  const summary = summariseReadings(readings);
  layout.heading(summary.count === 1 ? "Summary: 1 reading" : `Summary: ${summary.count} readings`);
  // Left edges of the four columns. The first is left-aligned; the others end 50 points right of
  // their edge, at 220, 280 and 340 points from the margin.
  const cells = [margin, margin + 170, margin + 230, margin + 290];
  const row = (texts: readonly string[], font: PDFFont) => {
    layout.ensure(14);
    texts.forEach((text, i) => {
      const size = 9;
      const left =
        i === 0 ? (cells[0] as number) : (cells[i] as number) + 50 - font.widthOfTextAtSize(text, size);
      layout.line(text, left, layout.y, size, font);
    });
    layout.y += 14;
  };
  row(["Averages", "Count", "mm Hg", "bpm"], layout.bold);
  row(["All", ...averagesText(summary.all)], layout.regular);
  row(["Mornings (before 12:00)", ...averagesText(summary.morning)], layout.regular);
  row(["Evenings (from 18:00)", ...averagesText(summary.evening)], layout.regular);
  layout.y += 6;
  for (const info of categoryInfos) {
    layout.ensure(14);
    layout.page.drawRectangle({
      x: margin,
      y: pageHeight - layout.y - 8,
      width: 8,
      height: 8,
      color: hexColor(info.color),
    });
    // A category with no entry prints 0, so the list has a line for each category whatever the
    // readings are.
    const count = String(summary.perCategory[info.category] ?? 0);
    layout.line(layout.text.clean(`${info.label} (${info.rule})`), margin + 14, layout.y, 9);
    // Ends 340 points from the margin, in line with the bpm column of the averages above.
    layout.line(count, margin + 340 - layout.bold.widthOfTextAtSize(count, 9), layout.y, 9, layout.bold);
    layout.y += 14;
  }
}

/** The cells of one reading, each wrapped into the lines of its column. */
function rowCells(layout: Layout, r: Reading): string[][] {
  const texts = [
    displayTime(r.timeMs),
    `${displayValue(r.systolic)}/${displayValue(r.diastolic)}`,
    displayValue(r.heartRate),
    categoryInfo(categoriseReading(r.systolic, r.diastolic)).label,
    r.feeling,
    r.notes,
  ];
  // The text gets the column's width less the padding on both sides, and the category text 9
  // points less again for its square: 92 - 6 - 9 = 77.
  return texts.map((text, i) =>
    layout.text.wrap(
      text,
      layout.regular,
      layout.tableSize,
      (columns[i] as Column).width - 2 * cellPad - (i === 3 ? 9 : 0),
    ),
  );
}

/**
 * Draws at layout.y without moving it and returns the height used. `category` holds the colour of
 * the square, not a category's name; the header leaves it out and so gets no square.
 */
function drawCells(layout: Layout, cells: readonly string[][], font: PDFFont, category?: string): number {
  const lines = Math.max(...cells.map((c) => c.length), 1);
  const height = lines * tableLine + 2 * cellPad;
  let left = margin;
  cells.forEach((cellLines, i) => {
    const column = columns[i] as Column;
    let inset = cellPad;
    if (i === 3 && category && cellLines.length > 0) {
      layout.page.drawRectangle({
        x: left + cellPad,
        y: pageHeight - layout.y - cellPad - 7,
        width: 6,
        height: 6,
        color: hexColor(category),
      });
      // The same 9 points that rowCells took off the wrap width; if the two differ, the text no
      // longer fits its column.
      inset += 9;
    }
    cellLines.forEach((text, n) => {
      const x =
        column.align === "right"
          ? left + column.width - cellPad - font.widthOfTextAtSize(text, layout.tableSize)
          : left + inset;
      layout.line(text, x, layout.y + cellPad + n * tableLine, layout.tableSize, font);
    });
    left += column.width;
  });
  return height;
}

function drawTableHeader(layout: Layout): void {
  const cells = columns.map((c) =>
    layout.text.wrap(c.title, layout.bold, layout.tableSize, c.width - 2 * cellPad),
  );
  const height = drawCells(layout, cells, layout.bold);
  layout.y += height;
  layout.page.drawLine({
    start: { x: margin, y: pageHeight - layout.y },
    end: { x: margin + contentWidth, y: pageHeight - layout.y },
    thickness: 0.8,
    color: grey,
  });
}

function drawTable(layout: Layout, readings: readonly Reading[]): void {
  const headerHeight = tableLine + 2 * cellPad;
  const pageLines = Math.floor((bottomLimit - margin - headerHeight - 2 * cellPad) / tableLine);
  layout.heading("Readings");
  layout.ensure(headerHeight + tableLine * 2 + 2 * cellPad);
  drawTableHeader(layout);
  readings.forEach((r, index) => {
    // Wrapped once per reading; the loop below then uses these lines up piece by piece.
    let cells = rowCells(layout, r);
    const category = categoryInfo(categoriseReading(r.systolic, r.diastolic)).color;
    let first = true;
    // A row longer than the room left runs on the next page; one longer than a whole page is split.
    while (first || cells.some((c) => c.length > 0)) {
      const lines = Math.max(...cells.map((c) => c.length), 1);
      const fitting = Math.floor((layout.room() - 2 * cellPad) / tableLine);
      if (fitting < lines && (lines <= pageLines || fitting < 1)) {
        layout.newPage();
        drawTableHeader(layout);
        continue;
      }
      // The piece that goes on this page. With 240 points of room `fitting` is (240 - 6) / 10
      // rounded down, 23, so a row of 100 lines puts its first 23 here.
      const now = cells.map((c) => c.slice(0, fitting));
      const rowTop = layout.y;
      const rowHeight = Math.min(lines, fitting) * tableLine + 2 * cellPad;
      // Shaded by the reading's index, so a split row keeps its shade on the next page. The
      // rectangle must come before drawCells, since later drawing covers earlier.
      if (index % 2 === 1) {
        layout.page.drawRectangle({
          x: margin,
          y: pageHeight - rowTop - rowHeight,
          width: contentWidth,
          height: rowHeight,
          color: zebra,
        });
      }
      // Only the first piece of a row gets the coloured square.
      drawCells(layout, now, layout.regular, first ? category : undefined);
      layout.y += rowHeight;
      layout.page.drawLine({
        start: { x: margin, y: pageHeight - layout.y },
        end: { x: margin + contentWidth, y: pageHeight - layout.y },
        thickness: 0.3,
        color: rule,
      });
      // Drops the lines just drawn. Cells shorter than `fitting` become empty, and the row is done
      // when no cell has lines left.
      cells = cells.map((c) => c.slice(fitting));
      first = false;
    }
  });
}

/**
 * Must run after all content is laid out, because "page 1 of 3" needs the final number of pages.
 * It draws on the stored pages directly and leaves the layout's position alone.
 */
function drawFooters(layout: Layout, name: string, printedMs: number): void {
  const count = layout.pages.length;
  const who = name === "" ? reportTitle : `${reportTitle}: ${name}`;
  layout.pages.forEach((page, i) => {
    const right = `Printed ${displayTime(printedMs)}, page ${i + 1} of ${count}`;
    const size = 7.5;
    const rightWidth = layout.regular.widthOfTextAtSize(right, size);
    // Only the first wrapped line is used: a long name is cut short and stays at least 12 points
    // clear of the print date.
    const [left = ""] = layout.text.wrap(who, layout.regular, size, contentWidth - rightWidth - 12);
    const y = pageHeight - (bottomLimit + 22);
    page.drawText(left, { x: margin, y, size, font: layout.regular, color: grey });
    page.drawText(right, {
      x: margin + contentWidth - rightWidth,
      y,
      size,
      font: layout.regular,
      color: grey,
    });
  });
}

/**
 * DejaVu Sans, only the glyphs used (subset), when `fonts` gives its files; else the standard
 * Helvetica, which draws WinAnsi only.
 */
async function embedFonts(
  doc: PDFDocument,
  fonts: ReportFontSource,
): Promise<{ regular: PDFFont; bold: PDFFont; standard: boolean }> {
  const files = await fonts();
  if (files) {
    // Covers unusable font files only: an error here is logged and the code goes on to Helvetica,
    // while a rejection from `fonts` itself reaches the caller.
    try {
      // pdf-lib needs fontkit registered before it can embed a font from a file's bytes; the
      // standard fonts do without it.
      doc.registerFontkit(fontkit);
      const regular = await doc.embedFont(files.regular, { subset: true });
      const bold = await doc.embedFont(files.bold, { subset: true });
      return { regular, bold, standard: false };
    } catch (error) {
      debugPrint(`Report fonts not usable: ${safeErrorText(error)}`);
    }
  }
  return {
    regular: await doc.embedFont(StandardFonts.Helvetica),
    bold: await doc.embedFont(StandardFonts.HelveticaBold),
    standard: true,
  };
}

/** The report for `input`'s readings (any order; shown oldest first). */
export async function makeReportPdf(
  input: ReportInput,
  fonts: ReportFontSource = fetchReportFonts,
): Promise<ReportPdf> {
  const doc = await PDFDocument.create();
  const { regular, bold, standard } = await embedFonts(doc, fonts);
  const text = new PdfText(regular);
  // The constructor opens the first page, so the fonts must be embedded by now.
  const layout = new Layout(doc, text, regular, bold, standard ? tableSizes.standard : tableSizes.dejaVu);
  const readings = byTime(input.readings);
  // The cleaned name is for drawing. If it is empty, the name line is left out and the footers
  // carry the title alone.
  const name = text.clean(input.name.trim());

  layout.paragraph(reportTitle, 18, { font: bold, after: 6 });
  if (name !== "") layout.paragraph(`Name: ${name}`, 11, { after: 2 });
  layout.paragraph(`Period: ${input.periodLabel}, ${dateOf(input.fromMs)} to ${dateOf(input.toMs)}`, 10, {
    after: 2,
  });
  const first = readings[0];
  const last = readings.at(-1);
  // Without readings there is no first or last time, so this line is skipped; the rest of the
  // report is still drawn.
  if (first && last) {
    layout.paragraph(`Readings from ${displayTime(first.timeMs)} to ${displayTime(last.timeMs)}`, 10, {
      after: 2,
    });
  }
  layout.paragraph(`Printed ${displayTime(input.printedMs)}`, 10, { after: 8 });
  layout.paragraph(input.note, 9, { color: grey, after: 4 });

  drawSummary(layout, readings);

  layout.heading("Blood pressure over time");
  const chartHeight = 300;
  // Must come before drawChart, which gets the page and the top position as they stand at the call
  // and does not start pages itself.
  layout.ensure(chartHeight);
  drawChart(layout.page, regular, readings, input.fromMs, input.toMs, {
    left: margin,
    top: layout.y,
    width: contentWidth,
    height: chartHeight,
  });
  layout.y += chartHeight + 4;
  layout.paragraph(
    "Coloured bands: the categories of the summary above. Points: the readings, joined in time order.",
    8,
    { color: grey },
  );

  drawTable(layout, readings);
  // Asked only after the table, so that characters replaced in the notes are counted as well.
  if (text.replaced > 0) {
    layout.y += 8;
    layout.paragraph(
      `Characters this PDF's font cannot show are printed as "${replacementCharacter}" (${text.replaced} in this report). The app shows them as written.`,
      8,
      { color: grey },
    );
  }
  drawFooters(layout, name, input.printedMs);

  // The title property is not drawn with the report's fonts, so it takes the name as entered, only
  // trimmed.
  doc.setTitle(name === "" ? reportTitle : `${reportTitle}: ${input.name.trim()}`);
  doc.setCreator("Tavilo");
  doc.setCreationDate(new Date(input.printedMs));
  doc.setLanguage("en");
  const bytes = await doc.save();
  return {
    bytes,
    pageCount: layout.pages.length,
    replacedCharacters: text.replaced,
    standardFonts: standard,
  };
}
