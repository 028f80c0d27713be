// The report's chart, drawn as vector lines: systolic and diastolic over time, one panel each, over
// the bands of their categories, on a time axis from the period's start to its end.
import { type PDFFont, type PDFPage, rgb } from "pdf-lib";
import { type CategoryBand, categoryInfo, diastolicBands, systolicBands } from "../bp_category.ts";
import type { Reading } from "../reading.ts";

export interface Box {
  /** Left edge and top edge, in points from the page's left and top. */
  left: number;
  /**
   * Grows downwards, the opposite of pdf-lib's y; drawPanel converts when it draws.
   */
  top: number;
  width: number;
  height: number;
}

/**
 * One curve's settings. floor and ceiling are the least range the value axis covers; readings near
 * or beyond them widen it, so panels of different reports can differ in scale.
 */
interface Panel {
  label: string;
  value: (r: Reading) => number;
  color: ReturnType<typeof rgb>;
  floor: number;
  ceiling: number;
  bands: readonly CategoryBand[];
}

/**
 * Drawn top to bottom in this order. drawChart shares the height by the array's length, so another
 * entry makes the others lower.
 */
export const chartPanels: readonly Panel[] = [
  {
    label: "Systolic (mm Hg)",
    value: (r) => r.systolic,
    color: rgb(0.78, 0.16, 0.16),
    floor: 90,
    ceiling: 190,
    bands: systolicBands,
  },
  {
    label: "Diastolic (mm Hg)",
    value: (r) => r.diastolic,
    color: rgb(0.08, 0.4, 0.75),
    floor: 50,
    ceiling: 130,
    bands: diastolicBands,
  },
];

/**
 * Takes six hex digits with or without "#", and scales to the 0 to 1 range pdf-lib wants:
 * "#ff8000" gives 1, 0.502, 0. A three-digit short form would come out as a wrong colour.
 */
export function hexColor(hex: string): ReturnType<typeof rgb> {
  const value = Number.parseInt(hex.replace("#", ""), 16);
  return rgb(((value >> 16) & 255) / 255, ((value >> 8) & 255) / 255, (value & 255) / 255);
}

const hourMs = 60 * 60 * 1000;
const dayMs = 24 * hourMs;
const pad = (n: number) => String(n).padStart(2, "0");

export interface TimeTick {
  timeMs: number;
  label: string;
}

/**
 * Ticks at local hours, days or month starts, as suits the span, at most `maxTicks` of them: hours
 * for up to two days, days for up to two months, months beyond.
 */
export function timeTicks(fromMs: number, toMs: number, maxTicks = 8): TimeTick[] {
  const span = Math.max(toMs - fromMs, 1);
  const ticks: TimeTick[] = [];
  if (span <= 2 * dayMs) {
    // The first step that divides the span into no more than maxTicks parts: for 24 hours, 1 and 2
    // give 24 and 12, so 3 is taken with 8.
    const step = [1, 2, 3, 6, 12].find((h) => span / (h * hourMs) <= maxTicks) ?? 24;
    const start = new Date(fromMs);
    start.setMinutes(0, 0, 0);
    // Walks real hours and tests the local hour, so labels stay on multiples of the step when the
    // clocks change. The start was rounded down to a full hour and may lie before fromMs, hence
    // the check inside.
    for (let d = start; d.getTime() <= toMs; d = new Date(d.getTime() + hourMs)) {
      if (d.getTime() >= fromMs && d.getHours() % step === 0) {
        ticks.push({
          timeMs: d.getTime(),
          label: `${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:00`,
        });
      }
    }
    return ticks;
  }
  if (span <= 62 * dayMs) {
    // Thirty days make 15 steps of two days, too many for 8, so the ticks come weekly.
    const step = [1, 2, 7, 14].find((n) => span / (n * dayMs) <= maxTicks) ?? 28;
    const d = new Date(fromMs);
    d.setHours(0, 0, 0, 0);
    // Midnight of the first day is before the period unless it starts exactly then; the first tick
    // moves to the next midnight.
    if (d.getTime() < fromMs) d.setDate(d.getDate() + 1);
    // setDate moves by calendar days, so ticks stay at local midnight even where a day has 23 or
    // 25 hours.
    for (; d.getTime() <= toMs; d.setDate(d.getDate() + step)) {
      ticks.push({ timeMs: d.getTime(), label: `${pad(d.getMonth() + 1)}-${pad(d.getDate())}` });
    }
    return ticks;
  }
  // A 30-day month is near enough for choosing the step; the ticks themselves use calendar months.
  // 365 days count as about 12.2, which gives a step of 2.
  const months = span / (30 * dayMs);
  const step = [1, 2, 3, 6, 12, 24, 60].find((n) => months / n <= maxTicks) ?? 120;
  const d = new Date(fromMs);
  d.setHours(0, 0, 0, 0);
  // Set to the 1st before any setMonth: from the 31st, adding a month could spill over into the
  // one after.
  d.setDate(1);
  if (d.getTime() < fromMs) d.setMonth(d.getMonth() + 1);
  // Lines ticks up with the calendar year: months count from 0, so a step of 3 gives January,
  // April, July and October. Steps beyond a year start at the first month start in the period
  // instead.
  while (d.getMonth() % step !== 0 && step <= 12) d.setMonth(d.getMonth() + 1);
  for (; d.getTime() <= toMs; d.setMonth(d.getMonth() + step)) {
    ticks.push({ timeMs: d.getTime(), label: `${d.getFullYear()}-${pad(d.getMonth() + 1)}` });
  }
  return ticks;
}

/** Value ticks every 10 or 20 from the first multiple inside the range. */
function valueTicks(low: number, high: number): number[] {
  // Exactly 100 still steps by 10, as for the systolic panel's 90 to 190. Widened to 90 to 205 it
  // steps by 20, starting at 100.
  const step = high - low > 100 ? 20 : 10;
  const ticks: number[] = [];
  for (let v = Math.ceil(low / step) * step; v <= high; v += step) ticks.push(v);
  return ticks;
}

const grey = rgb(0.45, 0.45, 0.45);
const lightGrey = rgb(0.82, 0.82, 0.82);

/** Draws one panel in `box`; the caller cleans `label` text. Readings oldest first. */
function drawPanel(
  page: PDFPage,
  font: PDFFont,
  panel: Panel,
  readings: readonly Reading[],
  fromMs: number,
  toMs: number,
  box: Box,
): void {
  const pageTop = page.getHeight();
  const axisWidth = 28;
  const labelHeight = 16;
  const tickHeight = 12;
  // Room for the value labels is taken on the left, for the title above and for the time labels
  // below: a box of 400 by 145 leaves a plot of 372 by 117.
  const plot = {
    left: box.left + axisWidth,
    top: box.top + labelHeight,
    width: box.width - axisWidth,
    height: box.height - labelHeight - tickHeight,
  };
  const values = readings.map(panel.value);
  // Readings keep 5 clear of the plot's edges: a systolic of 200 raises the top from 190 to 205.
  // With no readings, floor and ceiling stand alone.
  const low = Math.min(panel.floor, ...values.map((v) => v - 5));
  const high = Math.max(panel.ceiling, ...values.map((v) => v + 5));
  // At least 1, so a period of no length does not divide by zero in x; times outside the period
  // are held at the plot's edges.
  const span = Math.max(toMs - fromMs, 1);
  const x = (timeMs: number) =>
    plot.left + (Math.min(Math.max(timeMs - fromMs, 0), span) / span) * plot.width;
  // pdf-lib measures from the page's bottom.
  const y = (value: number) => pageTop - (plot.top + ((high - value) / (high - low)) * plot.height);

  page.drawText(panel.label, { x: box.left, y: pageTop - box.top - 9, size: 9, font, color: rgb(0, 0, 0) });
  for (const band of panel.bands) {
    // Bands are clipped to the axis range, and one wholly outside it is skipped, so no colour runs
    // out of the plot.
    const from = Math.max(band.from, low);
    const to = Math.min(band.to, high);
    if (to <= from) continue;
    page.drawRectangle({
      x: plot.left,
      y: y(from),
      width: plot.width,
      height: y(to) - y(from),
      color: hexColor(categoryInfo(band.category).color),
      opacity: 0.25,
    });
  }
  for (const tick of valueTicks(low, high)) {
    page.drawLine({
      start: { x: plot.left, y: y(tick) },
      end: { x: plot.left + plot.width, y: y(tick) },
      thickness: 0.3,
      color: lightGrey,
    });
    const label = String(tick);
    page.drawText(label, {
      x: plot.left - 4 - font.widthOfTextAtSize(label, 7),
      y: y(tick) - 2.5,
      size: 7,
      font,
      color: grey,
    });
  }
  const bottom = pageTop - (plot.top + plot.height);
  for (const tick of timeTicks(fromMs, toMs)) {
    const at = x(tick.timeMs);
    page.drawLine({
      start: { x: at, y: bottom },
      end: { x: at, y: bottom - 3 },
      thickness: 0.5,
      color: grey,
    });
    const width = font.widthOfTextAtSize(tick.label, 7);
    // Centred under its tick, then pushed inwards where it would stick out past the plot's left or
    // right edge.
    const left = Math.min(Math.max(at - width / 2, plot.left), plot.left + plot.width - width);
    page.drawText(tick.label, { x: left, y: bottom - 10, size: 7, font, color: grey });
  }
  page.drawRectangle({
    x: plot.left,
    y: bottom,
    width: plot.width,
    height: plot.height,
    borderColor: grey,
    borderWidth: 0.5,
  });
  // Straight lines between the readings: a smoothed curve would show values never measured.
  for (let i = 1; i < readings.length; i++) {
    const a = readings[i - 1] as Reading;
    const b = readings[i] as Reading;
    page.drawLine({
      start: { x: x(a.timeMs), y: y(panel.value(a)) },
      end: { x: x(b.timeMs), y: y(panel.value(b)) },
      thickness: 1,
      color: panel.color,
    });
  }
  // Drawn after the lines so the dots lie on top; a single reading has no line and shows as its
  // dot alone.
  for (const r of readings) {
    page.drawCircle({ x: x(r.timeMs), y: y(panel.value(r)), size: 1.8, color: panel.color });
  }
}

/** Both panels, stacked in `box`. */
export function drawChart(
  page: PDFPage,
  font: PDFFont,
  readings: readonly Reading[],
  fromMs: number,
  toMs: number,
  box: Box,
): void {
  const gap = 10;
  // The gap falls between panels, not after the last: a box 300 high gives two panels of 145, the
  // second starting 155 below the box's top.
  const height = (box.height - gap * (chartPanels.length - 1)) / chartPanels.length;
  chartPanels.forEach((panel, i) => {
    drawPanel(page, font, panel, readings, fromMs, toMs, {
      ...box,
      top: box.top + i * (height + gap),
      height,
    });
  });
}
