/*
 * Checks that sorting gives one fixed result however the listing arrives, and that the chosen
 * order survives saving and loading. Stores are passed in as arguments, one backed by a map and
 * one that throws, so the browser's own storage is not touched.
 */
import { describe, expect, it } from "vitest";
import type { FileItem } from "./item.ts";
import {
  loadSortOrder,
  type PreferenceStore,
  saveSortOrder,
  sortChoices,
  sortFiles,
  sortStorageKey,
} from "./sort.ts";

const item = (name: string, remoteName: string, size?: number): FileItem => ({
  name,
  remoteName,
  ...(size === undefined ? {} : { size }),
});

describe("sortFiles", () => {
  it.each(sortChoices.map((choice) => [choice.label, choice.order] as const))(
    "%s: files the collator finds alike keep one order, by the pod's name, whatever the listing's order",
    (_label, order) => {
      // Same name as shown and same size: only the pod's names (the URLs) tell them apart.
      const files = [item("x y", "x%20y", 5), item("x y", "x y", 5), item("X Y", "X%20Y", 5)];
      // The first result is the yardstick, not a written-out list, since the collator's placing of
      // "X Y" may depend on the locale. The reversed and the rotated input must then match it.
      const once = sortFiles(files, order).map((f) => f.remoteName);
      expect(sortFiles([...files].reverse(), order).map((f) => f.remoteName)).toEqual(once);
      expect(sortFiles([files[1], files[2], files[0]] as FileItem[], order).map((f) => f.remoteName)).toEqual(
        once,
      );
    },
  );
});

function memoryStore(): PreferenceStore & { values: Map<string, string> } {
  const values = new Map<string, string>();
  return {
    values,
    // A map answers undefined for an unknown key, Web Storage null.
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => values.set(key, value),
  };
}

describe("the kept order", () => {
  it("comes back as saved, and is the default where there is no storage or it refuses", () => {
    const store = memoryStore();
    saveSortOrder({ key: "modified", direction: "descending" }, store);
    // Compares the exact text, so the property order in the JSON counts too.
    expect(store.values.get(sortStorageKey)).toBe('{"key":"modified","direction":"descending"}');
    expect(loadSortOrder(store)).toEqual({ key: "modified", direction: "descending" });
    expect(loadSortOrder(undefined)).toEqual({ key: "name", direction: "ascending" });
    const refusing: PreferenceStore = {
      getItem: () => {
        throw new Error("denied");
      },
      setItem: () => {
        throw new Error("quota");
      },
    };
    // Saving must swallow the error, and loading must turn it into the default.
    expect(() => saveSortOrder({ key: "size", direction: "ascending" }, refusing)).not.toThrow();
    expect(loadSortOrder(refusing)).toEqual({ key: "name", direction: "ascending" });
  });
});
