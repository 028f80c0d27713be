/*
 * Checks the averages, the per-category counts and the range filter on small hand-made lists of
 * readings. Both suites build their readings through one helper, which fixes a single day, so the
 * summary cases differ only by clock time and values. The range cases replace that time with an
 * offset from a fixed `now`, so no result depends on when the tests run.
 */
import { describe, expect, it } from "vitest";
import { BpCategory } from "./bp_category.ts";
import type { Reading } from "./reading.ts";
import { readingsInRange } from "./reading_range.ts";
import { summariseReadings } from "./reading_summary.ts";

function reading(
  hour: number,
  minute: number,
  systolic: number,
  diastolic: number,
  heartRate: number,
): Reading {
  // Months count from 0, so this is 4 March. The parts are read as local time, as `getHours` reads
  // them back in the summary, so the cut-offs hold in whatever time zone the tests run.
  const timeMs = new Date(2025, 2, 4, hour, minute).getTime();
  return { timestamp: "", timeMs, systolic, diastolic, heartRate, feeling: "Good", notes: "" };
}

describe("summariseReadings", () => {
  it("averages all readings, mornings before 12:00 and evenings from 18:00", () => {
    const readings = [
      reading(0, 0, 110, 70, 60), // morning
      reading(11, 59, 130, 80, 70), // morning
      reading(12, 0, 150, 95, 90), // neither
      reading(17, 59, 120, 79, 80), // neither
      reading(18, 0, 140, 90, 100), // evening
      reading(23, 59, 182, 100, 110), // evening
    ];
    const summary = summariseReadings(readings);
    expect(summary.count).toBe(6);
    expect(summary.all).toEqual({ count: 6, systolic: 832 / 6, diastolic: 514 / 6, heartRate: 85 });
    expect(summary.morning).toEqual({ count: 2, systolic: 120, diastolic: 75, heartRate: 65 });
    expect(summary.evening).toEqual({ count: 2, systolic: 161, diastolic: 95, heartRate: 105 });
    // 150/95 and 140/90 share index 3, which the next line ties to `stage2`.
    expect(summary.perCategory).toEqual([1, 1, 1, 2, 1]);
    expect(summary.perCategory[BpCategory.stage2]).toBe(2);
  });

  it("has no averages where no reading falls", () => {
    // 13:00 lies between the two parts of the day, so both are null although a reading exists.
    const summary = summariseReadings([reading(13, 0, 118, 76, 64)]);
    expect(summary.morning).toBeNull();
    expect(summary.evening).toBeNull();
    expect(summariseReadings([])).toEqual({
      count: 0,
      all: null,
      morning: null,
      evening: null,
      perCategory: [0, 0, 0, 0, 0],
    });
  });
});

describe("readingsInRange", () => {
  const day = 24 * 60 * 60 * 1000;
  const now = new Date(2025, 5, 30, 12, 0).getTime();
  const at = (daysAgo: number): Reading => ({ ...reading(0, 0, 120, 80, 70), timeMs: now - daysAgo * day });
  const readings = [at(40), at(30), at(29.9), at(7), at(6.5), at(0)];

  it.each([
    ["7d", [7, 6.5, 0]],
    ["30d", [30, 29.9, 7, 6.5, 0]],
    ["all", [40, 30, 29.9, 7, 6.5, 0]],
  ] as const)("%s", (range, daysAgo) => {
    // Turning times back into days ago makes a failure readable. A reading exactly 7 or 30 days
    // old still counts, and the order is kept.
    expect(readingsInRange(readings, range, now).map((r) => (now - r.timeMs) / day)).toEqual(daysAgo);
  });
});
