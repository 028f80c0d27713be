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

/** Why a login answer was refused. */
export type LoginRefusal = "issuer" | "redirect_issuer" | "id_token" | "webid" | "webid_issuer";

const refusalTexts: Readonly<Record<LoginRefusal, string>> = {
  issuer:
    "This login server's answer does not come from the server you chose. Nothing was stored. Check the server address and log in again.",
  redirect_issuer:
    "The login came back from a different server than the one you chose. Nothing was stored. Please log in again.",
  id_token:
    "The login server's proof of who you are could not be verified. Nothing was stored. Please log in again; if this keeps happening, ask the server's operator.",
  webid:
    "The login server did not say which WebID you logged in with. Nothing was stored. Please log in again with your WebID.",
  webid_issuer:
    "Your WebID's profile does not name this login server as one that may log you in. Nothing was stored. Log in with the server your profile names.",
};

/** A login answer that does not hold together: refused before anything of it is kept. */
export class LoginRefusedException extends Exception {
  readonly reason: LoginRefusal;

  constructor(reason: LoginRefusal, options?: { cause?: unknown }) {
    super(refusalTexts[reason], options);
    this.name = "LoginRefusedException";
    this.reason = reason;
  }
}
