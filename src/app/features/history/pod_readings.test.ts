// The reading order of the history: one listing, the security key asked once before the reads run
// side by side, at most N reads at a time, files read before kept, a lost login stops the reads.
import { describe, expect, it } from "vitest";
import { Exception, genericFailureMessage } from "../../../errors/index.ts";
import { surveyDocumentJson } from "../survey_document/survey_document.ts";
import { type HistoryPodAccess, readPodSurveys } from "./pod_readings.ts";
import { ReadingsSession } from "./readings_session.ts";

/**
 * The fake pod ignores its context, and the cast lets this small object stand where a full one is
 * expected.
 */
const context = { mounted: true } as never;

/**
 * `second` sets both the timestamp and the systolic value, so a test can recognise a reading by
 * its number: 5 gives a time ending in :05 and a systolic of 125. It has to stay within 0 to 59 to
 * make a valid time.
 */
function survey(second: number): string {
  const stamp = `2025-03-04T09:15:${String(second).padStart(2, "0")}.123`;
  return surveyDocumentJson(
    stamp,
    new Map<string, number | string | null>([
      ["What's your systolic blood pressure?", 120 + second],
      ["What's your diastolic measurement?", 80],
      ["What's your heart rate?", 70],
      ["How are you feeling?", "Good"],
      ["Any additional notes about your health?", ""],
    ]),
    "compact",
  );
}

/**
 * A pod in memory. Tests set its fields to choose what the login, the key page and the reads do,
 * then look at the recorded calls.
 */
class FakePod implements HistoryPodAccess {
  /**
   * A value is either the file's text or one of three words naming how its read ends. The text
   * "{}" reads well but is no survey.
   */
  files = new Map<string, string | "fail" | "untrusted" | "missing">();
  keyHeld = false;
  /**
   * False plays a user who cancels the key page: asking returns normally, yet no key is held
   * afterwards.
   */
  keyEntered = true;
  keyAsked = 0;
  reads: string[] = [];
  outstanding = 0;
  mostOutstanding = 0;
  loggedIn = true;
  webId = "https://pod.example/alice/profile/card#me";
  /**
   * Infinity means the login is never lost. The limit is compared with the number of reads started
   * so far.
   */
  loseLoginAfter = Number.POSITIVE_INFINITY;

  async loginIfRequired() {
    return this.loggedIn;
  }
  async getWebId() {
    return this.loggedIn ? this.webId : undefined;
  }
  async listSurveyFiles() {
    return [...this.files.keys()];
  }
  /**
   * Files marked "fail" or "missing" count as not encrypted, while "untrusted" ones count as
   * encrypted. A pod holding just "fail" files therefore needs no key.
   */
  async isEncrypted(path: string) {
    const file = this.files.get(path);
    return file !== "fail" && file !== "missing";
  }
  async hasSecurityKey() {
    return this.keyHeld;
  }
  async askForSecurityKey() {
    this.keyAsked++;
    if (this.keyEntered) this.keyHeld = true;
  }
  /**
   * The path is recorded before the wait, so `reads` shows the order in which reads were started,
   * not finished.
   */
  async read(path: string) {
    this.reads.push(path);
    this.outstanding++;
    this.mostOutstanding = Math.max(this.mostOutstanding, this.outstanding);
    // The wait lets reads overlap. Without it each would finish before the next began, and
    // `mostOutstanding` could not rise above 1.
    await new Promise((resolve) => setTimeout(resolve, 1));
    this.outstanding--;
    // Checked after the wait, so with a limit of 10, reads already under way when the eleventh
    // starts are cut off as well.
    if (this.reads.length > this.loseLoginAfter) return "notLoggedIn" as const;
    const text = this.files.get(path);
    if (text === "missing" || text === "untrusted") return text;
    return text === undefined || text === "fail" ? ("fail" as const) : { text };
  }
}

/**
 * The remainder keeps the seconds valid for larger counts. A broken name containing "plain" fails
 * to read and counts as unencrypted; another broken name is readable but holds no survey.
 */
function podWith(count: number, broken: string[] = []): FakePod {
  const pod = new FakePod();
  for (let i = 0; i < count; i++) pod.files.set(`tavilo/data/bp/f${i}.enc.ttl`, survey(i % 60));
  for (const name of broken) pod.files.set(`tavilo/data/bp/${name}`, name.includes("plain") ? "fail" : "{}");
  return pod;
}

/**
 * Starts the read without awaiting it and returns the promise beside the two arrays, which fill as
 * the read goes on. Tests must await `result` before checking the last entries.
 */
function run(pod: FakePod, session: ReadingsSession, concurrency = 8, stopped?: () => boolean) {
  const progress: [number, number][] = [];
  const skips: number[] = [];
  const result = readPodSurveys(pod, session, {
    context,
    child: null,
    concurrency,
    ...(stopped ? { stopped } : {}),
    onProgress: (done, total, skipped) => {
      progress.push([done, total]);
      skips.push(skipped);
    },
  });
  return { result, progress, skips };
}

describe("readPodSurveys", () => {
  it("reads every file at most 8 at a time, asking for the key once, and counts what is no survey", async () => {
    const pod = podWith(30, ["not_a_survey.enc.ttl", "plain.enc.ttl"]);
    const session = new ReadingsSession();
    const { result, progress } = run(pod, session);
    await expect(result).resolves.toEqual({ status: "done" });
    expect(pod.keyAsked).toBe(1);
    expect(pod.reads).toHaveLength(32);
    expect(pod.mostOutstanding).toBe(8);
    expect(progress[0]).toEqual([0, 32]);
    expect(progress.at(-1)).toEqual([32, 32]);
    // Progress moves one file at a time: 33 calls, from 0 to 32, with no step skipped or repeated
    // although reads run side by side.
    expect(progress.map(([done]) => done)).toEqual([...Array(33).keys()]);
    expect(session.readings()).toHaveLength(30);
    expect(session.unreadableCount()).toBe(2);
  });

  it("reads only new files when opened again, and forgets files gone from the pod", async () => {
    const pod = podWith(5);
    const session = new ReadingsSession();
    await run(pod, session).result;
    pod.reads = [];
    pod.files.delete("tavilo/data/bp/f0.enc.ttl");
    pod.files.set("tavilo/data/bp/new.enc.ttl", survey(59));
    const { result, progress } = run(pod, session);
    await result;
    expect(pod.reads).toEqual(["tavilo/data/bp/new.enc.ttl"]);
    // The total counts the files still to be read, here the one new file, and not the five in the
    // listing.
    expect(progress).toEqual([
      [0, 1],
      [1, 1],
    ]);
    // f0 with its 120 is gone with its file, f1 to f4 give 121 to 124, and the new survey gives
    // 120 + 59 = 179.
    expect(session.readings().map((r) => r.systolic)).toEqual([121, 122, 123, 124, 179]);
  });

  it("reads a pod of another WebID afresh", async () => {
    const pod = podWith(3);
    const session = new ReadingsSession();
    await run(pod, session).result;
    pod.webId = "https://pod.example/bob/profile/card#me";
    pod.files = podWith(1).files;
    pod.reads = [];
    await run(pod, session).result;
    // Both pods have a file at this same path, so the second read shows that kept readings belong
    // to a WebID and not to a path alone.
    expect(pod.reads).toEqual(["tavilo/data/bp/f0.enc.ttl"]);
    expect(session.readings()).toHaveLength(1);
  });

  it("reads nothing when the key page is cancelled", async () => {
    const pod = podWith(3);
    pod.keyEntered = false;
    const session = new ReadingsSession();
    await expect(run(pod, session).result).resolves.toEqual({ status: "noSecurityKey" });
    expect(pod.reads).toEqual([]);
    expect(session.readings()).toEqual([]);
  });

  it("shows no decrypted reading kept from before once the security key is forgotten (a logout)", async () => {
    const pod = podWith(3);
    const session = new ReadingsSession();
    await run(pod, session).result;
    expect(session.readings()).toHaveLength(3);
    pod.keyHeld = false;
    pod.keyEntered = false;
    await expect(run(pod, session).result).resolves.toEqual({ status: "noSecurityKey" });
    expect(session.readings()).toEqual([]);
    pod.keyEntered = true;
    pod.reads = [];
    await run(pod, session).result;
    // All three files are fetched again, so losing the key dropped the kept readings instead of
    // merely hiding them.
    expect(pod.reads).toHaveLength(3);
    expect(session.readings()).toHaveLength(3);
  });

  it("does not ask for a key when no file is encrypted", async () => {
    const pod = podWith(0, ["plain.enc.ttl"]);
    const session = new ReadingsSession();
    await expect(run(pod, session).result).resolves.toEqual({ status: "done" });
    expect(pod.keyAsked).toBe(0);
    expect(session.unreadableCount()).toBe(1);
  });

  it("stops when nobody is logged in, or when the login is lost", async () => {
    const pod = podWith(3);
    pod.loggedIn = false;
    await expect(run(pod, new ReadingsSession()).result).resolves.toEqual({ status: "notLoggedIn" });
    expect(pod.reads).toEqual([]);

    const losing = podWith(40);
    losing.loseLoginAfter = 10;
    const session = new ReadingsSession();
    await expect(run(losing, session, 4).result).resolves.toEqual({ status: "notLoggedIn" });
    // Four reads run at a time, so a few beyond the tenth may have begun before the loss is
    // noticed; the bound leaves room for those but would catch a run through all 40.
    expect(losing.reads.length).toBeLessThan(20);
    // Files whose read was cut off are read on the next opening, not counted as unreadable.
    expect(session.unreadableCount()).toBe(0);
  });

  it("skips listed files the server does not have, counting them apart from unreadable ones, readings first", async () => {
    const pod = new FakePod();
    // Listed before the readings, yet read after them: files with a key entry go first.
    for (let i = 0; i < 3000; i++) pod.files.set(`tavilo/data/bp/gone${i}.enc.ttl`, "missing");
    pod.files.set("tavilo/data/bp/plain.enc.ttl", "fail");
    for (let i = 0; i < 5; i++) pod.files.set(`tavilo/data/bp/f${i}.enc.ttl`, survey(i));
    const session = new ReadingsSession();
    const { result, progress, skips } = run(pod, session);
    await expect(result).resolves.toEqual({ status: "done" });
    // The five surveys sit last in the listing, behind 3001 files that count as unencrypted, and
    // are still read first.
    expect(pod.reads.slice(0, 5)).toEqual([0, 1, 2, 3, 4].map((i) => `tavilo/data/bp/f${i}.enc.ttl`));
    // Skipped files count as done too: 3000 missing, 1 failing and 5 surveys make 3006.
    expect(progress.at(-1)).toEqual([3006, 3006]);
    expect(skips.at(-1)).toBe(3000);
    expect(session.missingCount()).toBe(3000);
    expect(session.unreadableCount()).toBe(1);
    expect(session.readings()).toHaveLength(5);
    // Opened again, none of them is asked for a second time.
    pod.reads = [];
    await run(pod, session).result;
    expect(pod.reads).toEqual([]);
  });

  it("counts the unreadable files that were changed outside the app apart", async () => {
    const pod = podWith(2, ["broken.enc.ttl"]);
    pod.files.set("tavilo/data/bp/changed.enc.ttl", "untrusted");
    const session = new ReadingsSession();
    await expect(run(pod, session).result).resolves.toEqual({ status: "done" });
    // The "{}" file and the changed one both count as unreadable, giving 2; the untrusted count of
    // 1 is a part of that number, not an addition to it.
    expect([session.readings().length, session.unreadableCount(), session.untrustedCount()]).toEqual([
      2, 2, 1,
    ]);
  });

  it("starts no further read once stopped, and reads only the rest when started again", async () => {
    const pod = podWith(50);
    const session = new ReadingsSession();
    // The condition turns true once ten reads have been started. Those under way still finish and
    // are kept, so done is 10 as well.
    const { result } = run(pod, session, 4, () => pod.reads.length >= 10);
    await expect(result).resolves.toEqual({ status: "stopped", done: 10, total: 50 });
    expect(pod.reads).toHaveLength(10);
    expect(session.readings()).toHaveLength(10);
    pod.reads = [];
    await expect(run(pod, session).result).resolves.toEqual({ status: "done" });
    // The ten files kept from the stopped run are not fetched again: 50 - 10 = 40.
    expect(pod.reads).toHaveLength(40);
    expect(session.readings()).toHaveLength(50);
  });

  it.each([
    ["its plain message", new Exception("Failed to get resource list."), "Failed to get resource list."],
    ["a generic text for an unknown error", new TypeError("Failed to fetch"), genericFailureMessage],
  ])("reports a failed listing with %s", async (_, failure, message) => {
    const pod = podWith(1);
    // Replaces the method on this one fake. The failure must come back as a result and not as a
    // rejected promise, with the text of the app's own Exception kept and that of any other error
    // replaced.
    pod.listSurveyFiles = async () => {
      throw failure;
    };
    await expect(run(pod, new ReadingsSession()).result).resolves.toEqual({ status: "listFailed", message });
  });
});
