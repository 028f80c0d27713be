// Finding the person to share with: their profile, their pod and their published public key.
import type { ShareRecipient } from "./share_types.ts";

/** The recipient a WebID names; throws `SharingException` with the plain reason. */
export async function lookUpRecipient(webId: string): Promise<ShareRecipient> {
  throw new Error(`Not built yet: ${webId}`);
}
