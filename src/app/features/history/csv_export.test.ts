/*
 * Checks the exported CSV text exactly, down to quoting, line ends and the byte-order mark, and
 * then reads it back with an independent parser. Readings come from one helper with fixed
 * measurements, so that only time, notes and feeling vary. The time zone is fixed for the whole
 * run because times and the file name are written in local time.
 */
import Papa from "papaparse";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { byteOrderMark, csvField, csvFileName, csvHeader, isoLocalTime, readingsCsv } from "./csv_export.ts";
import type { Reading } from "./reading.ts";

beforeAll(() => {
  // Berlin is one hour ahead of UTC in winter and two in summer, so the expected offsets cover
  // both; without this they would depend on the machine.
  vi.stubEnv("TZ", "Europe/Berlin");
});

afterAll(() => {
  vi.unstubAllEnvs();
});

/**
 * The empty `timestamp` shows that the expected times come from `timeMs`. The fixed 121 over 79.5
 * is what puts "Elevated" in the expected rows.
 */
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
    expect(text.startsWith(byteOrderMark)).toBe(true);
    // Slicing off one character removes the byte-order mark, and the empty last entry comes from
    // the line break that ends the final row.
    expect(text.slice(1).split("\r\n")).toEqual([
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
    ["a leading space", " late", '" late"'],
    ["a formula", "=HYPERLINK(1)", `"'=HYPERLINK(1)"`],
    ["a leading minus", "-2 kg", `"'-2 kg"`],
    [
      "a formula over two lines",
      '=HYPERLINK("http://x.test")\nsee above',
      `"'=HYPERLINK(""http://x.test"")\nsee above"`,
    ],
    ["an @ over two lines", "@SUM(1+1)\r\nnext", `"'@SUM(1+1)\r\nnext"`],
    ["a plus over two lines", "+1\n=2", `"'+1\n=2"`],
    ["a leading tab", "\t=1", `"'\t=1"`],
    ["a leading carriage return", "\r=1\nx", `"'\r=1\nx"`],
    ["a formula on a later line only", "fine\n=1+1", '"fine\n=1+1"'],
    ["an equals sign inside", "a=b", "a=b"],
  ])("writes notes with %s and reads back the same", (_, notes, field) => {
    const text = readingsCsv([reading("2025-03-04T08:15:30Z", notes)]);
    expect(text.endsWith(`,Good,${field}\r\n`)).toBe(true);
    // The row separator is given explicitly because some notes contain a lone line feed or
    // carriage return, which could mislead the parser's guess.
    const parsed = Papa.parse<string[]>(text, { newline: "\r\n", skipEmptyLines: true });
    expect(parsed.errors).toEqual([]);
    expect(parsed.data).toHaveLength(2);
    // A note guarded against being run as a formula keeps its added apostrophe when parsed; the
    // others come back unchanged.
    const expected = field.startsWith(`"'`) ? `'${notes}` : notes;
    expect(parsed.data[1]?.at(-1)).toBe(expected);
  });

  it("escapes a formula in the feeling like in the notes", () => {
    const text = readingsCsv([reading("2025-03-04T08:15:30Z", "", "@cmd\nok")]);
    expect(text.endsWith(`,"'@cmd\nok",\r\n`)).toBe(true);
  });

  // Text starting with a minus gets the apostrophe, but a negative number must not, or it would
  // stop being numeric.
  it.each([
    [-5, "-5"],
    [79.5, "79.5"],
    [0, "0"],
  ])("keeps the number %s of a numeric column as a number", (value, field) => {
    expect(csvField(value)).toBe(field);
  });

  it("writes the byte-order mark once, as the first three bytes of the UTF-8 text", () => {
    const bytes = new TextEncoder().encode(
      readingsCsv([reading("2025-03-04T08:15:30Z", "Blutdruck über 140")]),
    );
    expect([...bytes.slice(0, 4)]).toEqual([0xef, 0xbb, 0xbf, "T".charCodeAt(0)]);
    // The decoder drops a leading byte-order mark by default; `ignoreBOM` keeps it, so the split
    // below yields two pieces only if the mark occurs exactly once.
    const text = new TextDecoder("utf-8", { ignoreBOM: true }).decode(bytes);
    expect(text.split(byteOrderMark)).toHaveLength(2);
    expect(text.endsWith(",Blutdruck über 140\r\n")).toBe(true);
  });

  it("is the header alone when there are no readings", () => {
    expect(readingsCsv([])).toBe(`${byteOrderMark}${csvHeader.join(",")}\r\n`);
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
    // 23:30 UTC is already 00:30 the next day in Berlin, so a name built from the UTC date would
    // say the 15th.
    expect(csvFileName(Date.parse("2025-01-15T23:30:00Z"))).toBe("blood_pressure_readings_2025-01-16.csv");
  });
});
