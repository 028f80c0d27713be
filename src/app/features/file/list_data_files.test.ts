import { describe, expect, it } from "vitest";
import { SolidFunctionCallStatus } from "../../../podlib/solid/solid_func_call_status.ts";
import { formatModified } from "./item.ts";
import { listDataFiles } from "./list_data_files.ts";

const { fail, notLoggedIn, success } = SolidFunctionCallStatus;

describe("listDataFiles", () => {
  it.each([
    { names: ["a.enc.ttl", "a.enc.ttl.acl", "notes.txt"], shown: ["a"], reads: ["a.enc.ttl"] },
    { names: ["B.ENC.TTL", "c.enc.ttl"], shown: ["c"], reads: ["c.enc.ttl"] },
    { names: ["a.enc.ttl", "a.enc.ttl"], shown: ["a"], reads: ["a.enc.ttl"] },
    {
      names: ["z.enc.ttl", "gone.enc.ttl", "a.enc.ttl"],
      shown: ["z", "a"],
      reads: ["z.enc.ttl", "gone.enc.ttl", "a.enc.ttl"],
    },
    { names: ["nokey.enc.ttl"], shown: [], reads: ["nokey.enc.ttl"] },
    { names: ["plain.enc.ttl"], shown: ["plain"], reads: ["plain.enc.ttl"] },
    { names: [".enc.ttl"], shown: [""], reads: [".enc.ttl"] },
    { names: [], shown: [], reads: [] },
  ])("$names → $shown", async ({ names, shown, reads }) => {
    const results: Record<string, string | SolidFunctionCallStatus> = {
      "gone.enc.ttl": fail,
      "nokey.enc.ttl": notLoggedIn,
      // A status other than the two failures is a content, not a failure.
      "plain.enc.ttl": success,
    };
    const read: string[] = [];
    const items = await listDataFiles(
      names,
      async (name) => {
        read.push(name);
        return results[name] ?? "content";
      },
      () => new Date(),
    );
    expect(items.map((i) => i.name)).toEqual(shown);
    expect(read).toEqual(reads);
  });

  it("reads one file after another, in listing order", async () => {
    let running = 0;
    let most = 0;
    const order: string[] = [];
    await listDataFiles(
      ["1.enc.ttl", "2.enc.ttl", "3.enc.ttl"],
      async (name) => {
        running++;
        most = Math.max(most, running);
        await new Promise((resolve) => setTimeout(resolve, name === "1.enc.ttl" ? 20 : 1));
        order.push(name);
        running--;
        return "x";
      },
      () => new Date(),
    );
    expect(most).toBe(1);
    expect(order).toEqual(["1.enc.ttl", "2.enc.ttl", "3.enc.ttl"]);
  });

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
