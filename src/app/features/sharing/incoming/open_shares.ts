// Opening what someone shared: a document in the viewer or saved as a download, the readings of one
// person together in the read-only history. The bytes are decrypted in memory for that page or that
// save only; nothing decrypted is kept.
import { safeErrorText, userMessage } from "../../../../errors/index.ts";
import { debugPrint, platform } from "../../../../platform/platform.ts";
import { utf8Decode } from "../../../../platform/utf8.ts";
import {
  type FolderFileBytesRead,
  getWebId,
  type IncomingShare,
  type IncomingShares,
  listIncomingShares,
  loginIfRequired,
  type OpenedShare,
  openIncomingShare,
} from "../../../../podlib/index.ts";
import { type BuildContext, pageRoute } from "../../../../ui/navigator.ts";
import { routes } from "../../../routes.ts";
import { podFileCalls } from "../../file/file_actions.ts";
import { storedBytes } from "../../file/viewer/file_content.ts";
import { openFileViewer, type ViewerCalls } from "../../file/viewer/file_viewer.tsx";
import { runBounded } from "../../history/bounded_pool.ts";
import type { Reading } from "../../history/reading.ts";
import { sharedReadingsTitle } from "../../history/shared_readings.ts";
import { parseSurveyDocument } from "../../history/survey_reading.ts";

/** The pod calls of this screen (replaced in component tests). */
export interface IncomingCalls {
  loginIfRequired(context: BuildContext): Promise<boolean>;
  getWebId(context: BuildContext): Promise<string | undefined>;
  listIncomingShares(owners: readonly string[], context: BuildContext): Promise<IncomingShares>;
  openIncomingShare(share: IncomingShare, context: BuildContext): Promise<OpenedShare>;
}

export const podIncomingCalls: IncomingCalls = {
  loginIfRequired,
  getWebId,
  listIncomingShares,
  openIncomingShare,
};

/** How an open or a download ended, for the row that started it. */
export type OpenOutcome =
  | { readonly kind: "done"; readonly note?: string }
  | { readonly kind: "keyNotGiven" }
  | { readonly kind: "failed"; readonly message: string };

/** What a row says when the security key was not entered; `button` is the one that asks again. */
export const keyNotGivenText = (button: string) =>
  `Not opened: your security key is needed to decrypt what was shared with you. Press ${button} again to enter it.`;
export const noReadingsText = "None of these files holds a reading Tavilo can show.";
export const readingsFailedNote = (failed: number, total: number, reason: string) =>
  `${failed} of ${total} readings could not be opened: ${reason}`;

/** Opens one share; a failure becomes its plain message. */
async function opened(
  calls: IncomingCalls,
  share: IncomingShare,
  context: BuildContext,
): Promise<OpenedShare | { kind: "failed"; message: string }> {
  try {
    return await calls.openIncomingShare(share, context);
  } catch (error) {
    debugPrint(`Opening a share failed: ${safeErrorText(error)}`);
    return { kind: "failed", message: userMessage(error) };
  }
}

/** The viewer's reads answered with the bytes already decrypted: the viewer asks no pod. */
function viewerCallsFor(bytes: Uint8Array): ViewerCalls {
  const read: FolderFileBytesRead = { kind: "read", text: bytes };
  const readListedFileBytes = async () => read;
  return { readListedFileBytes, fileCalls: { ...podFileCalls, readListedFileBytes } };
}

/** Decrypts the shared document and shows it in the viewer (not awaited: the row is free again). */
export async function openSharedDocument(
  share: IncomingShare,
  context: BuildContext,
  calls: IncomingCalls = podIncomingCalls,
): Promise<OpenOutcome> {
  const result = await opened(calls, share, context);
  if (result.kind !== "read") return result;
  if (context.mounted) {
    // The viewer's Download saves under the name it shows, which this encoding gives back.
    const file = { name: share.fileName, remoteName: encodeURIComponent(share.fileName), folderPath: "" };
    void openFileViewer(context, { ...file, size: result.bytes.length }, viewerCallsFor(result.bytes));
  }
  return { kind: "done" };
}

/** Decrypts the shared document and saves it on this device under its name. */
export async function downloadSharedDocument(
  share: IncomingShare,
  context: BuildContext,
  calls: IncomingCalls = podIncomingCalls,
): Promise<OpenOutcome> {
  const result = await opened(calls, share, context);
  if (result.kind !== "read") return result;
  try {
    const saved = await platform().localFiles.saveFile(storedBytes(share.fileName, result.bytes), {
      suggestedName: share.fileName,
    });
    if (saved !== null && context.mounted)
      context.snackBar.show({ message: `Saved ${saved}`, duration: 4000 });
    return { kind: "done" };
  } catch (error) {
    debugPrint(`Saving a shared file failed: ${safeErrorText(error)}`);
    return { kind: "failed", message: `The file could not be saved: ${userMessage(error)}` };
  }
}

/** Reads running side by side once the key is at hand. */
const readingConcurrency = 4;

/**
 * Decrypts one person's shared readings and shows them in the read-only history under their name.
 * The first is opened alone, so the security key is asked for once.
 */
export async function openSharedReadings(
  owner: { readonly ownerName: string; readonly ownerWebId: string },
  shares: readonly IncomingShare[],
  context: BuildContext,
  calls: IncomingCalls = podIncomingCalls,
): Promise<OpenOutcome> {
  const readings: Reading[] = [];
  const failures: string[] = [];
  let keyNotGiven = false;
  const take = async (share: IncomingShare) => {
    const result = await opened(calls, share, context);
    if (result.kind === "keyNotGiven") keyNotGiven = true;
    else if (result.kind === "failed") failures.push(result.message);
    else {
      const reading = parseSurveyDocument(utf8Decode(result.bytes));
      if (reading) readings.push(reading);
      else failures.push(noReadingsText);
    }
  };
  const [first, ...rest] = shares;
  if (first === undefined) return { kind: "failed", message: noReadingsText };
  await take(first);
  if (keyNotGiven) return { kind: "keyNotGiven" };
  await runBounded(rest, readingConcurrency, take, () => keyNotGiven || !context.mounted);
  if (keyNotGiven) return { kind: "keyNotGiven" };
  if (readings.length === 0) return { kind: "failed", message: failures[0] ?? noReadingsText };
  if (context.mounted) {
    const title = sharedReadingsTitle(owner.ownerName);
    const shared = { ownerName: owner.ownerName, ownerWebId: owner.ownerWebId, readings };
    void context.navigator.push(pageRoute(() => routes.history(shared), { title }));
  }
  const reason = failures[0];
  return reason === undefined
    ? { kind: "done" }
    : { kind: "done", note: readingsFailedNote(failures.length, shares.length, reason) };
}
