import { describe, expect, it } from "vitest";
import { SolidFunctionCallStatus } from "../../../podlib/index.ts";
import { formatModified } from "./item.ts";
import { type ListingProgress, listDataFiles } from "./list_data_files.ts";

const { fail, notLoggedIn, success } = SolidFunctionCallStatus;

const listingCases = [
  { names: ["a.enc.ttl", "a.enc.ttl.acl", "notes.txt"], shown: ["a"], reads: ["a.enc.ttl"] },
  { names: ["B.ENC.TTL", "c.enc.ttl"], shown: ["c"], reads: ["c.enc.ttl"] },
  { names: ["a.enc.ttl", "a.enc.ttl"], shown: ["a"], reads: ["a.enc.ttl"] },
  {
    names: ["z.enc.ttl", "gone.enc.ttl", "a.enc.ttl"],
    shown: ["z", "a"],
    reads: ["z.enc.ttl", "gone.enc.ttl", "a.enc.ttl"],
  },
  // A duplicate is read only when the first file of that name could not be.
  {
    names: ["flaky.enc.ttl", "b.enc.ttl", "flaky.enc.ttl", "flaky.enc.ttl"],
    shown: ["b", "flaky"],
    reads: ["flaky.enc.ttl", "b.enc.ttl", "flaky.enc.ttl"],
  },
  { names: ["nokey.enc.ttl"], shown: [], reads: ["nokey.enc.ttl"] },
  { names: ["plain.enc.ttl"], shown: ["plain"], reads: ["plain.enc.ttl"] },
  { names: [".enc.ttl"], shown: [""], reads: [".enc.ttl"] },
  { names: [], shown: [], reads: [] },
];

/** A reader with fixed answers and random delays, recording its reads and how many overlapped. */
function fakeReader() {
  const reads: string[] = [];
  let running = 0;
  let most = 0;
  let flaky = 0;
  const results: Record<string, string | SolidFunctionCallStatus> = {
    "gone.enc.ttl": fail,
    "nokey.enc.ttl": notLoggedIn,
    // A status other than the two failures is a content, not a failure.
    "plain.enc.ttl": success,
  };
  const read = async (name: string) => {
    reads.push(name);
    running++;
    most = Math.max(most, running);
    await new Promise((resolve) => setTimeout(resolve, Math.random() * 5));
    running--;
    if (name === "flaky.enc.ttl") return flaky++ === 0 ? fail : "content";
    return results[name] ?? "content";
  };
  return { read, reads, most: () => most };
}

describe.each([1, 4])("listDataFiles with up to %d reads at once", (concurrency) => {
  it.each(listingCases)("$names → $shown", async ({ names, shown, reads }) => {
    const reader = fakeReader();
    const items = await listDataFiles(names, reader.read, () => new Date(), { concurrency });
    expect(items.map((i) => i.name)).toEqual(shown);
    expect([...reader.reads].sort()).toEqual([...reads].sort());
    if (concurrency === 1) expect(reader.reads).toEqual(reads);
  });
});

describe("listDataFiles", () => {
  const many = Array.from({ length: 30 }, (_, i) => `f${String(i).padStart(2, "0")}.enc.ttl`);

  it("reads one file after another, in listing order, by default", async () => {
    const reader = fakeReader();
    await listDataFiles(many, reader.read, () => new Date());
    expect(reader.most()).toBe(1);
    expect(reader.reads).toEqual(many);
  });

  it("overlaps reads after the first one, keeping the listing order", async () => {
    const reader = fakeReader();
    const asked: number[] = [];
    const items = await listDataFiles(many, reader.read, () => new Date(), {
      concurrency: 4,
      readsMayOverlap: async () => {
        asked.push(reader.reads.length);
        return true;
      },
    });
    expect(asked).toEqual([1]);
    expect(reader.most()).toBe(4);
    expect(items.map((i) => `${i.name}.enc.ttl`)).toEqual(many);
  });

  it.each([
    ["the first read failed", ["gone.enc.ttl", ...many], async () => true],
    ["overlapping is not allowed (no security key held)", many, async () => false],
  ])("stays one by one when %s", async (_why, names, readsMayOverlap) => {
    const reader = fakeReader();
    await listDataFiles(names, reader.read, () => new Date(), { concurrency: 4, readsMayOverlap });
    expect(reader.most()).toBe(1);
    expect(reader.reads).toEqual(names);
  });

  it.each([1, 4])(
    "counts reads and missing members, and stops when asked (%d at once)",
    async (concurrency) => {
      const names = ["a.enc.ttl", "notes.txt", "gone-1.enc.ttl", "b.enc.ttl", "gone-2.enc.ttl", "a.enc.ttl"];
      const read = async (name: string) =>
        name.startsWith("gone") ? ({ kind: "missing" } as const) : ({ kind: "read", text: name } as const);
      const seen: ListingProgress[] = [];
      const items = await listDataFiles(names, read, () => new Date(), {
        concurrency,
        onProgress: (progress) => seen.push(progress),
      });
      expect(items.map((i) => i.name)).toEqual(["a", "b"]);
      // The duplicate of "a" is never read, yet the end counts everything as done.
      expect(seen.at(-1)).toEqual({ done: 5, total: 5, missing: 2, stopped: false });
      expect(seen.map((p) => p.done).slice(0, 4)).toEqual([1, 2, 3, 4]);

      let reads = 0;
      const stopped = await listDataFiles(
        many,
        async () => {
          reads++;
          return { kind: "read", text: "x" } as const;
        },
        () => new Date(),
        { concurrency, onProgress: (progress) => seen.push(progress), shouldStop: () => reads >= 3 },
      );
      expect(reads).toBe(3);
      expect(stopped).toHaveLength(3);
      expect(seen.at(-1)).toEqual({ done: 3, total: 30, missing: 0, stopped: true });
    },
  );

  it("stamps each item when it is listed", async () => {
    let t = Date.UTC(2025, 0, 2, 3, 4, 5);
    const items = await listDataFiles(
      ["a.enc.ttl", "b.enc.ttl"],
      async () => "x",
      () => {
        t += 1000;
        return new Date(t);
      },
    );
    expect(items.map((i) => i.dateModified.getTime())).toEqual([
      Date.UTC(2025, 0, 2, 3, 4, 6),
      Date.UTC(2025, 0, 2, 3, 4, 7),
    ]);
  });
});

describe("formatModified", () => {
  it.each([
    [new Date(2025, 0, 2, 3, 4, 5, 678), "2025-01-02 03:04:05"],
    [new Date(2024, 11, 31, 23, 59, 59, 999), "2024-12-31 23:59:59"],
    [new Date(987, 5, 6, 7, 8, 9), "0987-06-06 07:08:09"],
  ])("%s → %j", (date, text) => {
    expect(formatModified(date)).toBe(text);
  });
});
