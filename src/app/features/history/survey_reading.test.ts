/*
 * Checks how a survey document's text becomes a reading, and which texts are refused. One valid
 * set of answers serves as the base: it is written out by the survey's own surveyDocumentJson for
 * the round trip, and by a local helper that changes one answer or the timestamp for the other
 * cases. The timestamp parser is then tested alone, with expected values built in local time as
 * the parser does.
 */
import { describe, expect, it } from "vitest";
import { surveyDocumentJson } from "../survey_document/survey_document.ts";
import { parseSurveyDocument, parseSurveyTimestamp } from "./survey_reading.ts";

/**
 * The keys must equal the survey's question texts, because the parser looks answers up by them.
 */
const responses = new Map<string, number | string | null>([
  ["How are you feeling?", "Good"],
  ["What's your systolic blood pressure?", 121],
  ["What's your diastolic measurement?", 79.5],
  ["What's your heart rate?", 72],
  ["Any additional notes about your health?", 'Slept well, "mostly"\nno headache'],
]);

/**
 * An override of undefined removes the question, since JSON.stringify drops such keys. An
 * undefined timestamp would bring back the default, so the "no timestamp" case builds its JSON by
 * hand.
 */
function document(overrides: Record<string, unknown>, timestamp: unknown = "2025-03-04T09:15:30.123456") {
  return JSON.stringify({ timestamp, responses: { ...Object.fromEntries(responses), ...overrides } });
}

describe("parseSurveyDocument", () => {
  it.each(["compact", "indented"] as const)("reads the survey's own %s document", (layout) => {
    const text = surveyDocumentJson("2025-03-04T09:15:30.123456", responses, layout);
    // The timestamp text stays as it was, while timeMs keeps whole milliseconds: .123456 becomes
    // 123.
    expect(parseSurveyDocument(text)).toEqual({
      timestamp: "2025-03-04T09:15:30.123456",
      timeMs: new Date(2025, 2, 4, 9, 15, 30, 123).getTime(),
      systolic: 121,
      diastolic: 79.5,
      heartRate: 72,
      feeling: "Good",
      notes: 'Slept well, "mostly"\nno headache',
    });
  });

  it("takes missing notes as empty", () => {
    const text = document({ "Any additional notes about your health?": undefined });
    expect(parseSurveyDocument(text)?.notes).toBe("");
  });

  it.each([
    ["not JSON", "{oops"],
    ["an encrypted file's Turtle", '@prefix : <#>.\n<x> :encData "abc".'],
    ["a JSON array", "[1,2]"],
    ["JSON null", "null"],
    ["no responses", JSON.stringify({ timestamp: "2025-03-04T09:15:30.123" })],
    ["no timestamp", JSON.stringify({ responses: Object.fromEntries(responses) })],
    ["a timestamp that is no time", document({}, "yesterday")],
    ["a timestamp with a zone", document({}, "2025-03-04T09:15:30.123Z")],
    ["31 February", document({}, "2025-02-31T09:15:30.123")],
    ["a number timestamp", document({}, 1741076130123)],
    ["a null systolic value", document({ "What's your systolic blood pressure?": null })],
    ["a text diastolic value", document({ "What's your diastolic measurement?": "80" })],
    ["a negative heart rate", document({ "What's your heart rate?": -1 })],
    ["no heart rate", document({ "What's your heart rate?": undefined })],
    ["no feeling", document({ "How are you feeling?": undefined })],
    ["notes that are a number", document({ "Any additional notes about your health?": 3 })],
  ])("refuses %s", (_, text) => {
    expect(parseSurveyDocument(text)).toBeNull();
  });
});

describe("parseSurveyTimestamp", () => {
  it.each([
    ["2025-03-04T09:15:30.123", new Date(2025, 2, 4, 9, 15, 30, 123).getTime()],
    ["2025-03-04T09:15:30.123456", new Date(2025, 2, 4, 9, 15, 30, 123).getTime()],
    ["2025-03-04T09:15:30", new Date(2025, 2, 4, 9, 15, 30).getTime()],
    ["2025-13-04T09:15:30.123", null],
    ["2025-03-04 09:15:30.123", null],
    ["2025-03-04T24:00:00.000", null],
  ])("%s", (text, expected) => {
    // Hour 24 matches the pattern but Date rolls it over to 5 March, so comparing the fields gives
    // null.
    expect(parseSurveyTimestamp(text)).toBe(expected);
  });
});
