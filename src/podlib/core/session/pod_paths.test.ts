import { describe, expect, it } from "vitest";
import type { SecureStorage } from "../../../platform/ports.ts";
import { podConfig } from "./pod_config.ts";
import { AppFolderPaths, resourceUrlFromWebId, splitResourceUrl } from "./pod_paths.ts";
import { PodSession } from "./pod_session.ts";
import { SessionStore } from "./session_store.ts";

const webId = "https://pods.example.org/user1/profile/card#me";

/** Storage that is never asked: making URLs needs nothing stored. */
const unusedStorage: SecureStorage = {
  read: () => Promise.reject(new Error("unexpected read")),
  write: () => Promise.reject(new Error("unexpected write")),
  delete: () => Promise.reject(new Error("unexpected delete")),
  containsKey: () => Promise.reject(new Error("unexpected containsKey")),
};

function sessionOf(id: string, appDirName = "tavilo"): PodSession {
  return new PodSession(id, new SessionStore(unusedStorage), podConfig(appDirName), unusedStorage);
}

describe("application folder paths", () => {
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
    for (const paths of [new AppFolderPaths(name), sessionOf(webId, name).paths]) {
      expect(paths.getAppDirName()).toBe(name);
      expect(paths.appDirName).toBe(name);
      expect([
        paths.getDataDirPath(),
        paths.getEncDirPath(),
        paths.getEncKeyPath(),
        paths.getIndKeyPath(),
        paths.getPubKeyPath(),
      ]).toEqual(expected);
    }
  });
});

const urlCases: [string, string, boolean, string][] = [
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
];

describe("resourceUrlFromWebId", () => {
  it.each(urlCases)("%s + %j (folder %s) → %s", (id, path, isDir, expected) => {
    expect(resourceUrlFromWebId(id, path, isDir)).toBe(expected);
  });
});

describe("a session's file and folder URLs", () => {
  it.each(urlCases)("%s + %j (folder %s) → %s", (id, path, isDir, expected) => {
    const session = sessionOf(id);
    expect(isDir ? session.getDirUrl(path) : session.getFileUrl(path)).toBe(expected);
  });

  it("puts the pod root where the WebID's profile card was", () => {
    expect(sessionOf(webId).podRoot).toBe("https://pods.example.org/user1/");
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
