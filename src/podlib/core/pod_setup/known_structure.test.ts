import { describe, expect, it } from "vitest";
import type { SecureStorage } from "../../../platform/ports.ts";
import {
  forgetComplete,
  isKnownComplete,
  knownStructureStorageKey,
  rememberComplete,
  structureVersion,
} from "./known_structure.ts";

function memoryStorage(initial?: string): SecureStorage & { values: Map<string, string> } {
  const values = new Map<string, string>();
  if (initial !== undefined) values.set(knownStructureStorageKey, initial);
  return {
    values,
    read: async (key) => values.get(key) ?? null,
    write: async (key, value) => {
      values.set(key, value);
    },
    delete: async (key) => {
      values.delete(key);
    },
    containsKey: async (key) => values.has(key),
  };
}

const alice = "https://pod.example/alice/profile/card#me";
const bob = "https://pod.example/bob/profile/card#me";

describe("the record of pods found complete", () => {
  it("knows a pod per WebID and folder until it is forgotten", async () => {
    const storage = memoryStorage();
    expect(await isKnownComplete(storage, alice, "tavilo")).toBe(false);
    await rememberComplete(storage, alice, "tavilo");
    await rememberComplete(storage, bob, "tavilo");
    await rememberComplete(storage, alice, "tavilo");
    expect(await isKnownComplete(storage, alice, "tavilo")).toBe(true);
    expect(await isKnownComplete(storage, alice, "other")).toBe(false);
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
    const storage = memoryStorage(stored);
    expect(await isKnownComplete(storage, alice, "tavilo")).toBe(false);
    await rememberComplete(storage, alice, "tavilo");
    expect(JSON.parse(storage.values.get(knownStructureStorageKey) ?? "")).toEqual([
      `${structureVersion} tavilo ${alice}`,
    ]);
  });
});
