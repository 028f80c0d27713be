/*
 * Checks two pure helpers: which data file URLs count as readings, judged by the folder path and
 * ending, and how a share's time is shown.
 */
import { describe, expect, it } from "vitest";
import { isReadingShare, sharedAtText } from "./share_groups.ts";

describe("isReadingShare", () => {
  it.each([
    ["https://pod.example/ada/tavilo/data/bp/blood_pressure_2026.enc.ttl", true],
    ["https://pod.example/tavilo/data/bp/x.enc.ttl", true],
    ["https://pod.example/ada/tavilo/data/reports/bp.enc.ttl", false],
    ["https://pod.example/ada/tavilo/data/bp/older/x.enc.ttl", false],
    ["https://pod.example/ada/tavilo/data/bp/x.json", false],
    ["https://pod.example/ada/bp/x.enc.ttl", false],
    ["not a URL", false],
  ])("%s: %s", (dataFileUrl, expected) => {
    expect(isReadingShare({ dataFileUrl })).toBe(expected);
  });
});

describe("sharedAtText", () => {
  it("shows a time as local date and minutes, and text that is no time as it is", () => {
    // Month index 11 is December. Building the time from local parts makes the expected 09:05 hold
    // in whichever time zone the test runs.
    const at = new Date(2026, 11, 20, 9, 5).toISOString();
    expect(sharedAtText(at)).toBe("2026-12-20 09:05");
    expect(sharedAtText("yesterday")).toBe("yesterday");
  });
});
