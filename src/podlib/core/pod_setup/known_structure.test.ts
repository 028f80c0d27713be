/*
 * Checks the device's record of complete pods through the one storage entry that holds it. The
 * first case remembers, asks and forgets for two WebIDs; the table after it starts from stored
 * values that must count as nothing known and must not stop a new record.
 */
import { describe, expect, it } from "vitest";
import { memoryStorage } from "../../../../tests/fixtures/memory_storage.ts";
import {
  forgetComplete,
  isKnownComplete,
  knownStructureStorageKey,
  rememberComplete,
  structureVersion,
} from "./known_structure.ts";

function storageHolding(initial?: string) {
  const storage = memoryStorage();
  if (initial !== undefined) storage.values.set(knownStructureStorageKey, initial);
  return storage;
}

const alice = "https://pod.example/alice/profile/card#me";
const bob = "https://pod.example/bob/profile/card#me";

describe("the record of pods found complete", () => {
  it("knows a pod per WebID and folder until it is forgotten", async () => {
    const storage = storageHolding();
    expect(await isKnownComplete(storage, alice, "tavilo")).toBe(false);
    await rememberComplete(storage, alice, "tavilo");
    await rememberComplete(storage, bob, "tavilo");
    await rememberComplete(storage, alice, "tavilo");
    expect(await isKnownComplete(storage, alice, "tavilo")).toBe(true);
    expect(await isKnownComplete(storage, alice, "other")).toBe(false);
    // Three calls leave two entries, because remembering alice again drops her earlier entry
    // before adding the new one.
    expect(JSON.parse(storage.values.get(knownStructureStorageKey) ?? "")).toHaveLength(2);
    await forgetComplete(storage, alice, "tavilo");
    expect(await isKnownComplete(storage, alice, "tavilo")).toBe(false);
    expect(await isKnownComplete(storage, bob, "tavilo")).toBe(true);
  });

  it.each([
    ["a record of an earlier structure", JSON.stringify([`${structureVersion - 1} tavilo ${alice}`])],
    ["a value that is not JSON", "{not json"],
    ["JSON of another shape", JSON.stringify({ [alice]: true })],
  ])("takes %s as nothing known", async (_what, stored) => {
    const storage = storageHolding(stored);
    expect(await isKnownComplete(storage, alice, "tavilo")).toBe(false);
    await rememberComplete(storage, alice, "tavilo");
    // The version 1 entry is replaced, not kept beside the new one: it ends in the same folder and
    // WebID, and rememberComplete filters by that ending. The other two stored values read as an
    // empty list.
    expect(JSON.parse(storage.values.get(knownStructureStorageKey) ?? "")).toEqual([
      `${structureVersion} tavilo ${alice}`,
    ]);
  });
});
