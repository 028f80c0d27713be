// What a screen shows for a failure: plain words, never a class name or a stack. The full text form
// belongs in the debug line (`safeErrorText`).
import { Exception } from "./exception.ts";
import { redactSecrets } from "./redact.ts";

/** Shown for a failure that carries no message meant for the user. */
export const genericFailureMessage = "Something went wrong. Please try again.";

// Exceptions whose message is a protocol answer quoted as it came, not a sentence for the user.
const technicalMessage = /^[A-Za-z]+Exception\(/;

/**
 * The text a screen shows for anything that was thrown: an `Exception`'s own message, or the
 * generic text for anything else (a broken assumption, a network error, a protocol answer).
 */
export function userMessage(error: unknown, fallback = genericFailureMessage): string {
  if (!(error instanceof Exception)) return fallback;
  const message = error.message.trim();
  if (message === "" || technicalMessage.test(message)) return fallback;
  return redactSecrets(message);
}
