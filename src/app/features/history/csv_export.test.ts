import Papa from "papaparse";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { csvFileName, csvHeader, isoLocalTime, readingsCsv } from "./csv_export.ts";
import type { Reading } from "./reading.ts";

beforeAll(() => {
  vi.stubEnv("TZ", "Europe/Berlin");
});

afterAll(() => {
  vi.unstubAllEnvs();
});

function reading(isoUtc: string, notes: string, feeling = "Good"): Reading {
  return {
    timestamp: "",
    timeMs: Date.parse(isoUtc),
    systolic: 121,
    diastolic: 79.5,
    heartRate: 72,
    feeling,
    notes,
  };
}

describe("readingsCsv", () => {
  it("writes a header and one row per reading, oldest first, with ISO 8601 local times", () => {
    const text = readingsCsv([
      reading("2025-07-01T16:00:00Z", "later"),
      reading("2025-03-04T08:15:30.123Z", "earlier"),
    ]);
    expect(text.split("\r\n")).toEqual([
      csvHeader.join(","),
      "2025-03-04T09:15:30+01:00,121,79.5,72,Elevated,Good,earlier",
      "2025-07-01T18:00:00+02:00,121,79.5,72,Elevated,Good,later",
      "",
    ]);
  });

  it.each([
    ["a comma", "tired, dizzy", '"tired, dizzy"'],
    ["quotes", 'felt "ok"', '"felt ""ok"""'],
    ["a line break", "line one\nline two", '"line one\nline two"'],
    ["a CR LF", "a\r\nb", '"a\r\nb"'],
    ["all of them", 'x, "y"\nz', '"x, ""y""\nz"'],
    ["a formula", "=HYPERLINK(1)", `"'=HYPERLINK(1)"`],
    ["a leading minus", "-2 kg", `"'-2 kg"`],
  ])("quotes notes with %s and reads back the same", (_, notes, field) => {
    const text = readingsCsv([reading("2025-03-04T08:15:30Z", notes)]);
    expect(text.endsWith(`,Good,${field}\r\n`)).toBe(true);
    const parsed = Papa.parse<string[]>(text, { newline: "\r\n", skipEmptyLines: true });
    expect(parsed.errors).toEqual([]);
    expect(parsed.data).toHaveLength(2);
    const expected = field.startsWith(`"'`) ? `'${notes}` : notes;
    expect(parsed.data[1]?.at(-1)).toBe(expected);
  });

  it("is the header alone when there are no readings", () => {
    expect(readingsCsv([])).toBe(`${csvHeader.join(",")}\r\n`);
  });
});

describe("times and names", () => {
  it.each([
    ["2025-01-15T23:30:00Z", "2025-01-16T00:30:00+01:00"],
    ["2025-06-15T22:00:05Z", "2025-06-16T00:00:05+02:00"],
  ])("%s is %s", (utc, local) => {
    expect(isoLocalTime(Date.parse(utc))).toBe(local);
  });

  it("names the file by the local date", () => {
    expect(csvFileName(Date.parse("2025-01-15T23:30:00Z"))).toBe("blood_pressure_readings_2025-01-16.csv");
  });
});
