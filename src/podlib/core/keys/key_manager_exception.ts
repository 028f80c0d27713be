// Recoverable failures of the key manager, each with its fixed message text.
import { Exception } from "../../../errors/index.ts";

/** Which check failed; screens decide by this, never by the message text. */
export type KeyFailure =
  | "providedKeyNotVerified"
  | "noSecurityKey"
  | "securityKeyNotVerified"
  | "currentKeyNotVerified"
  | "individualKeyNotFound"
  | "invalidKeyFile"
  | "keyFileNotLoaded"
  | "existingKeysNotUnlocked"
  | "keyFilesNotRestored"
  | "unwritableIri";

const messages: Record<
  Exclude<KeyFailure, "individualKeyNotFound" | "invalidKeyFile" | "keyFileNotLoaded" | "unwritableIri">,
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

  /** A key file could not be fetched or read: the message is the text of what was caught. */
  static keyFileNotLoaded(cause: Exception): KeyManagerException {
    return new KeyManagerException("keyFileNotLoaded", String(cause), { cause });
  }
}
