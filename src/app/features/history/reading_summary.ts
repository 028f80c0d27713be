/*
 * Reduces a list of readings to mean values for the whole list, the mornings and the evenings, and
 * to a count per blood pressure category. One helper computes all three means from differently
 * filtered lists, so they share the same rule for an empty list.
 */
import { BpCategory, categoriseReading } from "./bp_category.ts";
import type { Reading } from "./reading.ts";

export interface Averages {
  count: number;
  systolic: number;
  diastolic: number;
  heartRate: number;
}

export interface ReadingSummary {
  count: number;
  /** Null where no reading falls in the part of the day. */
  all: Averages | null;
  /** Readings taken before 12:00 local time. */
  morning: Averages | null;
  /** Readings taken from 18:00 local time. */
  evening: Averages | null;
  /** Number of readings per category, indexed by `BpCategory`. */
  perCategory: number[];
}

function averages(readings: readonly Reading[]): Averages | null {
  // Without this, an empty list would give 0 / 0, so NaN in each mean.
  if (readings.length === 0) return null;
  const mean = (pick: (r: Reading) => number) =>
    readings.reduce((sum, r) => sum + pick(r), 0) / readings.length;
  return {
    count: readings.length,
    systolic: mean((r) => r.systolic),
    diastolic: mean((r) => r.diastolic),
    heartRate: mean((r) => r.heartRate),
  };
}

export function summariseReadings(readings: readonly Reading[]): ReadingSummary {
  // Starts every category at 0, so those without readings still have a slot. Keeping only numbers
  // drops the member names that a numeric enum also lists among its values.
  const perCategory = Object.values(BpCategory)
    .filter((v) => typeof v === "number")
    .map(() => 0);
  for (const r of readings) {
    const category = categoriseReading(r.systolic, r.diastolic);
    perCategory[category] = (perCategory[category] ?? 0) + 1;
  }
  // Local hours 12 to 17 belong to neither part: a reading at 17:59 counts only in `all`, one at
  // 18:00 also in `evening`.
  const hour = (r: Reading) => new Date(r.timeMs).getHours();
  return {
    count: readings.length,
    all: averages(readings),
    morning: averages(readings.filter((r) => hour(r) < 12)),
    evening: averages(readings.filter((r) => hour(r) >= 18)),
    perCategory,
  };
}
