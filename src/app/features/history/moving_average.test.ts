/*
 * Checks trailingMeans against small tables of readings whose means can be worked out by hand,
 * then against a long hourly series. Times are built as offsets from one fixed start, so the
 * results do not depend on the clock.
 */
import { describe, expect, it } from "vitest";
import { dayMs, trailingMeans } from "./moving_average.ts";

const hourMs = 60 * 60 * 1000;
/**
 * Months count from 0, so 5 is June.
 */
const t0 = new Date(2025, 5, 1, 8, 0).getTime();
const at = (days: number, hours = 0) => t0 + days * dayMs + hours * hourMs;
const v = (timeMs: number, value: number) => ({ timeMs, value });

describe("trailingMeans", () => {
  // In the window-edge case, the mean at day 7 leaves out the reading of 100 taken exactly 7 days
  // before: (110 + 140) / 2 = 125. One millisecond later the 110 drops out too, leaving 140.
  it.each([
    { name: "no readings", values: [], at: [at(0)], window: 7, means: [null] },
    { name: "one reading is its own mean", values: [v(at(0), 120)], at: [at(0)], window: 7, means: [120] },
    {
      name: "readings of one day: each mean takes the readings up to it",
      values: [v(at(0), 120), v(at(0, 12), 140), v(at(0, 13), 130)],
      at: [at(0), at(0, 12), at(0, 13)],
      window: 7,
      means: [120, 130, 130],
    },
    {
      name: "readings at the same time count together, in any order",
      values: [v(at(1), 150), v(at(0), 110), v(at(1), 130)],
      at: [at(0), at(1)],
      window: 7,
      means: [110, 130],
    },
    {
      name: "a gap longer than the window: each reading alone in its 7 days, together in 30",
      values: [v(at(0), 120), v(at(10), 140)],
      at: [at(0), at(10)],
      window: 7,
      means: [120, 140],
    },
    {
      name: "the same gap in 30 days",
      values: [v(at(0), 120), v(at(10), 140)],
      at: [at(0), at(10)],
      window: 30,
      means: [120, 130],
    },
    {
      name: "window edge: exactly 7 days before is out, a millisecond later is in",
      values: [v(at(0), 100), v(at(0) + 1, 110), v(at(7), 140)],
      at: [at(7), at(7) + 1],
      window: 7,
      means: [125, 140],
    },
    {
      name: "a time no reading is near has no mean; one before all readings neither",
      values: [v(at(10), 120)],
      at: [at(0), at(20), at(16, 23)],
      window: 7,
      means: [null, null, 120],
    },
    {
      name: "decimal values are averaged as they are",
      values: [v(at(0), 72.5), v(at(1), 73)],
      at: [at(1)],
      window: 7,
      means: [72.75],
    },
  ])("$name", ({ values, at: times, window, means }) => {
    expect(trailingMeans(values, times, window * dayMs)).toEqual(means);
  });

  // The window ending at the last reading holds 168 values, 84 of 120 and 84 of 130, so the mean
  // is exactly 125.
  it("averages a window holding many readings", () => {
    // Hourly readings for 60 days: every 7-day mean past the first week holds 168 readings.
    const values = Array.from({ length: 60 * 24 }, (_, i) => v(t0 + i * hourMs, i % 2 === 0 ? 120 : 130));
    const means = trailingMeans(values, [t0 + (60 * 24 - 1) * hourMs], 7 * dayMs);
    expect(means).toEqual([125]);
  });
});
