// When a reading was measured: a local date and time to the minute, no later than now.

import TextField from "@mui/material/TextField";
import type { JSX } from "react";

const pad = (value: number, width = 2) => String(value).padStart(width, "0");

// Before this the date is surely a slip; the field's own picker also starts here.
const earliestMs = new Date(1900, 0, 1).getTime();
const minuteMs = 60_000;

/** The local minute of `ms` as a date-time input writes it ("2026-12-20T08:05"). */
export function localMinuteText(ms: number): string {
  const date = new Date(ms);
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}`
  );
}

const inputPattern = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3}))?)?$/;

/** The local time a date-time input's text names, or null when it names none (empty, or no such day). */
export function parseLocalDateTime(text: string): number | null {
  const match = inputPattern.exec(text);
  if (!match) return null;
  const [year, month, day, hours, minutes, seconds] = match.slice(1, 7).map((part) => Number(part ?? 0)) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const date = new Date(
    year,
    month - 1,
    day,
    hours,
    minutes,
    seconds,
    Number((match[7] ?? "0").padEnd(3, "0")),
  );
  // 31 February rolls over into March: not a day of the calendar.
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return null;
  return date.getTime();
}

/** What is wrong with a measured-at time (null: nothing). The minute of now itself is accepted. */
export function measuredAtError(ms: number | null, nowMs: number): string | null {
  if (ms === null || !Number.isFinite(ms)) return "Enter the date and time of the measurement.";
  if (Math.floor(ms / minuteMs) > Math.floor(nowMs / minuteMs)) {
    return "The time of measurement cannot be later than now. Enter the time it was measured.";
  }
  if (ms < earliestMs) return "The date is before 1900. Check the year.";
  return null;
}

/**
 * A date-time field in local time, to the minute. A time it is given keeps its seconds while the
 * minute shown is not changed, so an untouched field passes on exactly the time it was given.
 */
export function MeasuredAtField(props: {
  valueMs: number | null;
  nowMs: number;
  onChange: (ms: number | null) => void;
  label?: string;
}): JSX.Element {
  const { valueMs, nowMs, onChange, label = "Measured at" } = props;
  const error = measuredAtError(valueMs, nowMs);
  return (
    <TextField
      type="datetime-local"
      label={label}
      value={valueMs === null ? "" : localMinuteText(valueMs)}
      onChange={(event) => {
        const ms = parseLocalDateTime(event.target.value);
        if (ms !== null && valueMs !== null && localMinuteText(ms) === localMinuteText(valueMs)) return;
        onChange(ms);
      }}
      error={error !== null}
      helperText={error}
      slotProps={{
        inputLabel: { shrink: true },
        htmlInput: { max: localMinuteText(nowMs), min: localMinuteText(earliestMs), step: 60 },
      }}
    />
  );
}
