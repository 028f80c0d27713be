// The pod calls the owner's sharing screens make (replaceable in tests).
import {
  dataFileUrlOf,
  findShareRecipient,
  getWebId,
  listOutgoingShares,
  revokeShare,
  shareDataFiles,
} from "../../../../podlib/index.ts";

export interface OwnerSharingCalls {
  findShareRecipient: typeof findShareRecipient;
  shareDataFiles: typeof shareDataFiles;
  listOutgoingShares: typeof listOutgoingShares;
  revokeShare: typeof revokeShare;
  dataFileUrlOf: typeof dataFileUrlOf;
  /** The logged-in user's WebID, when a login is stored (no request, no question). */
  getWebId: typeof getWebId;
}

export const podOwnerSharingCalls: OwnerSharingCalls = Object.freeze({
  findShareRecipient,
  shareDataFiles,
  listOutgoingShares,
  revokeShare,
  dataFileUrlOf,
  getWebId,
});
