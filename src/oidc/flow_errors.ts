// Failures of the authorization flow itself. The error kinds mark broken assumptions and are not
// caught by the login step; a cancelled login is recoverable: the user simply is not logged in.
import { ArgumentError, Exception } from "../errors/index.ts";

/** The redirect's "state" is not the one this flow sent. */
export class StateMismatchError extends ArgumentError {
  constructor() {
    super("State does not match");
    this.name = "StateMismatchError";
  }
}

/** A token answer (or an error redirect taken as one) without "id_token". */
export class MissingIdTokenError extends Error {
  constructor() {
    super("The token response holds no id_token.");
    this.name = "MissingIdTokenError";
  }

  override toString(): string {
    return `Bad state: ${this.message}`;
  }
}

/** The registration answer lacks a text "client_id" or "client_secret". */
export class RegistrationAnswerError extends TypeError {
  constructor(member: string) {
    super(`The registration answer's "${member}" is not a text.`);
    this.name = "RegistrationAnswerError";
  }
}

/** A login abandoned by its caller before the redirect arrived. */
export class LoginCancelledException extends Exception {
  constructor() {
    super("Login cancelled");
    this.name = "LoginCancelledException";
  }
}
