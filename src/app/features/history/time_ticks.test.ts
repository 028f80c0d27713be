/*
 * Checks the labels of the time axis for spans from a day to ten years, each with a limit on the
 * number of ticks. The span decides between hours, days and months; the limit then decides the
 * step, so the same span appears with a wide and a narrow limit. Each tick must also lie within
 * the span.
 */
import { describe, expect, it } from "vitest";
import { timeTicks } from "./time_ticks.ts";

/**
 * Takes months from 1 to 12, as the labels show them, and gives local time, which the ticks use
 * too.
 */
const t = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min).getTime();

describe("timeTicks", () => {
  // In the first case a step of 1 hour gives 24 ticks, over the limit of 13, and a step of 2 gives
  // 12, which fits.
  it.each([
    {
      name: "a day: every 2 hours, the date where the axis and the day begin",
      from: t(2025, 6, 29, 21, 30),
      to: t(2025, 6, 30, 21, 30),
      max: 13,
      labels: [
        "6/29 22:00",
        "6/30 00:00",
        "02:00",
        "04:00",
        "06:00",
        "08:00",
        "10:00",
        "12:00",
        "14:00",
        "16:00",
        "18:00",
        "20:00",
      ],
    },
    {
      name: "a day on a phone: every 6 hours",
      from: t(2025, 6, 29, 21, 30),
      to: t(2025, 6, 30, 21, 30),
      max: 4,
      labels: ["6/30 00:00", "06:00", "12:00", "18:00"],
    },
    {
      name: "a week: every day where there is room",
      from: t(2025, 6, 23, 21, 30),
      to: t(2025, 6, 30, 21, 30),
      max: 16,
      labels: ["6/24", "6/25", "6/26", "6/27", "6/28", "6/29", "6/30"],
    },
    {
      name: "a week on a phone: every other day of the month",
      from: t(2025, 6, 23, 21, 30),
      to: t(2025, 6, 30, 21, 30),
      max: 4,
      labels: ["6/25", "6/27", "6/29"],
    },
    {
      name: "every other day leaves out the 31st, a day before the next 1st",
      from: t(2025, 5, 24),
      to: t(2025, 6, 5),
      max: 8,
      labels: ["5/25", "5/27", "5/29", "6/1", "6/3", "6/5"],
    },
    {
      name: "a month on a phone: Mondays",
      from: t(2025, 5, 31, 21, 30),
      to: t(2025, 6, 30, 21, 30),
      max: 5,
      labels: ["6/2", "6/9", "6/16", "6/23", "6/30"],
    },
    {
      name: "half a year: months, the year on the first and on January",
      from: t(2024, 11, 10),
      to: t(2025, 6, 30),
      max: 8,
      labels: ["Dec 2024", "Jan 2025", "Feb", "Mar", "Apr", "May", "Jun"],
    },
    {
      name: "half a year on a phone: every other month",
      from: t(2024, 12, 10),
      to: t(2025, 6, 30),
      max: 4,
      labels: ["Jan 2025", "Mar", "May"],
    },
    {
      name: "ten years: every other January",
      from: t(2015, 1, 10),
      to: t(2025, 6, 30),
      max: 6,
      labels: ["Jan 2016", "Jan 2018", "Jan 2020", "Jan 2022", "Jan 2024"],
    },
  ])("$name", ({ from, to, max, labels }) => {
    const ticks = timeTicks(from, to, max);
    expect(ticks.map((tick) => tick.label)).toEqual(labels);
    for (const tick of ticks) {
      expect(tick.timeMs).toBeGreaterThanOrEqual(from);
      // Both ends are included: the tick "6/5" falls exactly on the end of its span.
      expect(tick.timeMs).toBeLessThanOrEqual(to);
    }
  });
});
