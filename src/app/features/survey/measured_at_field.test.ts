/*
 * Checks the conversion between a date-time input's local text and epoch milliseconds, and the
 * messages for a measurement time that is absent, too late or too early. Expected instants are
 * mostly written in UTC, so a fixed time zone is needed for them to hold on any machine.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { localMinuteText, measuredAtError, parseLocalDateTime } from "./measured_at_field.tsx";

// Berlin is one hour ahead of UTC in winter and two in summer, so 09:15 is 08:15 UTC in March but
// 07:15 UTC in July.
beforeAll(() => vi.stubEnv("TZ", "Europe/Berlin"));
afterAll(() => vi.unstubAllEnvs());

describe("parseLocalDateTime", () => {
  it.each([
    ["2025-03-04T09:15", Date.UTC(2025, 2, 4, 8, 15)],
    ["2025-07-04T09:15", Date.UTC(2025, 6, 4, 7, 15)],
    ["2025-03-04T09:15:07", Date.UTC(2025, 2, 4, 8, 15, 7)],
    ["2025-03-04T09:15:07.5", Date.UTC(2025, 2, 4, 8, 15, 7, 500)],
    ["2024-02-29T00:00", Date.UTC(2024, 1, 28, 23, 0)],
    ["2025-02-29T00:00", null],
    ["2025-04-31T10:00", null],
    ["2025-03-04", null],
    ["", null],
    ["2025-03-04T25:00", null],
  ])("%j → %j", (text, ms) => {
    expect(parseLocalDateTime(text)).toBe(ms);
  });

  it("reads back the minute it writes", () => {
    // This is the last minute before the clocks go back, so 02:59 occurs twice that night. Date
    // takes the earlier one, which gives 00:59 UTC again; the 30 seconds are lost because the text
    // stops at the minute.
    const ms = Date.UTC(2025, 9, 26, 0, 59, 30);
    expect(localMinuteText(ms)).toBe("2025-10-26T02:59");
    expect(parseLocalDateTime(localMinuteText(ms))).toBe(Date.UTC(2025, 9, 26, 0, 59));
  });
});

describe("measuredAtError", () => {
  const now = Date.UTC(2025, 2, 4, 8, 15, 30, 123);
  const later = "The time of measurement cannot be later than now. Enter the time it was measured.";
  it.each([
    [now, null],
    // The minute of now, typed: its seconds are 0 and its end lies ahead, yet it is now.
    [Date.UTC(2025, 2, 4, 8, 15), null],
    [Date.UTC(2025, 2, 4, 8, 15, 59, 999), null],
    [Date.UTC(2025, 2, 4, 8, 16), later],
    [Date.UTC(2026, 0, 1), later],
    [Date.UTC(1999, 11, 31, 23, 0), null],
    [new Date(1899, 11, 31, 23, 59).getTime(), "The date is before 1900. Check the year."],
    [null, "Enter the date and time of the measurement."],
    [Number.NaN, "Enter the date and time of the measurement."],
  ])("%j → %j", (ms, message) => {
    expect(measuredAtError(ms, now)).toBe(message);
  });
});
