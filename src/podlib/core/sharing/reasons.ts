// The plain reason for a failed pod request, to go into a sharing message.
import { userMessage } from "../../../errors/index.ts";
import { PodRequestException, PodUnreachableException } from "../rest/pod_exceptions.ts";
import { SharingException } from "./sharing_exception.ts";

export function reasonOf(error: unknown): string {
  if (error instanceof SharingException || error instanceof PodUnreachableException) return error.message;
  if (error instanceof PodRequestException) {
    return error.status === 401 || error.status === 403
      ? "your pod did not allow the change."
      : `your pod refused the change (it answered ${error.status}). Try again later.`;
  }
  return userMessage(error);
}

/** The plain reason a pod could not be read. */
export function readReason(error: unknown): string {
  if (error instanceof SharingException || error instanceof PodUnreachableException) return error.message;
  if (error instanceof PodRequestException) {
    return `the pod could not be read (it answered ${error.status}). Try again later.`;
  }
  return userMessage(error);
}
