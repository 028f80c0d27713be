// A sharing step that failed for a reason the user can act on; the message is the plain text shown.
import { Exception } from "../../../errors/index.ts";

export class SharingException extends Exception {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = "SharingException";
  }
}
