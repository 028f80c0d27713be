// The ticks of the chart's time axis: whole hours over a day or two, days over weeks, months over
// longer spans; as many as fit the width, at steps people count in (every 2 hours, every Monday).
import { dayMs } from "./moving_average.ts";

export type TickUnit = "hour" | "day" | "month";

export interface TimeTick {
  timeMs: number;
  label: string;
}

const hourSteps = [1, 2, 3, 6, 12] as const;
const daySteps = [1, 2, 3, 7, 14] as const;
const monthSteps = [1, 2, 3, 6, 12, 24, 60, 120] as const;
const monthNames = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];
const pad = (n: number) => String(n).padStart(2, "0");
const shortDate = (d: Date) => `${d.getMonth() + 1}/${d.getDate()}`;

export function tickUnit(fromMs: number, toMs: number): TickUnit {
  const span = toMs - fromMs;
  if (span <= 2 * dayMs) return "hour";
  if (span <= 92 * dayMs) return "day";
  return "month";
}

/** Local midnight of the day `timeMs` falls on, `days` days later. */
const midnight = (timeMs: number, days = 0) => {
  const d = new Date(timeMs);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + days).getTime();
};

function hourTicks(fromMs: number, toMs: number, step: number): number[] {
  const ticks: number[] = [];
  // Counted from each local midnight, so ticks stay on 00:00, 06:00, … across a clock change.
  for (let day = midnight(fromMs); day <= toMs; day = midnight(day, 1)) {
    const d = new Date(day);
    for (let hour = 0; hour < 24; hour += step) {
      const t = new Date(d.getFullYear(), d.getMonth(), d.getDate(), hour).getTime();
      if (t >= fromMs && t <= toMs) ticks.push(t);
    }
  }
  return ticks;
}

const daysInMonth = (d: Date) => new Date(d.getFullYear(), d.getMonth() + 1, 0).getDate();

function dayTicks(fromMs: number, toMs: number, step: number): number[] {
  const ticks: number[] = [];
  let weeks = 0;
  for (let day = midnight(fromMs); day <= toMs; day = midnight(day, 1)) {
    if (day < fromMs) continue;
    const d = new Date(day);
    if (step >= 7) {
      // Mondays, every week or every other one.
      if (d.getDay() !== 1) continue;
      if (weeks++ % (step / 7) === 0) ticks.push(day);
    } else if ((d.getDate() - 1) % step === 0 && daysInMonth(d) - d.getDate() + 1 >= step) {
      // The 1st, 3rd, 5th, … of each month; a last one closer to the next month's 1st is left out.
      ticks.push(day);
    }
  }
  return ticks;
}

function monthTicks(fromMs: number, toMs: number, step: number): number[] {
  const ticks: number[] = [];
  const from = new Date(fromMs);
  for (let month = from.getFullYear() * 12 + from.getMonth(); ; month++) {
    const t = new Date(Math.floor(month / 12), month % 12, 1).getTime();
    if (t > toMs) break;
    if (t >= fromMs && month % step === 0) ticks.push(t);
  }
  return ticks;
}

function label(timeMs: number, unit: TickUnit, first: boolean): string {
  const d = new Date(timeMs);
  switch (unit) {
    case "hour":
      // The date where a day begins (and on the first tick), so the hours have their day.
      return d.getHours() === 0 || first
        ? `${shortDate(d)} ${pad(d.getHours())}:00`
        : `${pad(d.getHours())}:00`;
    case "day":
      return shortDate(d);
    case "month":
      return d.getMonth() === 0 || first
        ? `${monthNames[d.getMonth()]} ${d.getFullYear()}`
        : `${monthNames[d.getMonth()]}`;
  }
}

/** Ticks from `fromMs` to `toMs` in local time, at most `maxTicks` of them (and at least one step's). */
export function timeTicks(fromMs: number, toMs: number, maxTicks: number): TimeTick[] {
  const unit = tickUnit(fromMs, toMs);
  const [steps, ticksAt] =
    unit === "hour"
      ? ([hourSteps, hourTicks] as const)
      : unit === "day"
        ? ([daySteps, dayTicks] as const)
        : ([monthSteps, monthTicks] as const);
  let ticks: number[] = [];
  for (const step of steps) {
    ticks = ticksAt(fromMs, toMs, step);
    if (ticks.length <= maxTicks) break;
  }
  return ticks.map((timeMs, i) => ({ timeMs, label: label(timeMs, unit, i === 0) }));
}
