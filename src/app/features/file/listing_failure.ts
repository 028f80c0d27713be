// What the file browser says when a folder could not be listed: what happened and what to do.
import { PodRequestException, PodUnreachableException } from "../../../podlib/index.ts";

export type ListingFailure = "unreachable" | "noAccess" | "other";

export const listingFailureText: Readonly<Record<ListingFailure, string>> = {
  unreachable: "Your pod could not be reached. Check your connection, then press Retry.",
  noAccess:
    "Your pod did not let you open this folder. Check that you are logged in with the account that owns this pod, then press Retry.",
  other: "This folder could not be read. Press Retry to try again.",
};

/** The kind of a listing's failure, found along the error's causes (a key-file read wraps the request's). */
export function listingFailureOf(error: unknown): ListingFailure {
  for (let cause = error; cause instanceof Error; cause = cause.cause) {
    if (cause instanceof PodUnreachableException) return "unreachable";
    if (cause instanceof PodRequestException && (cause.status === 401 || cause.status === 403))
      return "noAccess";
  }
  return "other";
}
