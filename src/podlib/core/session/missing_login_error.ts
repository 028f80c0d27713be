/**
 * A pod operation ran without a stored login. Callers ensure a login first, so reaching this is a
 * broken assumption, not a recoverable failure.
 */
export class MissingLoginError extends Error {
  constructor(what: string) {
    super(`${what} needs a logged-in user, but there is no stored login.`);
    this.name = "MissingLoginError";
  }
}
