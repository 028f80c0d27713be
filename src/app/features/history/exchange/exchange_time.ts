// Times of readings as they travel: ISO 8601 / FHIR dateTime with the local offset, read back into
// this device's local time (the survey document's timestamp has no offset).

const pad = (value: number) => String(value).padStart(2, "0");

/** "+01:00" for the offset this device's clock has at `timeMs`. */
export function localOffset(timeMs: number): string {
  const minutes = -new Date(timeMs).getTimezoneOffset();
  const abs = Math.abs(minutes);
  return `${minutes >= 0 ? "+" : "-"}${pad(Math.floor(abs / 60))}:${pad(abs % 60)}`;
}

/**
 * A survey timestamp (local, 2026-12-20T08:15:00.123456) as a dateTime with the offset it had
 * (2026-12-20T08:15:00.123456+01:00); trailing zeros of the fraction are dropped, and a zero
 * fraction with its point.
 */
export function exchangeDateTime(timestamp: string, timeMs: number): string {
  const [whole = "", fraction = ""] = timestamp.split(".");
  const digits = fraction.replace(/0+$/, "");
  return `${whole}${digits ? `.${digits}` : ""}${localOffset(timeMs)}`;
}

/** A time read from a file: milliseconds since the epoch (microseconds as the fraction). */
export interface ExchangeTime {
  epochMs: number;
  /** True when the text gave whole seconds only: it may stand for any moment of that second. */
  wholeSeconds: boolean;
}

const dateTimePattern =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,9}))?(Z|[+-]\d{2}:\d{2})?$/;

/**
 * The moment a dateTime names (seconds required; a text without an offset is this device's local
 * time), or null when it is no such text or a field is out of range.
 */
export function parseExchangeTime(text: string): ExchangeTime | null {
  const match = dateTimePattern.exec(text.trim());
  if (!match) return null;
  const [year, month, day, hour, minute, second] = match.slice(1, 7).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const fractionDigits = (match[7] ?? "").slice(0, 6).padEnd(6, "0");
  const micros = Number(fractionDigits);
  const zone = match[8];
  const written = [year, month - 1, day, hour, minute, second].join();
  let wholeMs: number;
  if (zone === undefined) {
    const local = new Date(year, month - 1, day, hour, minute, second);
    // Date rolls fields over (31 February, 25 o'clock): such a text is no time.
    const fields = [
      local.getFullYear(),
      local.getMonth(),
      local.getDate(),
      local.getHours(),
      local.getMinutes(),
      local.getSeconds(),
    ];
    if (fields.join() !== written) return null;
    wholeMs = local.getTime();
  } else {
    const sign = zone.startsWith("-") ? -1 : 1;
    const offsetMinutes = zone === "Z" ? 0 : sign * (Number(zone.slice(1, 3)) * 60 + Number(zone.slice(4)));
    if (Math.abs(offsetMinutes) > 14 * 60 || Number(zone.slice(4) || 0) > 59) return null;
    const utc = new Date(Date.UTC(year, month - 1, day, hour, minute, second));
    const fields = [
      utc.getUTCFullYear(),
      utc.getUTCMonth(),
      utc.getUTCDate(),
      utc.getUTCHours(),
      utc.getUTCMinutes(),
      utc.getUTCSeconds(),
    ];
    if (fields.join() !== written) return null;
    wholeMs = utc.getTime() - offsetMinutes * 60_000;
  }
  return { epochMs: wholeMs + micros / 1000, wholeSeconds: micros === 0 };
}
