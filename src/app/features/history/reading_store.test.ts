/*
 * Checks how a reading is written back to the pod, edited and deleted, against a fake pod and a
 * real ReadingsSession. A typical test fills the session under one or two paths, sets how the fake
 * should answer, runs a store function, then looks at the outcome handed to the page, the calls
 * made in order, and the readings left in the session. The failing cases pin down that the session
 * keeps a reading the pod may still hold.
 */
import { describe, expect, it } from "vitest";
import { Exception } from "../../../errors/index.ts";
import { type DeleteOutcome, KeyManagerException, SolidFunctionCallStatus } from "../../../podlib/index.ts";
import type { BuildContext } from "../../../ui/navigator.ts";
import type { Reading } from "./reading.ts";
import { readingDocument } from "./reading_document.ts";
import { deleteReading, finishDelete, type ReadingPodChanges, saveEditedReading } from "./reading_store.ts";
import { ReadingsSession } from "./readings_session.ts";
import { parseSurveyDocument } from "./survey_reading.ts";

/**
 * Enough here because the fake ignores its context; a store function that begins to use the
 * context itself would fail on it.
 */
const context = {} as BuildContext;
/**
 * Chosen to strain the round trip: a fraction, a quote and a line break in the notes, and a
 * timestamp with six decimals, of which timeMs keeps 123 ms. Month 5 is June, and the Date is
 * built in local time, to match a timestamp that names no zone.
 */
const reading: Reading = {
  timestamp: "2025-06-28T08:15:30.123456",
  timeMs: new Date(2025, 5, 28, 8, 15, 30, 123).getTime(),
  systolic: 142,
  diastolic: 91.5,
  heartRate: 80,
  feeling: "Poor",
  notes: 'head"ache\nlater',
};
const edited: Reading = { ...reading, systolic: 131, notes: "better" };
const path = "tavilo/data/bp/blood_pressure_2025-06-28T08-15-30-123456.enc.ttl";

function sessionWith(...paths: string[]): ReadingsSession {
  const session = new ReadingsSession();
  for (const p of paths) session.pod.set(p, { kind: "reading", reading });
  return session;
}

class FakeChanges implements ReadingPodChanges {
  /**
   * What was asked of the pod, in order, noted before a call throws, so a failed write still
   * counts as tried. Login checks are not noted and so are missing from the expected lists.
   */
  calls: string[] = [];
  loggedIn = true;
  keyed = true;
  writeFails: unknown = undefined;
  /**
   * Answers for the coming deletes, taken from the front; once they run out a delete is clean.
   */
  outcomes: DeleteOutcome[] = [];
  async loginIfRequired() {
    return this.loggedIn;
  }
  async hasKeyEntry(p: string) {
    this.calls.push(`key? ${p}`);
    return this.keyed;
  }
  async write(p: string, text: string) {
    this.calls.push(`write ${p} ${text}`);
    if (this.writeFails) throw this.writeFails;
    return SolidFunctionCallStatus.success;
  }
  async delete(p: string): Promise<DeleteOutcome> {
    this.calls.push(`delete ${p}`);
    return this.outcomes.shift() ?? clean;
  }
  sharesFail: unknown = undefined;
  async removeShares(ps: readonly string[]) {
    this.calls.push(`remove shares ${ps.join(", ")}`);
    if (this.sharesFail) throw this.sharesFail;
    return ps.length;
  }
}

/**
 * In `remains`, false means the part is gone, true that it is still there, and undefined that this
 * could not be found out.
 */
const clean: DeleteOutcome = {
  alreadyGone: false,
  removed: new Set(["file", "accessFile", "keyEntry"]),
  failure: undefined,
  remains: { file: false, accessFile: false, keyEntry: false },
};

describe("readingDocument", () => {
  it("is the compact survey document that reads back as the same reading", () => {
    const text = readingDocument(reading);
    expect(text).not.toMatch(/\s"|":\s/);
    expect(text.startsWith('{"timestamp":"2025-06-28T08:15:30.123456","responses":{')).toBe(true);
    // A whole number is written with a decimal: 80 becomes 80.0 and reads back as 80.
    expect(text).toContain('"What\'s your heart rate?":80.0');
    expect(parseSurveyDocument(text)).toEqual(reading);
  });
});

describe("saveEditedReading", () => {
  it("writes the edited document over the reading's file and shows it at once", async () => {
    const changes = new FakeChanges();
    const session = sessionWith(path);
    expect(await saveEditedReading(changes, session, reading, edited, context)).toEqual({
      ok: true,
      localCopyKept: false,
    });
    // The key entry is looked up before the write, and the write goes to the same path: an edit
    // replaces the file.
    expect(changes.calls).toEqual([`key? ${path}`, `write ${path} ${readingDocument(edited)}`]);
    expect(session.readings()).toEqual([edited]);
  });

  it.each([
    ["no key entry", (c: FakeChanges) => (c.keyed = false), /no entry in your POD's key file/],
    ["no login", (c: FakeChanges) => (c.loggedIn = false), /not logged in/],
    [
      "no security key given",
      (c: FakeChanges) => (c.writeFails = KeyManagerException.of("keyNotGiven")),
      /security key is needed/,
    ],
    [
      "a failed write",
      (c: FakeChanges) =>
        (c.writeFails = new Exception("Your pod cannot be reached. Check your connection.")),
      /^The change was not saved: Your pod cannot be reached\. Check your connection\. Press Save/,
    ],
  ])("with %s changes nothing and says why", async (_, arrange, message) => {
    const changes = new FakeChanges();
    arrange(changes);
    const session = sessionWith(path);
    const outcome = await saveEditedReading(changes, session, reading, edited, context);
    expect(outcome.ok).toBe(false);
    // The first half narrows the type; were the outcome ok, it would yield false and the match
    // would fail.
    expect(outcome.ok === false && outcome.message).toMatch(message);
    expect(session.readings()).toEqual([reading]);
    // Only a write that was sent and failed was tried at all.
    expect(changes.calls.filter((call) => call.startsWith("write"))).toHaveLength(changes.writeFails ? 1 : 0);
  });
});

describe("deleteReading", () => {
  const failed = new Exception("Your pod cannot be reached. Check your connection.");
  // Columns: case, the pod's answer, the expected ok, the message pattern, and whether the reading
  // stays in the session. What counts is `remains`, not `failure`: a failure with nothing left is
  // a success, while an undefined file counts as not deleted, so the reading stays on show.
  it.each([
    ["a clean delete", clean, true, /^$/, false],
    [
      "a file still there",
      {
        ...clean,
        removed: new Set(),
        failure: failed,
        remains: { file: true, accessFile: true, keyEntry: true },
      },
      false,
      /was not deleted: it is still in your POD \(Your pod cannot be reached/,
      true,
    ],
    [
      "a pod that could not be checked",
      { ...clean, failure: failed, remains: { file: undefined, accessFile: undefined, keyEntry: undefined } },
      false,
      /could not be checked/,
      true,
    ],
    [
      "a key entry left",
      { ...clean, failure: failed, remains: { file: false, accessFile: false, keyEntry: true } },
      "partly",
      /^The reading was deleted, but its key entry could not be removed\. Press Finish to remove it\.$/,
      false,
    ],
    [
      "a failure that left nothing",
      { ...clean, failure: failed, remains: { file: false, accessFile: false, keyEntry: false } },
      true,
      /^$/,
      false,
    ],
  ] as const)("after %s", async (_, outcome, ok, message, stays) => {
    const changes = new FakeChanges();
    changes.outcomes = [outcome as DeleteOutcome];
    const session = sessionWith(path);
    const result = await deleteReading(changes, session, reading, context);
    expect(result.ok).toBe(ok);
    expect("message" in result ? result.message : "").toMatch(message);
    expect(session.readings()).toEqual(stays ? [reading] : []);
    // A file that is gone takes its shares along.
    expect(changes.calls).toEqual([`delete ${path}`, ...(stays ? [] : [`remove shares ${path}`])]);
  });

  it("removes the shares of the files it deleted, even when another file stays", async () => {
    const other = "tavilo/data/bp/other.enc.ttl";
    const changes = new FakeChanges();
    changes.outcomes = [
      clean,
      {
        ...clean,
        removed: new Set(),
        failure: failed,
        remains: { file: true, accessFile: true, keyEntry: true },
      },
    ];
    // Two files of one reading: the first goes, the second stays, so the whole is not ok, yet one
    // share removal follows both deletes and names the first path alone.
    const result = await deleteReading(changes, sessionWith(path, other), reading, context);
    expect(result.ok).toBe(false);
    expect(changes.calls).toEqual([`delete ${path}`, `delete ${other}`, `remove shares ${path}`]);
  });

  it.each([
    ["a clean delete", clean, true],
    [
      "a key entry left",
      { ...clean, failure: failed, remains: { file: false, accessFile: false, keyEntry: true } },
      "partly",
    ],
  ] as const)(
    "shares that cannot be removed after %s: deleted, and Revoke is named",
    async (_, outcome, ok) => {
      const changes = new FakeChanges();
      changes.outcomes = [outcome as DeleteOutcome];
      changes.sharesFail = new Exception("Your pod cannot be reached. Check your connection.");
      const session = sessionWith(path);
      const result = await deleteReading(changes, session, reading, context);
      expect(result.ok).toBe(ok);
      // The advice comes as a note when the delete is otherwise complete, and as part of the
      // message when it is partly done.
      const told = result.ok === true ? result.note : "message" in result ? result.message : "";
      expect(told).toMatch(/still lists it\. Open Shared by me and press Revoke to remove it\.$/);
      expect(session.readings()).toEqual([]);
    },
  );

  it("finishes a delete that left parts, and says what is still left", async () => {
    const changes = new FakeChanges();
    changes.outcomes = [
      { ...clean, failure: new Error("lost"), remains: { file: false, accessFile: true, keyEntry: true } },
      clean,
    ];
    expect(await finishDelete(changes, [path], context)).toMatch(
      /its access file and key entry could not be removed/,
    );
    expect(await finishDelete(changes, [path], context)).toBeUndefined();
    // Finishing deletes the path again and leaves the shares alone.
    expect(changes.calls).toEqual([`delete ${path}`, `delete ${path}`]);
  });
});
