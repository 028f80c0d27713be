/*
 * Checks the upgrade dialog's two text functions without rendering it: the progress line made from
 * a report and its `finished` flag, and the failure text made from an error. Each table row pairs
 * an input with the exact wording expected.
 */
import { expect, it } from "vitest";
import { Exception } from "../../../errors/index.ts";
import { KeyManagerException, PodRequestException, PodUnreachableException } from "../../../podlib/index.ts";
import { upgradeFailureText, upgradeProgressLine } from "./format_upgrade_dialog.tsx";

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
  // Unfinished, the number is `done` + 1, so 0 done reads file 1; finished, it is `done` itself.
  // With 3 of 3 done and not finished, 4 is capped at 3.
  expect(upgradeProgressLine(progress, finished)).toBe(line);
});

/**
 * Starts with a line break because `upgradeFailureText` puts the advice on a line of its own after
 * the reason.
 */
const advice =
  "\nEvery file still opens with your security key. Press Finish the upgrade to go on from where it stopped.";
/**
 * Only the status varies, as it picks the reason: 403 reads as a refusal, 500 as a failed save.
 */
const request = (status: number) =>
  new PodRequestException(
    "update",
    "Failed to update resource!\nURL: https://pod.example/x\nERROR: ",
    "https://pod.example/x",
    status,
    "",
  );

// The pod's own words (and addresses) never reach the user; a cause wrapped in another error counts.
it.each([
  [
    new PodUnreachableException("https://pod.example/x"),
    "your pod could not be reached. Check your connection.",
  ],
  [
    new Exception("Writing the file failed", { cause: request(403) }),
    "your pod did not let this app change your files. Check that you are logged in with the account that owns this pod.",
  ],
  [request(500), "your pod did not save a re-encrypted file."],
  [KeyManagerException.of("keyChangedElsewhere"), KeyManagerException.of("keyChangedElsewhere").message],
  [new TypeError("x is undefined"), "something unexpected went wrong."],
])("a failure of %o is told as %j, with what to do", (error, reason) => {
  // The wrapped 403 is reached through `cause`; the `TypeError` matches no pod error and ends at
  // the fallback words.
  expect(upgradeFailureText(error)).toBe(`The upgrade stopped: ${reason}${advice}`);
});
