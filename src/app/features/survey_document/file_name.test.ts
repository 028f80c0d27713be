/*
 * Checks the local time stamp of a reading and the file name derived from it. The zone is stubbed
 * for each test, so results do not depend on the machine; the instants come from Date.UTC and are
 * the same in any zone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { localSurveyEnding, podSurveyEnding, surveyFileName } from "./file_name.ts";
import { formatSurveyTimestamp } from "./survey_timestamp.ts";

// 2025-03-04 09:15:30.123 in Berlin (UTC+1 in March), plus microseconds as the fraction.
const berlinMorning = Date.UTC(2025, 2, 4, 8, 15, 30, 123);

describe("survey time stamps in local time", () => {
  beforeEach(() => {
    vi.stubEnv("TZ", "Europe/Berlin");
  });
  // Also undoes a zone that a test stubbed over Berlin.
  afterEach(() => {
    vi.unstubAllEnvs();
  });

  // Microseconds appear only when they are not zero: a fraction of 0.9999 ms rounds up to a full
  // millisecond, giving .124 with no further digits.
  it.each([
    [berlinMorning + 0.456, "2025-03-04T09:15:30.123456"],
    [berlinMorning, "2025-03-04T09:15:30.123"],
    [berlinMorning + 0.001, "2025-03-04T09:15:30.123001"],
    [berlinMorning + 0.9999, "2025-03-04T09:15:30.124"],
    [Date.UTC(2025, 0, 1, 0, 0, 0, 0) - 1, "2025-01-01T00:59:59.999"],
    [Date.UTC(2025, 6, 1, 22, 5, 7, 9), "2025-07-02T00:05:07.009"],
  ])("%d → %s", (epochMs, text) => {
    expect(formatSurveyTimestamp(epochMs)).toBe(text);
  });

  it.each([
    [berlinMorning + 0.456, localSurveyEnding, "blood_pressure_2025-03-04T09-15-30-123456.json"],
    [berlinMorning, podSurveyEnding, "blood_pressure_2025-03-04T09-15-30-123.enc.ttl"],
  ])("names the file for %d with the ending %s", (epochMs, ending, name) => {
    expect(surveyFileName(epochMs, ending)).toBe(name);
  });

  it("follows the time zone", () => {
    vi.stubEnv("TZ", "Asia/Kolkata");
    expect(formatSurveyTimestamp(berlinMorning)).toBe("2025-03-04T13:45:30.123");
  });

  it("writes the year with four digits", () => {
    vi.stubEnv("TZ", "UTC");
    expect(formatSurveyTimestamp(Date.UTC(999, 11, 31, 12))).toBe("0999-12-31T12:00:00.000");
  });
});
