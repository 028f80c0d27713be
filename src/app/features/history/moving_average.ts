// Moving averages of readings over time: at each point in time, the mean of the readings taken in the
// window of time that ends there. A trailing window, so a point never depends on later readings.

export const dayMs = 24 * 60 * 60 * 1000;

export interface TimedValue {
  timeMs: number;
  value: number;
}

/**
 * For each time `t` of `at`, the mean of the `values` taken in `(t − windowMs, t]`, or null when that
 * window holds none. Readings at the same time count together; one taken exactly `windowMs` before `t`
 * is out, so a 7-day window holds 7 × 24 hours. `values` may come in any order.
 */
export function trailingMeans(
  values: readonly TimedValue[],
  at: readonly number[],
  windowMs: number,
): (number | null)[] {
  const sorted = [...values].sort((a, b) => a.timeMs - b.timeMs);
  const times = sorted.map((v) => v.timeMs);
  // sums[i] is the sum of the first i values, so a run's sum is one subtraction.
  const sums = [0];
  for (const v of sorted) sums.push((sums.at(-1) ?? 0) + v.value);
  return at.map((t) => {
    const end = firstAfter(times, t);
    const start = firstAfter(times, t - windowMs);
    const count = end - start;
    return count > 0 ? ((sums[end] ?? 0) - (sums[start] ?? 0)) / count : null;
  });
}

/** The index of the first time later than `t` in ascending `times` (their length when none is). */
function firstAfter(times: readonly number[], t: number): number {
  let low = 0;
  let high = times.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if ((times[middle] ?? 0) <= t) low = middle + 1;
    else high = middle;
  }
  return low;
}
