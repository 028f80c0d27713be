// Sharing from a screen: the login and the security key are asked for on demand. Every failure the
// user can act on is a `SharingException` whose message is the plain text to show; a security key
// that was not entered is `KeyManagerException` "keyNotGiven" (share, revoke) or `{ kind: "keyNotGiven" }`
// (open); a cancelled share is `RequestCancelledException` (`isCancelled`), the files done by then
// staying shared in full.
import type { BuildContext } from "../../ui/navigator.ts";
import { incomingShares } from "../core/sharing/incoming.ts";
import { openShare } from "../core/sharing/open_share.ts";
import { outgoingShares } from "../core/sharing/outgoing.ts";
import { lookUpRecipient } from "../core/sharing/recipient.ts";
import { removeShares } from "../core/sharing/remove_shares.ts";
import { revoke } from "../core/sharing/revoke.ts";
import { shareFiles } from "../core/sharing/share_files.ts";
import type {
  IncomingShare,
  IncomingShares,
  OpenedShare,
  OutgoingShare,
  ShareOutcome,
  ShareRecipient,
} from "../core/sharing/share_types.ts";
import { sessionsOf } from "./pod_sessions.ts";
import { screenPrompts } from "./screen_prompts.ts";

export type {
  IncomingShare,
  IncomingShares,
  OpenedShare,
  OutgoingShare,
  ShareOutcome,
  ShareRecipient,
} from "../core/sharing/share_types.ts";
export { SharingException } from "../core/sharing/sharing_exception.ts";

/**
 * The person a WebID names, checked: the profile answers and parses, names a pod, and the pod
 * publishes a valid Tavilo public key. Needs no login. Throws `SharingException`. Hand the object it
 * yields to `shareDataFiles`: the key checked here goes with it (another object makes it read again).
 */
export function findShareRecipient(webId: string, context: BuildContext): Promise<ShareRecipient> {
  return lookUpRecipient(webId, sessionsOf(context).config.appDirName);
}

/**
 * Shares the data files at `dataFilePaths` (relative to the pod root, as the file manager names
 * them) with `recipient`: one share document each, Read on each data file for the recipient alone,
 * then one notification to the recipient's inbox. `onProgress` hears each file done.
 * Sharing a file again with the same recipient finishes or renews its share.
 */
export function shareDataFiles(
  recipient: ShareRecipient,
  dataFilePaths: readonly string[],
  context: BuildContext,
  onProgress?: (done: number, total: number) => void,
  signal?: AbortSignal,
): Promise<ShareOutcome> {
  return shareFiles(
    sessionsOf(context),
    screenPrompts(context),
    recipient,
    dataFilePaths,
    onProgress,
    signal,
  );
}

/** Every share of the logged-in user, all recipients, newest first. Filter by `dataFileUrl` for one file. */
export function listOutgoingShares(context: BuildContext): Promise<OutgoingShare[]> {
  return outgoingShares(sessionsOf(context), screenPrompts(context));
}

/**
 * Ends a share: the recipient's Read on the data file and the share document go. With `reEncrypt`
 * the data file also gets a new key (rewritten, and the file's other shares wrapped again), so a key
 * the recipient kept no longer opens it; that asks for the security key.
 */
export function revokeShare(
  share: OutgoingShare,
  options: { reEncrypt: boolean },
  context: BuildContext,
): Promise<void> {
  return revoke(sessionsOf(context), screenPrompts(context), share, options);
}

/**
 * After a delete: the share documents of the data files at `dataFilePaths` (pod paths, as deleted)
 * go, for every recipient, so that neither "Shared by me" nor the recipients list them. Resolves to
 * how many went; throws `SharingException` saying the files are deleted but still listed.
 */
export function removeSharesOf(dataFilePaths: readonly string[], context: BuildContext): Promise<number> {
  return removeShares(sessionsOf(context), screenPrompts(context), dataFilePaths);
}

/**
 * What others shared with the logged-in user: the Tavilo notifications of the user's inbox and the
 * share folders of `ownerWebIds` (added by hand). An owner whose shares could not be read is in
 * `failures` with the plain reason (a failure naming the user's own WebID: the inbox could not be
 * read); the rest are listed. Newest first, no duplicates. Needs no security key.
 */
export function listIncomingShares(
  ownerWebIds: readonly string[],
  context: BuildContext,
): Promise<IncomingShares> {
  return incomingShares(sessionsOf(context), screenPrompts(context), ownerWebIds);
}

/**
 * The shared file's plain bytes (a document's bytes; readings as their text's UTF-8), never stored.
 * The security key is asked for on demand. Throws `SharingException` (key does not unwrap, file gone,
 * access revoked).
 */
export function openIncomingShare(share: IncomingShare, context: BuildContext): Promise<OpenedShare> {
  return openShare(sessionsOf(context), screenPrompts(context), share);
}

/** The URL of the data file at a pod path (what `OutgoingShare.dataFileUrl` holds for it). */
export async function dataFileUrlOf(path: string, context: BuildContext): Promise<string> {
  return (await sessionsOf(context).require("Sharing a file")).getFileUrl(path);
}
