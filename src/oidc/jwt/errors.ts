// Failures of JWT signing. They mark broken assumptions (a bad key, an unserialisable payload),
// not recoverable conditions; their text form is the class name, ": " and the message.

export class JWTError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = "JWTError";
  }
}

export class JWTParseError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = "JWTParseError";
  }
}

/** Wraps any failure while encoding or signing; its message is that failure's text form. */
export class JWTUndefinedError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = "JWTUndefinedError";
  }
}
