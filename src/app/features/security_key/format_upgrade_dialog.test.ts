import { expect, it } from "vitest";
import { upgradeProgressLine } from "./format_upgrade_dialog.tsx";

const path = "tavilo/data/bp/reading.json.enc.ttl";

// Before each file the upgrade reports the files done and the next one; after it, the same path
// with one more done.
it.each([
  [{ stage: "files", done: 0, total: 3, path }, false, "Re-encrypting file 1 of 3: reading.json"],
  [{ stage: "files", done: 1, total: 3, path }, true, "Re-encrypting file 1 of 3: reading.json"],
  [
    { stage: "files", done: 2, total: 3, path: "tavilo/data/notes" },
    false,
    "Re-encrypting file 3 of 3: notes",
  ],
  [{ stage: "files", done: 3, total: 3, path }, false, "Re-encrypting file 3 of 3: reading.json"],
  [{ stage: "files", done: 0, total: 0 }, false, "Preparing the upgrade…"],
  [{ stage: "keys", done: 0, total: 1 }, false, "Replacing the key files…"],
] as const)("%o (finished: %s) reads %j", (progress, finished, line) => {
  expect(upgradeProgressLine(progress, finished)).toBe(line);
});
