// Telling the recipient: an ActivityStreams Announce of the share documents, posted to their inbox
// as a Linked Data Notification. Their app trusts it only after reading the documents themselves.
import { debugPrint, platform } from "../../../platform/platform.ts";
import { isSuccessStatus, sendPodRequest } from "../rest/pod_request.ts";

export const activityStreams = "https://www.w3.org/ns/activitystreams";
/** Names what the Announce is about, so that other notifications in an inbox are told apart. */
export const shareSummary = "Tavilo share";

export function announcement(ownerWebId: string, recipientWebId: string, shareUrls: readonly string[]) {
  return {
    "@context": activityStreams,
    type: "Announce",
    summary: shareSummary,
    actor: ownerWebId,
    object: shareUrls.length === 1 ? shareUrls[0] : [...shareUrls],
    target: recipientWebId,
    published: new Date(platform().clock.now()).toISOString(),
  };
}

/**
 * Posts the Announce to `inbox` without credentials (inboxes take notifications from anyone);
 * true when the inbox took it. Never throws: the owner then sends the link by other means.
 */
export async function announceShares(
  inbox: string,
  ownerWebId: string,
  recipientWebId: string,
  shareUrls: readonly string[],
): Promise<boolean> {
  try {
    const answer = await sendPodRequest({
      url: new URL(inbox).href,
      method: "POST",
      headers: [["Content-Type", "application/ld+json"]],
      body: JSON.stringify(announcement(ownerWebId, recipientWebId, shareUrls)),
    });
    if (isSuccessStatus(answer.status)) return true;
    debugPrint(`The inbox ${inbox} refused the notification (${answer.status}).`);
  } catch (error) {
    debugPrint(`The inbox ${inbox} could not be reached: ${String(error)}`);
  }
  return false;
}
