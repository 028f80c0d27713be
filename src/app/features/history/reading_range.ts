import type { Reading } from "./reading.ts";

export type ReadingRange = "7d" | "30d" | "all";

export const rangeChoices: readonly { range: ReadingRange; label: string }[] = [
  { range: "7d", label: "Last 7 days" },
  { range: "30d", label: "Last 30 days" },
  { range: "all", label: "All" },
];

const dayMs = 24 * 60 * 60 * 1000;

/** The readings of the last 7 or 30 days before `nowMs` (the boundary included), or all of them. */
export function readingsInRange(readings: readonly Reading[], range: ReadingRange, nowMs: number): Reading[] {
  if (range === "all") return [...readings];
  const from = nowMs - (range === "7d" ? 7 : 30) * dayMs;
  return readings.filter((r) => r.timeMs >= from);
}
