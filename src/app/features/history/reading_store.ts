// Changing a reading in the pod from the history: its file written over in place (same name, same
// key entry, a fresh IV), or deleted with its ACL and key entry. The session is updated from the
// outcome, so the history shows the change without reading the folder again.
import { safeErrorText, userMessage } from "../../../errors/index.ts";
import { debugPrint } from "../../../platform/platform.ts";
import {
  appPathsOf,
  type DeleteOutcome,
  deletePodFile,
  isEncryptedFile,
  isKeyNotGiven,
  loginIfRequired,
  removeSharesOf,
  SolidFunctionCallStatus,
  writePod,
} from "../../../podlib/index.ts";
import type { BuildContext } from "../../../ui/navigator.ts";
import { displayTime } from "./display_format.ts";
import type { Reading } from "./reading.ts";
import { readingDocument } from "./reading_document.ts";
import type { ReadingsSession } from "./readings_session.ts";

/** The pod calls a change needs (injected, so the flows can be tested without a pod). */
export interface ReadingPodChanges {
  loginIfRequired(context: BuildContext): Promise<boolean>;
  /** Whether the key index names the file, so that a write replaces it in place. */
  hasKeyEntry(path: string, context: BuildContext): Promise<boolean>;
  /** Writes `text` over the data file at `path` (relative to the pod root). */
  write(path: string, text: string, context: BuildContext): Promise<SolidFunctionCallStatus>;
  delete(path: string, context: BuildContext): Promise<DeleteOutcome>;
  /** Removes the shares of deleted data files (pod paths). */
  removeShares(paths: readonly string[], context: BuildContext): Promise<number>;
}

export const podReadingChanges: ReadingPodChanges = {
  loginIfRequired,
  hasKeyEntry: isEncryptedFile,
  write(path, text, context) {
    const dataDir = `${appPathsOf(context).getDataDirPath()}/`;
    if (!path.startsWith(dataDir)) throw new Error(`"${path}" is not in the data folder.`);
    // The file is named by the key index (checked first): a taken name is never a question here.
    return writePod(path.slice(dataDir.length), text, context, null, { confirmOverwrite: async () => false });
  },
  delete: (path, context) => deletePodFile(path, context),
  removeShares: removeSharesOf,
};

export type ChangeOutcome =
  | {
      readonly ok: true;
      /** A picked file of this device still holds the reading as it was. */
      readonly localCopyKept: boolean;
      /** What the user should still know about a change that was made. */
      readonly note?: string;
    }
  | { readonly ok: false; readonly message: string };

const notInPodText =
  "This reading is not in your POD any more: it was deleted elsewhere. Open the history again to see what your POD holds.";
const notLoggedInText = "You are not logged in, so nothing was changed. Log in and try again.";

/** Writes `edited` over every pod file that holds `original`; the session then shows `edited`. */
export async function saveEditedReading(
  changes: ReadingPodChanges,
  session: ReadingsSession,
  original: Reading,
  edited: Reading,
  context: BuildContext,
): Promise<ChangeOutcome> {
  const paths = session.podPathsOf(original);
  if (paths.length === 0) return { ok: false, message: notInPodText };
  const localCopyKept = session.hasLocalCopy(original);
  try {
    if (!(await changes.loginIfRequired(context))) return { ok: false, message: notLoggedInText };
    const text = readingDocument(edited);
    for (const path of paths) {
      if (!(await changes.hasKeyEntry(path, context))) {
        return {
          ok: false,
          message:
            "This reading's file has no entry in your POD's key file, so Tavilo does not write over it. Nothing was changed.",
        };
      }
      const status = await changes.write(path, text, context);
      if (status === SolidFunctionCallStatus.notLoggedIn) return { ok: false, message: notLoggedInText };
      session.podFileWritten(path, edited);
    }
    return { ok: true, localCopyKept };
  } catch (error) {
    debugPrint(`Saving the edited reading failed: ${safeErrorText(error)}`);
    if (isKeyNotGiven(error)) {
      return {
        ok: false,
        message: "Not saved: your security key is needed to encrypt the reading. Press Save to enter it.",
      };
    }
    const plain = userMessage(error, "");
    const reason = plain === "" ? "Check your connection." : plain;
    return { ok: false, message: `The change was not saved: ${reason} Press Save to try again.` };
  }
}

export type DeleteReadingOutcome =
  | ChangeOutcome
  | {
      readonly ok: "partly";
      /** The reading is gone from the pod, but its ACL or key entry remains (or could not be checked). */
      readonly message: string;
      /** The deleted files whose parts remain, for `finishDelete`. */
      readonly paths: readonly string[];
    };

const partNames = { accessFile: "access file", keyEntry: "key entry" } as const;

/** What a delete left, in words, with what to do next; undefined when nothing of it is left. */
function leftoverText(outcome: DeleteOutcome): string | undefined {
  const { remains } = outcome;
  if (remains.accessFile === undefined || remains.keyEntry === undefined) {
    return "The reading was deleted, but your POD could not be checked for its access file and key entry. Check your connection and press Finish to remove what may be left.";
  }
  const left = (["accessFile", "keyEntry"] as const).filter((part) => remains[part]);
  if (left.length === 0) return undefined;
  return `The reading was deleted, but its ${left.map((part) => partNames[part]).join(" and ")} could not be removed. Press Finish to remove ${left.length > 1 ? "them" : "it"}.`;
}

/**
 * Deletes every pod file that holds `reading`, with ACLs and key entries. A file found gone is
 * taken out of the history; one that may still be there stays in it, so Delete can be pressed again.
 */
export async function deleteReading(
  changes: ReadingPodChanges,
  session: ReadingsSession,
  reading: Reading,
  context: BuildContext,
): Promise<DeleteReadingOutcome> {
  const paths = session.podPathsOf(reading);
  const localCopyKept = session.hasLocalCopy(reading);
  if (paths.length === 0) return { ok: true, localCopyKept };
  if (!(await changes.loginIfRequired(context))) return { ok: false, message: notLoggedInText };
  const gone: string[] = [];
  const outcome = await deleteFiles(changes, session, reading, paths, gone, context);
  const note = await sharesNote(changes, gone, context);
  if (note === undefined) return outcome;
  return outcome.ok === true
    ? { ...outcome, note }
    : { ...outcome, message: `${outcome.message}\n\n${note}` };
}

export const sharesLeftText =
  "The reading was deleted, but “Shared by me” still lists it. Open Shared by me and press Revoke to remove it.";

/** The shares of the deleted files removed; what to tell when they could not be. */
async function sharesNote(
  changes: ReadingPodChanges,
  gone: readonly string[],
  context: BuildContext,
): Promise<string | undefined> {
  if (gone.length === 0) return undefined;
  try {
    await changes.removeShares(gone, context);
    return undefined;
  } catch (error) {
    debugPrint(`Shares of the deleted reading not removed: ${safeErrorText(error)}`);
    return sharesLeftText;
  }
}

async function deleteFiles(
  changes: ReadingPodChanges,
  session: ReadingsSession,
  reading: Reading,
  paths: readonly string[],
  gone: string[],
  context: BuildContext,
): Promise<DeleteReadingOutcome> {
  const localCopyKept = session.hasLocalCopy(reading);
  const leftovers: { path: string; text: string }[] = [];
  for (const path of paths) {
    const outcome = await changes.delete(path, context);
    if (outcome.remains.file === false) {
      session.podFileDeleted(path);
      gone.push(path);
    }
    if (outcome.failure === undefined) continue;
    if (outcome.remains.file === false) {
      // A failure that left nothing behind (an answer lost after the work was done) is a clean delete.
      const text = leftoverText(outcome);
      if (text !== undefined) leftovers.push({ path, text });
      continue;
    }
    const plain = userMessage(outcome.failure, "");
    const reason = plain === "" ? "" : ` (${plain})`;
    const message =
      outcome.remains.file === true
        ? `The reading of ${displayTime(reading.timeMs)} was not deleted: it is still in your POD${reason}. Check your connection and press Delete to try again.`
        : `The delete was interrupted and your POD could not be checked${reason}. Check your connection and press Delete to try again.`;
    return { ok: false, message };
  }
  const [first] = leftovers;
  if (first === undefined) return { ok: true, localCopyKept };
  return { ok: "partly", message: first.text, paths: leftovers.map((left) => left.path) };
}

/**
 * Removes what deletes left of the files at `paths` (gone from the history already): undefined once
 * nothing is left, else what remains and what to do.
 */
export async function finishDelete(
  changes: ReadingPodChanges,
  paths: readonly string[],
  context: BuildContext,
): Promise<string | undefined> {
  if (!(await changes.loginIfRequired(context))) return notLoggedInText;
  for (const path of paths) {
    const outcome = await changes.delete(path, context);
    if (outcome.failure === undefined) continue;
    const text =
      outcome.remains.file === false
        ? leftoverText(outcome)
        : "Your POD could not be checked. Check your connection and press Finish to try again.";
    if (text !== undefined) return text;
  }
  return undefined;
}
