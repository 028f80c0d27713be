/*
 * Pins the default folder and file lists, for two folder names; both functions build them from the
 * name alone, so no session is needed.
 */
import { describe, expect, it } from "vitest";
import { generateDefaultFiles, generateDefaultFolders } from "./pod_structure.ts";

describe("default folders and files", () => {
  it("lists the application folder's tree, parents first, under the folder name given", async () => {
    expect(await generateDefaultFolders("tavilo")).toEqual([
      "tavilo",
      "tavilo/sharing",
      "tavilo/shared",
      "tavilo/data",
      "tavilo/encryption",
      "tavilo/logs",
    ]);
    // Compared as entries because toEqual ignores the key order of objects, and the map's order is
    // the order in which files are checked and created.
    expect(Object.entries(await generateDefaultFiles("tavilo"))).toEqual([
      ["tavilo/sharing", ["public-key.ttl", "public-key.ttl.acl"]],
      ["tavilo/logs", ["permissions-log.ttl", "permissions-log.ttl.acl"]],
      ["tavilo/shared", [".acl"]],
      ["tavilo/encryption", ["enc-keys.ttl", "ind-keys.ttl"]],
    ]);
  });

  it("follows another folder name", async () => {
    expect((await generateDefaultFolders("other"))[4]).toBe("other/encryption");
    expect(Object.keys(await generateDefaultFiles("other"))).toContain("other/shared");
  });
});
