/*
 * Pins the exact text surveyDocumentJson writes in both layouts, and how formatDecimal writes
 * single numbers. One shared answers map goes through the compact and the indented layout, is
 * compared character for character, and is then parsed back to show that the hand-written JSON
 * still carries the same data in the same order.
 */
import { describe, expect, it } from "vitest";
import { formatDecimal } from "./decimal_text.ts";
import { surveyDocumentJson } from "./survey_document.ts";
import type { SurveyResponses } from "./survey_responses.ts";

/**
 * The values cover each kind of answer: plain text, a whole number, a fraction, null, and text
 * with a line break, quotes and a backslash that need escaping. The expected texts follow this
 * insertion order.
 */
const responses: SurveyResponses = new Map<string, number | string | null>([
  ["How are you feeling?", "Good"],
  ["What's your systolic blood pressure?", 120],
  ["What's your diastolic measurement?", 80.5],
  ["What's your heart rate?", null],
  ["Any additional notes about your health?", 'Line one\nsaid "fine" \\ ok'],
]);
const stamp = "2025-03-04T09:15:30.123456";

describe("surveyDocumentJson", () => {
  it("writes the pod's document without any white space between tokens", () => {
    expect(surveyDocumentJson(stamp, responses, "compact")).toBe(
      '{"timestamp":"2025-03-04T09:15:30.123456","responses":{"How are you feeling?":"Good",' +
        '"What\'s your systolic blood pressure?":120.0,"What\'s your diastolic measurement?":80.5,' +
        '"What\'s your heart rate?":null,"Any additional notes about your health?":"Line one\\nsaid \\"fine\\" \\\\ ok"}}',
    );
  });

  it("writes the local document indented by two spaces, ending on the closing brace", () => {
    expect(surveyDocumentJson(stamp, responses, "indented")).toBe(
      [
        "{",
        '  "timestamp": "2025-03-04T09:15:30.123456",',
        '  "responses": {',
        '    "How are you feeling?": "Good",',
        '    "What\'s your systolic blood pressure?": 120.0,',
        '    "What\'s your diastolic measurement?": 80.5,',
        '    "What\'s your heart rate?": null,',
        '    "Any additional notes about your health?": "Line one\\nsaid \\"fine\\" \\\\ ok"',
        "  }",
        "}",
      ].join("\n"),
    );
  });

  it.each(["compact", "indented"] as const)("reads back as the same data (%s)", (layout) => {
    const parsed = JSON.parse(surveyDocumentJson(stamp, responses, layout));
    expect(Object.keys(parsed)).toEqual(["timestamp", "responses"]);
    // Comparing entry arrays checks the order of the questions too, which comparing two objects
    // would not. 120.0 parses back to 120, so the added digit changes no value.
    expect(Object.entries(parsed.responses)).toEqual([...responses]);
  });

  it("writes an empty answers map as {}", () => {
    expect(surveyDocumentJson(stamp, new Map(), "indented")).toBe(
      `{\n  "timestamp": "${stamp}",\n  "responses": {}\n}`,
    );
  });
});

describe("formatDecimal", () => {
  // Whole numbers gain ".0"; text that already has a point or an exponent, such as 1e+21, stays as
  // it is.
  it.each([
    [72, "72.0"],
    [70, "70.0"],
    [0, "0.0"],
    [-5, "-5.0"],
    [69.9, "69.9"],
    [0.1, "0.1"],
    [1e21, "1e+21"],
    [1.5e-7, "1.5e-7"],
  ])("%d → %s", (value, text) => {
    expect(formatDecimal(value)).toBe(text);
  });
});
