import { afterEach, describe, expect, it } from "vitest";
import {
  getAppDirName,
  getDataDirPath,
  getEncDirPath,
  getEncKeyPath,
  getIndKeyPath,
  getPubKeyPath,
  resourceUrlFromWebId,
  setAppDirName,
  splitResourceUrl,
} from "./pod_paths.ts";

const webId = "https://pods.example.org/user1/profile/card#me";

describe("application folder paths", () => {
  afterEach(() => setAppDirName("tavilo"));

  it.each([
    [
      "tavilo",
      [
        "tavilo/data",
        "tavilo/encryption",
        "tavilo/encryption/enc-keys.ttl",
        "tavilo/encryption/ind-keys.ttl",
        "tavilo/sharing/public-key.ttl",
      ],
    ],
    [
      "other-app",
      [
        "other-app/data",
        "other-app/encryption",
        "other-app/encryption/enc-keys.ttl",
        "other-app/encryption/ind-keys.ttl",
        "other-app/sharing/public-key.ttl",
      ],
    ],
  ])("with the folder name %s", (name, expected) => {
    setAppDirName(name);
    expect(getAppDirName()).toBe(name);
    expect([getDataDirPath(), getEncDirPath(), getEncKeyPath(), getIndKeyPath(), getPubKeyPath()]).toEqual(
      expected,
    );
  });
});

describe("resourceUrlFromWebId", () => {
  it.each([
    [
      webId,
      "tavilo/encryption/enc-keys.ttl",
      false,
      "https://pods.example.org/user1/tavilo/encryption/enc-keys.ttl",
    ],
    [webId, "tavilo/data", true, "https://pods.example.org/user1/tavilo/data/"],
    [webId, "tavilo/data/notes.enc.ttl", false, "https://pods.example.org/user1/tavilo/data/notes.enc.ttl"],
    [webId, "tavilo/data/", true, "https://pods.example.org/user1/tavilo/data/"],
    [webId, "", true, "https://pods.example.org/user1/"],
    [webId, "", false, "https://pods.example.org/user1/"],
    [webId, "/tavilo/data", true, "https://pods.example.org/user1//tavilo/data/"],
    [webId, "tavilo/a$&b$1.ttl", false, "https://pods.example.org/user1/tavilo/a$&b$1.ttl"],
    ["https://id.example.org/alice#me", "tavilo/data", false, "https://id.example.org/alice#me"],
    ["https://id.example.org/alice#me", "tavilo/data", true, "https://id.example.org/alice#me/"],
    ["https://id.example.org/alice/", "tavilo/data", true, "https://id.example.org/alice/"],
  ])("%s + %j (folder %s) → %s", (id, path, isDir, expected) => {
    expect(resourceUrlFromWebId(id, path, isDir)).toBe(expected);
  });
});

describe("splitResourceUrl", () => {
  it.each([
    [
      "https://pods.example.org/user1/tavilo/logs/permissions-log.ttl",
      true,
      "https://pods.example.org/user1/tavilo/logs/",
      "permissions-log.ttl",
    ],
    ["https://pods.example.org/user1/tavilo/data/", false, "https://pods.example.org/user1/tavilo/", "data"],
    ["https://pods.example.org/user1/tavilo/", false, "https://pods.example.org/user1/", "tavilo"],
    ["https://pods.example.org/notes.ttl", true, "https://pods.example.org/", "notes.ttl"],
  ])("%s (file %s) → parent %s, name %s", (url, fileFlag, parentUrl, name) => {
    expect(splitResourceUrl(url, fileFlag)).toEqual({ parentUrl, name });
  });
});
