// Recoverable failures of setting up a pod, each with its fixed message text.
import { Exception } from "../../../errors/index.ts";

/** Which check failed; screens decide by this, never by the message text. */
export type PodInitFailure = "notLoggedIn" | "securityKeyMismatch";

const messages: Record<PodInitFailure, string> = {
  notLoggedIn: "Can not initialise POD without logging in",
  securityKeyMismatch:
    "Your Solid Pod already holds its key files, and this security key does not match them. Please enter the security key you set up your Pod with.",
};

export class PodInitException extends Exception {
  private constructor(
    readonly failure: PodInitFailure,
    options?: { cause?: unknown },
  ) {
    super(messages[failure], options);
    this.name = "PodInitException";
  }

  static of(failure: PodInitFailure, options?: { cause?: unknown }): PodInitException {
    return new PodInitException(failure, options);
  }
}
