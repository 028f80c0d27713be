/*
 * Runs the list functions on literal URLs, with no pod or rendering involved. Each table row feeds
 * the same folders and files to the base and the names, because the names are cut from whatever
 * base those entries yield; a last test covers the message and empty input.
 */
import { describe, expect, it } from "vitest";
import { getResourceCreationMessage, resourceBaseUrl, resourceDisplayNames } from "./resource_list.ts";

/**
 * Ends in a slash, so relative paths can be appended as they are and the root itself counts as a
 * folder.
 */
const app = "https://pod.example/alice/tavilo/";

describe("the wizard's resource list", () => {
  // In the second row the shortest URL ends in logs/permissions-log.ttl; dropping its last two
  // segments and adding a slash gives the application folder, so both names keep their logs/
  // prefix.
  it.each([
    {
      case: "a new pod: the application folder is the base and is not listed itself",
      folders: ["", "sharing/", "shared/", "data/", "encryption/", "logs/"].map((p) => app + p),
      files: [
        "sharing/public-key.ttl",
        "logs/permissions-log.ttl.acl",
        "shared/.acl",
        "encryption/enc-keys.ttl",
      ].map((p) => app + p),
      base: app,
      names: [
        "data/",
        "encryption/",
        "encryption/enc-keys.ttl",
        "logs/",
        "logs/permissions-log.ttl.acl",
        "shared/",
        "shared/.acl",
        "sharing/",
        "sharing/public-key.ttl",
      ],
    },
    {
      case: "only log files: the shortest entry is a file, the base is the folder above its folder",
      folders: [],
      files: [`${app}logs/permissions-log.ttl`, `${app}logs/permissions-log.ttl.acl`],
      base: app,
      names: ["logs/permissions-log.ttl", "logs/permissions-log.ttl.acl"],
    },
    {
      case: "a folder and its files: entries outside the base are skipped, repeats dropped",
      folders: [`${app}logs/`],
      files: [`${app}logs/permissions-log.ttl`, `${app}logs/permissions-log.ttl`, `${app}shared/.acl`],
      base: `${app}logs/`,
      names: ["permissions-log.ttl"],
    },
  ])("$case", ({ folders, files, base, names }) => {
    expect(resourceBaseUrl({ folders, files })).toBe(base);
    expect(resourceDisplayNames({ folders, files })).toEqual(names);
  });

  it("heads the list with the base, or says that nothing is to be created", () => {
    expect(getResourceCreationMessage([app], app)).toBe(`Resources to be created within\n${app}`);
    expect(resourceBaseUrl({ folders: [], files: [] })).toBeUndefined();
    expect(resourceDisplayNames({ folders: [], files: [] })).toEqual([]);
    expect(getResourceCreationMessage([], undefined)).toBe("No resources specified");
  });
});
