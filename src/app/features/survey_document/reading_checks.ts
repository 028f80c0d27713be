// Second looks at a reading's values: warnings the user may ignore (the survey's hard bounds refuse,
// these never do), and reading a number typed with the user's own decimal separator.

import { platform } from "../../../platform/platform.ts";

export interface ReadingValues {
  systolic: number;
  diastolic: number;
  heartRate: number;
}

interface UsualRange {
  readonly name: string;
  readonly unit: string;
  readonly low: number;
  readonly high: number;
}

/**
 * What a home monitor usually shows at rest. Values beyond are possible but are more often a typing
 * slip (a swapped or missing digit) than a measurement, so they are pointed out, not refused.
 */
export const usualRanges: Readonly<Record<keyof ReadingValues, UsualRange>> = Object.freeze({
  systolic: { name: "Systolic", unit: "mm Hg", low: 80, high: 200 },
  diastolic: { name: "Diastolic", unit: "mm Hg", low: 40, high: 130 },
  heartRate: { name: "Heart rate", unit: "bpm", low: 40, high: 180 },
});

export const systolicNotAboveDiastolic =
  "Systolic is usually higher than diastolic. Check the values before saving.";

const known = (value: number | undefined): value is number => value !== undefined && Number.isFinite(value);

/** Plain-text warnings for the values given (missing ones are skipped), in a fixed order. */
export function readingWarnings(values: Partial<ReadingValues>): string[] {
  const warnings: string[] = [];
  const { systolic, diastolic } = values;
  if (known(systolic) && known(diastolic) && systolic <= diastolic) warnings.push(systolicNotAboveDiastolic);
  for (const key of ["systolic", "diastolic", "heartRate"] as const) {
    const value = values[key];
    const range = usualRanges[key];
    if (!known(value) || (value >= range.low && value <= range.high)) continue;
    warnings.push(
      `${range.name} ${value} ${range.unit} is outside the usual range of ${range.low}–${range.high} ` +
        `${range.unit}. Check the value before saving.`,
    );
  }
  return warnings;
}

// Plain decimal notation only: "NaN", "Infinity" or hex would make answers that JSON cannot carry.
const pointPattern = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
const commaPattern = /^[+-]?(\d+,?\d*|,\d+)$/;

/** The user's language tag as the platform tells it; the runtime's own when it tells none. */
function userLocale(): string | undefined {
  try {
    return platform().appInfo.locale?.();
  } catch {
    return undefined;
  }
}

/** The decimal separator `locale` writes ("." or ","); "." for a tag the runtime does not know. */
export function decimalSeparator(locale?: string): string {
  let parts: Intl.NumberFormatPart[];
  try {
    parts = new Intl.NumberFormat(locale ?? userLocale()).formatToParts(1.5);
  } catch {
    return ".";
  }
  return parts.find((part) => part.type === "decimal")?.value ?? ".";
}

/**
 * The number `text` stands for, or null when it is empty or not a plain number. A point is always
 * read as the decimal separator; a comma only where the locale (default: the user's) writes one.
 * Group separators are refused: "1,205" in English could be read two ways.
 */
export function parseLocaleDecimal(text: string, locale?: string): number | null {
  const trimmed = text.trim();
  let plain: string;
  if (pointPattern.test(trimmed)) plain = trimmed;
  else if (commaPattern.test(trimmed) && decimalSeparator(locale) === ",") plain = trimmed.replace(",", ".");
  else return null;
  const value = Number(plain);
  return Number.isFinite(value) ? value : null;
}
