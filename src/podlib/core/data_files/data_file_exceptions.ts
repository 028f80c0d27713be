// Recoverable failures of the data-file calls, each with its fixed message text.
import { Exception } from "../../../errors/index.ts";

/** Why a write was given up; callers decide by this, never by the message text. */
export type WritePodFailure = "notOverwriting";

export class WritePodException extends Exception {
  private constructor(
    readonly failure: WritePodFailure,
    readonly filePath: string,
    message: string,
  ) {
    super(message);
    this.name = "WritePodException";
  }

  static notOverwriting(filePath: string): WritePodException {
    return new WritePodException(
      "notOverwriting",
      filePath,
      `Not overwriting file "${filePath}", writePod() aborted`,
    );
  }
}

/** An encrypted data file whose document lacks its cipher text or IV. */
export class EncryptedFileContentException extends Exception {
  constructor(
    readonly url: string,
    readonly missing: "encData" | "iv",
  ) {
    super(`The encrypted data file "${url}" holds no ${missing}.`);
    this.name = "EncryptedFileContentException";
  }
}

/** What the user is told of a data file that fails its check: never its content. */
export const tamperedFileMessage = "This file was changed outside Tavilo and cannot be trusted.";

/**
 * A data file (or its key entry) that does not check out: its cipher text, nonce or tag was
 * changed, or it was moved to another path, or its key entry was changed.
 */
export class DataFileTamperedException extends Exception {
  constructor(
    readonly url: string,
    options?: { cause?: unknown },
  ) {
    super(tamperedFileMessage, options);
    this.name = "DataFileTamperedException";
  }
}
