// Recoverable failures of pod requests, each with its fixed message text.
import { Exception } from "../../../oidc/exceptions.ts";

/** Which call failed; screens decide by this, never by the message text. */
export type PodRequestFailure = "create" | "delete" | "list" | "fetch" | "update";

export class PodRequestException extends Exception {
  constructor(
    readonly failure: PodRequestFailure,
    message: string,
    readonly url: string,
    readonly status: number,
    readonly responseBody: string,
  ) {
    super(message);
    this.name = "PodRequestException";
  }
}
