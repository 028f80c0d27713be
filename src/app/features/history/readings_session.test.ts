/*
 * Exercises the session's reading list and copy counts with survey documents built here, so
 * nothing is fetched or decrypted. Pod entries are put straight into the session's map, while
 * local ones go through addLocalSurveys as encoded JSON bytes. Both forms carry the same answers
 * in different layouts, so matching has to rest on the parsed reading, not on the file text. The
 * second test changes the pod side after loading and checks what remains.
 */
import { describe, expect, it } from "vitest";
import { utf8Encode } from "../../../platform/utf8.ts";
import { surveyDocumentJson } from "../survey_document/survey_document.ts";
import { addLocalSurveys } from "./local_readings.ts";
import type { Reading } from "./reading.ts";
import { ReadingsSession } from "./readings_session.ts";
import { parseSurveyDocument } from "./survey_reading.ts";

const responses = (systolic: number) =>
  new Map<string, number | string | null>([
    ["How are you feeling?", "Good"],
    ["What's your systolic blood pressure?", systolic],
    ["What's your diastolic measurement?", 78],
    ["What's your heart rate?", 70],
    ["Any additional notes about your health?", "after a walk\nand tea"],
  ]);

const podReading = (stamp: string, systolic: number) => {
  const reading = parseSurveyDocument(surveyDocumentJson(stamp, responses(systolic), "compact"));
  if (!reading) throw new Error("not a survey");
  return reading;
};

/**
 * Indented where podReading is compact: a match between the two shows that whitespace in the file
 * does not matter.
 */
const localFile = (name: string, stamp: string, systolic: number) => ({
  name,
  bytes: utf8Encode(surveyDocumentJson(stamp, responses(systolic), "indented")),
});

describe("ReadingsSession", () => {
  it("counts a reading saved to both places once (pod compact, local indented) and tells the copies", () => {
    const session = new ReadingsSession();
    session.pod.set("bp/a.enc.ttl", {
      kind: "reading",
      reading: podReading("2025-06-01T08:00:00.123456", 125),
    });
    session.pod.set("bp/b.enc.ttl", { kind: "reading", reading: podReading("2025-06-02T08:00:00.000", 131) });
    addLocalSurveys(session, [
      localFile("a.json", "2025-06-01T08:00:00.123456", 125),
      localFile("a copy.json", "2025-06-01T08:00:00.123456", 125),
      localFile("c.json", "2025-06-03T08:00:00.000", 140),
    ]);
    const readings = session.readings();
    expect(readings.map((r) => r.systolic)).toEqual([125, 131, 140]);
    // Five outcomes are held, two from the pod and three local, for three distinct readings: 5 - 3
    // = 2.
    expect(session.duplicateCount()).toBe(2);
    // Only copies of the readings counted are told: a range without the copied one has none.
    expect(session.duplicateCount(readings.slice(1))).toBe(0);

    const [both, podOnly, localOnly] = readings as [Reading, Reading, Reading];
    expect(session.podPathsOf(both)).toEqual(["bp/a.enc.ttl"]);
    expect(session.hasLocalCopy(both)).toBe(true);
    expect(session.hasLocalCopy(podOnly)).toBe(false);
    expect(session.podPathsOf(localOnly)).toEqual([]);
  });

  it("shows a written or deleted pod file at once; a local copy of the old reading stays apart", () => {
    const session = new ReadingsSession();
    const original = podReading("2025-06-01T08:00:00.000", 125);
    // The listing comes before the outcome because setListed drops pod entries whose path is not
    // listed.
    session.setListed(["bp/a.enc.ttl"]);
    session.pod.set("bp/a.enc.ttl", { kind: "reading", reading: original });
    addLocalSurveys(session, [localFile("a.json", "2025-06-01T08:00:00.000", 125)]);

    // The changed systolic gives the reading another identity, so the local file with 125 stops
    // being a copy and shows as a second reading.
    session.podFileWritten("bp/a.enc.ttl", { ...original, systolic: 131 });
    // Same time: the pod's first.
    expect(session.readings().map((r) => r.systolic)).toEqual([131, 125]);
    expect(session.duplicateCount()).toBe(0);

    session.podFileDeleted("bp/a.enc.ttl");
    // Deleting takes the path out of the listing as well as the map; the local outcome is
    // untouched.
    expect(session.listedPaths()).toEqual([]);
    expect(session.readings().map((r) => r.systolic)).toEqual([125]);
  });
});
