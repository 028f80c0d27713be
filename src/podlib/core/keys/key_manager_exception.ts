// Recoverable failures of the key manager, each with its fixed message text.
import { Exception } from "../../../errors/index.ts";

/** Which check failed; screens decide by this, never by the message text. */
export type KeyFailure =
  | "providedKeyNotVerified"
  | "noSecurityKey"
  | "securityKeyNotVerified"
  | "currentKeyNotVerified"
  | "individualKeyNotFound"
  | "individualKeyNotOpened"
  | "invalidKeyFile"
  | "keyFileNotLoaded"
  | "existingKeysNotUnlocked"
  | "keyFilesNotRestored"
  | "keyChangedElsewhere"
  | "keyFilesExist"
  | "keyNotGiven"
  | "unwritableIri";

const messages: Record<
  Exclude<
    KeyFailure,
    | "individualKeyNotFound"
    | "individualKeyNotOpened"
    | "invalidKeyFile"
    | "keyFileNotLoaded"
    | "unwritableIri"
  >,
  string
> = {
  providedKeyNotVerified: "Unable to verify the provided security key!",
  noSecurityKey: "You must first set the security key!",
  securityKeyNotVerified: "Unable to verify the security key!",
  currentKeyNotVerified: "Unable to verify the current security key!",
  existingKeysNotUnlocked:
    "The pod already holds individual keys that this security key cannot unlock. Please enter the security key they were made with.",
  keyFilesNotRestored:
    "Changing the security key failed and the key files could not be restored. Please try the change again.",
  keyFilesExist:
    "The pod already holds key files (made meanwhile, or not read before): nothing was replaced. Open the security key screen again and enter the security key they were made with.",
  keyChangedElsewhere:
    "Your security key was changed in another tab or on another device. Enter the new security key to continue; nothing was written.",
  keyNotGiven: "The security key was not entered: nothing was encrypted or written.",
};

export class KeyManagerException extends Exception {
  private constructor(
    readonly failure: KeyFailure,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = "KeyManagerException";
  }

  static of(failure: keyof typeof messages, options?: { cause?: unknown }): KeyManagerException {
    return new KeyManagerException(failure, messages[failure], options);
  }

  static individualKeyNotFound(url: string): KeyManagerException {
    return new KeyManagerException(
      "individualKeyNotFound",
      `Unable to locate the individual key for resource:\n${url}`,
    );
  }

  /** An entry of the individual-key file that the held security key does not open. */
  static individualKeyNotOpened(url: string): KeyManagerException {
    return new KeyManagerException(
      "individualKeyNotOpened",
      `The key of "${url}" cannot be opened with your security key.`,
    );
  }

  static invalidKeyFile(url: string): KeyManagerException {
    return new KeyManagerException("invalidKeyFile", `Invalid content in file: "${url}"`);
  }

  /** An address with characters (such as a space) that cannot stand in a SPARQL IRI. */
  static unwritableIri(iri: string): KeyManagerException {
    return new KeyManagerException(
      "unwritableIri",
      `Unable to store the key for "${iri}": the address contains characters that are not allowed.`,
    );
  }

  /** A key file could not be fetched or read: the message is that of what was caught. */
  static keyFileNotLoaded(cause: Exception): KeyManagerException {
    return new KeyManagerException("keyFileNotLoaded", cause.message, { cause });
  }
}

/** Whether a call failed because the user was asked for the security key and gave none. */
export function isKeyNotGiven(error: unknown): boolean {
  return error instanceof KeyManagerException && error.failure === "keyNotGiven";
}

export const stillOldKeyText = "Your security key is still the old one.";
export const nowNewKeyText = "Your security key is now the new one.";

/** Which security key opens the pod after a change ended: the old one, the new one, or another one. */
export type KeyChangeOutcome = "old" | "new" | "elsewhere" | "unknown";

/** A change of the security key that did not run to its end; the message says which key is in force. */
export class KeyChangeException extends Exception {
  constructor(
    readonly outcome: KeyChangeOutcome,
    reason: string,
    options?: { cause?: unknown },
  ) {
    super(`${reason} ${KeyChangeException.outcomeText(outcome)}`.trim(), options);
    this.name = "KeyChangeException";
  }

  static outcomeText(outcome: KeyChangeOutcome): string {
    switch (outcome) {
      case "old":
        return stillOldKeyText;
      case "new":
        return `${nowNewKeyText} The last step is finished the next time the app reads your keys or you press Change Key again.`;
      case "elsewhere":
        return "The security key was changed in another tab or on another device meanwhile: enter the security key in use now.";
      case "unknown":
        return "Whether your security key is still the old one or now the new one will be known once your pod can be reached: press Change Key again then.";
    }
  }
}
