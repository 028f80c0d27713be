// What the import does with each reading of a file against what the pod holds; the pod itself is a
// stand-in here (the browser test runs the same against a real pod).
import { describe, expect, it } from "vitest";
import { Exception } from "../../../../errors/index.ts";
import { SolidFunctionCallStatus } from "../../../../podlib/index.ts";
import { Navigator } from "../../../../ui/navigator.ts";
import type { PodReadResult } from "../pod_readings.ts";
import { ReadingsSession } from "../readings_session.ts";
import { parseSurveyDocument, parseSurveyTimestamp } from "../survey_reading.ts";
import { parseExchangeTime } from "./exchange_time.ts";
import { type ImportOutcome, type ImportPodServices, importReadings } from "./import_readings.ts";
import { importResultLines } from "./import_result_text.ts";
import type { ImportEntry } from "./imported_reading.ts";

/**
 * The pod-root path of the survey folder, equal to what `dataDirPath` below returns plus "/bp".
 * The held file's path must match the one the import builds, or its name would not count as taken.
 */
const folder = "tavilo/data/bp";
/**
 * The milliseconds matter: a file time given to the whole second matches this reading by its
 * second alone, while a time with a fraction must match the full timestamp.
 */
const heldTimestamp = "2026-12-20T08:15:00.123";

/**
 * The default values are those of the held reading, so an entry given only a time differs from it
 * in time at most. Passing another systolic makes it a different reading.
 */
function entry(time: string, systolic = 120, diastolic = 80, heartRate = 70): ImportEntry {
  return {
    kind: "reading",
    reading: {
      time: parseExchangeTime(time) ?? { epochMs: 0, wholeSeconds: true },
      systolic,
      diastolic,
      heartRate,
      feeling: "Good",
      notes: "",
    },
  };
}

/** A pod holding one reading at 08:15:00.123; writes answer as `write` says. */
function pod(
  write: (call: number) => SolidFunctionCallStatus | Error = () => SolidFunctionCallStatus.success,
) {
  // Gets an element for each write that does not throw, so its length is also the number of files
  // written so far.
  const written: { path: string; document: string }[] = [];
  const session = new ReadingsSession();
  let read: PodReadResult = { status: "done" };
  const services: ImportPodServices = {
    // Fills the session the way the import relies on: the listed paths tell which names are taken,
    // and the entries of `session.pod` tell which readings are already there.
    async readPod(s) {
      const path = `${folder}/blood_pressure_2026-12-20T08-15-00-123.enc.ttl`;
      s.switchOwner("https://pod.example/alice#me");
      s.setListed([path]);
      const timeMs = parseSurveyTimestamp(heldTimestamp) as number;
      const reading = {
        timestamp: heldTimestamp,
        timeMs,
        systolic: 120,
        diastolic: 80,
        heartRate: 70,
        feeling: "Good",
        notes: "",
      };
      s.pod.set(path, { kind: "reading", reading });
      return read;
    },
    dataDirPath: () => "tavilo/data",
    async write(path, document) {
      // The call number is zero-based and taken before the push, so the first write gets 0 and the
      // second gets 1.
      const answer = write(written.length);
      if (answer instanceof Error) throw answer;
      written.push({ path, document });
      return answer;
    },
  };
  // `failRead` replaces the result that `readPod` returns, so it has to be called before the
  // import starts.
  return { session, services, written, failRead: (result: PodReadResult) => (read = result) };
}

/**
 * The context must be mounted, because the import checks this before each reading and reports an
 * unmounted one as cancelled.
 */
const context = () => new Navigator({ show: () => {} }).rootContext();

describe("importing readings", () => {
  it("skips what the pod holds, leaves a different reading's time alone, writes the rest once", async () => {
    const { session, services, written } = pod();
    const entries: ImportEntry[] = [
      entry("2026-12-20T08:15:00"), // the held one, to the second only: already there
      entry("2026-12-20T08:15:00.123", 150), // the held one's very time, other values: left out
      entry("2026-12-20T08:15:00.5"), // another moment of that second: a reading of its own
      entry("2026-12-21T09:00:00", 131, 84, 66),
      entry("2026-12-21T09:00:00", 131, 84, 66), // twice in the file: saved once
      { kind: "unreadable", reason: "Row 7: the heart rate is not a number." },
    ];
    const outcome = await importReadings(entries, session, services, {
      context: context(),
      onProgress: () => {},
      cancelled: () => false,
    });
    // Of the five readings, two are saved, two are present and one conflicts: 2 + 2 + 1 = 5, which
    // leaves 0. The unreadable entry is not part of that sum.
    expect(outcome).toEqual({
      imported: 2,
      present: 2,
      conflicting: 1,
      unreadable: ["Row 7: the heart rate is not a number."],
      left: 0,
      cancelled: false,
    });
    // These paths are relative to the data folder, while the session keeps paths from the pod
    // root. The half second ends up in the name as 500 milliseconds.
    expect(written.map((w) => w.path)).toEqual([
      "bp/blood_pressure_2026-12-20T08-15-00-500.enc.ttl",
      "bp/blood_pressure_2026-12-21T09-00-00-000.enc.ttl",
    ]);
    expect(parseSurveyDocument(written[1]?.document ?? "")).toMatchObject({
      systolic: 131,
      diastolic: 84,
      heartRate: 66,
    });
    // The history shows them without reading the pod again.
    expect(session.readings()).toHaveLength(3);
    expect(importResultLines(outcome)).toEqual([
      "Imported 2 readings; 2 already in your POD were skipped; 1 was left out because your POD holds a different reading at the same time; 1 entry could not be read.",
    ]);
  });

  // Both cases save the first of three readings and stop at the second, so `left` is 2 in each.
  it.each([
    {
      name: "Cancel after the first reading",
      write: () => SolidFunctionCallStatus.success,
      cancelAfter: 1,
      expected: { imported: 1, left: 2, cancelled: true },
      lines: [
        "Import cancelled.",
        "Imported 1 reading.",
        "2 readings of the file were not imported. Import the file again to add them: readings already in your POD are skipped.",
      ],
    },
    {
      name: "a write the pod refuses",
      // Call 1 is the second write, the reading of 23 December. The third is never tried.
      write: (call: number) =>
        call === 1 ? new Exception("The server answered 507.") : SolidFunctionCallStatus.success,
      cancelAfter: Number.POSITIVE_INFINITY,
      expected: { imported: 1, left: 2, cancelled: false },
      lines: [
        "Your POD did not take the reading of 2026-12-23 09:00: The server answered 507.",
        "Imported 1 reading.",
        "2 readings of the file were not imported. Import the file again to add them: readings already in your POD are skipped.",
      ],
    },
  ])("stops at $name and says what is left", async ({ write, cancelAfter, expected, lines }) => {
    const { session, services, written } = pod(write);
    const entries = ["2026-12-22T09:00:00", "2026-12-23T09:00:00", "2026-12-24T09:00:00"].map((t) =>
      entry(t),
    );
    const outcome = await importReadings(entries, session, services, {
      context: context(),
      onProgress: () => {},
      // Asked again before each reading. With `cancelAfter` 1 it is false until the first write is
      // recorded, then true before the second reading. Infinity is never reached, so that case
      // does not cancel.
      cancelled: () => written.length >= cancelAfter,
    });
    // A partial match, as `failure` is set in only one of the cases; its text is checked through
    // the lines.
    expect(outcome).toMatchObject(expected);
    expect(importResultLines(outcome)).toEqual(lines);
  });

  it("writes nothing when the pod cannot be checked first", async () => {
    const { session, services, written, failRead } = pod();
    failRead({ status: "noSecurityKey" });
    const outcome: ImportOutcome = await importReadings([entry("2026-12-22T09:00:00")], session, services, {
      context: context(),
      onProgress: () => {},
      cancelled: () => false,
    });
    // The failed check returns before the loop over the readings, so no write is attempted.
    expect(written).toEqual([]);
    // With nothing handled the counts sentence is left out, and just the reason and one closing
    // line remain.
    expect(importResultLines(outcome)).toEqual([
      'Your security key is needed to encrypt the readings. Press "Import readings" again to enter it.',
      "Nothing was imported.",
    ]);
  });
});
