import { afterEach, describe, expect, it } from "vitest";
import { getAppDirName, setAppDirName } from "../session/pod_paths.ts";
import { generateDefaultFiles, generateDefaultFolders } from "./pod_structure.ts";

describe("default folders and files", () => {
  const before = getAppDirName();
  afterEach(() => setAppDirName(before));

  it("lists the application folder's tree, parents first, under the folder name in force", async () => {
    setAppDirName("tavilo");
    expect(await generateDefaultFolders()).toEqual([
      "tavilo",
      "tavilo/sharing",
      "tavilo/shared",
      "tavilo/data",
      "tavilo/encryption",
      "tavilo/logs",
    ]);
    expect(Object.entries(await generateDefaultFiles())).toEqual([
      ["tavilo/sharing", ["public-key.ttl", "public-key.ttl.acl"]],
      ["tavilo/logs", ["permissions-log.ttl", "permissions-log.ttl.acl"]],
      ["tavilo/shared", [".acl"]],
      ["tavilo/encryption", ["enc-keys.ttl", "ind-keys.ttl"]],
    ]);
  });

  it("follows a change of the folder name", async () => {
    setAppDirName("other");
    expect((await generateDefaultFolders())[4]).toBe("other/encryption");
    expect(Object.keys(await generateDefaultFiles())).toContain("other/shared");
  });
});
