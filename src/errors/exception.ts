// The failures every layer raises and shows. Screens show a recoverable failure's text form;
// `Exception` is the only place "Exception: " is written.

/** A recoverable failure with a fixed English message; its text form is "Exception: " + message. */
export class Exception extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = "Exception";
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** A broken assumption about an argument (not recoverable): "Invalid argument(s): " + message. */
export class ArgumentError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = "ArgumentError";
  }

  override toString(): string {
    return `Invalid argument(s): ${this.message}`;
  }
}

/** The text a screen or diagnostic line shows for anything that was thrown. */
export function errorText(error: unknown): string {
  return String(error);
}
