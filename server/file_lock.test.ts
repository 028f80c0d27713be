import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { withLock } from "./file_lock.ts";

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "tavilo-lock-"));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe("withLock", () => {
  it("runs one holder at a time and releases the lock afterwards", async () => {
    const lock = join(dir, "lock");
    const events: string[] = [];
    const work = (name: string) =>
      withLock(lock, async () => {
        events.push(`${name} in`);
        await sleep(300);
        events.push(`${name} out`);
        return name;
      });
    expect(await Promise.all([work("a"), work("b")])).toEqual(["a", "b"]);
    expect(events).toEqual(["a in", "a out", "b in", "b out"]);
    expect(await withLock(lock, async () => "again")).toBe("again");
  });

  it("releases the lock when the work fails", async () => {
    const lock = join(dir, "lock");
    await expect(withLock(lock, async () => Promise.reject(new Error("boom")))).rejects.toThrow("boom");
    expect(await withLock(lock, async () => "next", 1000)).toBe("next");
  });

  it("takes over a lock whose owner died", async () => {
    const lock = join(dir, "lock");
    mkdirSync(lock);
    writeFileSync(join(lock, "pid"), "999999999");
    expect(await withLock(lock, async () => "taken", 2000)).toBe("taken");
  });

  it("waits for a living owner and gives up at the deadline", async () => {
    const lock = join(dir, "lock");
    mkdirSync(lock);
    writeFileSync(join(lock, "pid"), String(process.pid));
    await expect(withLock(lock, async () => "never", 500)).rejects.toThrow(/Timed out/);
  });
});
