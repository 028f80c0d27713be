// The recoverable failures of the OpenID steps: an error code from the provider, an HTTP answer outside 2xx.
import { Exception } from "../errors/index.ts";

// Standard descriptions: the OpenID user-questioning API (first twelve), OpenID Connect Core
// authentication errors, and OpenID Connect Dynamic Client Registration (last two).
const standardDescriptions: Readonly<Record<string, string>> = {
  duplicate_requests: "The Client sent the same Question Request more than once.",
  forbidden: "The Client is not allowed to ask this Question to this User.",
  high_rate_client: "The Client sent too many requests during a given period of time.",
  high_rate_question: "The Client sent too many Questions to the same User during a given period of time.",
  invalid_question_id: "The Question ID does not refer to a known Question.",
  invalid_request:
    "The request is missing a required parameter, includes an invalid parameter value, includes a parameter more than once, or is otherwise malformed.",
  no_suitable_method: "There is no Questioning Method suitable for the Question Request.",
  timeout: "The User did not answer the Question within the allotted time.",
  unauthorized: "The Client is not authorized to use this API.",
  unknown_user: "The User is unknown.",
  unreachable_user: "The User cannot be reached by any suitable means of notification.",
  user_refused_to_answer: "The User refused to answer the Question.",
  interaction_required:
    "The Authorization Server requires End-User interaction of some form to proceed. This error MAY be returned when the prompt parameter value in the Authentication Request is none, but the Authentication Request cannot be completed without displaying a user interface for End-User interaction.",
  login_required:
    "The Authorization Server requires End-User authentication. This error MAY be returned when the prompt parameter value in the Authentication Request is none, but the Authentication Request cannot be completed without displaying a user interface for End-User authentication.",
  account_selection_required:
    "The End-User is REQUIRED to select a session at the Authorization Server. The End-User MAY be authenticated at the Authorization Server with different associated accounts, but the End-User did not select a session. This error MAY be returned when the prompt parameter value in the Authentication Request is none, but the Authentication Request cannot be completed without displaying a user interface to prompt for a session to use.",
  consent_required:
    "The Authorization Server requires End-User consent. This error MAY be returned when the prompt parameter value in the Authentication Request is none, but the Authentication Request cannot be completed without displaying a user interface for End-User consent.",
  invalid_request_uri:
    "The request_uri in the Authorization Request returns an error or contains invalid data.",
  invalid_request_object: "The request parameter contains an invalid Request Object.",
  request_not_supported: "The OP does not support use of the request parameter defined in Section 6.",
  request_uri_not_supported: "The OP does not support use of the request_uri parameter defined in Section 6.",
  registration_not_supported:
    "The OP does not support use of the registration parameter defined in Section 7.2.1.",
  invalid_redirect_uri: "The value of one or more redirect_uris is invalid.",
  invalid_client_metadata:
    "The value of one of the Client Metadata fields is invalid and the server has rejected this request. Note that an Authorization Server MAY choose to substitute a valid value for any requested parameter of a Client's Metadata.",
};

/** The standard description of an OpenID error code, or undefined for a code outside the table. */
export function standardErrorDescription(code: string): string | undefined {
  // The own-property check keeps inherited members of the object literal out. With code
  // "toString", plain indexing would return a function where a string or undefined is promised;
  // here the result is undefined and the exception's text ends in "null".
  return Object.hasOwn(standardDescriptions, code) ? standardDescriptions[code] : undefined;
}

/** An OpenID step failed with an error code: "OpenIdException(" + code + "): " + description. */
export class OpenIdException extends Exception {
  /**
   * The code exactly as passed in. It need not be in the table: "invalid_grant" is kept as it is.
   */
  readonly error: string;
  /**
   * The caller's description if there was one, else the standard one. It is undefined when neither
   * exists, and never null, even though the constructor accepts null.
   */
  readonly errorDescription: string | undefined;

  constructor(error: string, errorDescription?: string | null, options?: { cause?: unknown }) {
    // Only null and undefined fall back to the table; an empty string counts as a description and
    // is kept. So ("invalid_request", null) gets the standard sentence, while ("invalid_request",
    // "") gets a text that ends after the colon and space. It is worked out in a local because
    // `this` cannot be used before super().
    const description = errorDescription ?? standardErrorDescription(error);
    // The word "null" appears in the text alone; the errorDescription field stays undefined in
    // that case.
    super(`OpenIdException(${error}): ${description ?? "null"}`, options);
    this.name = "OpenIdException";
    this.error = error;
    this.errorDescription = description;
  }

  /**
   * The message already starts with the class name. The usual Error form puts the name in front
   * once more, giving "OpenIdException: OpenIdException(invalid_grant): ...".
   */
  override toString(): string {
    return this.message;
  }
}

/** An HTTP answer outside 200–299: "HttpRequestException(" + status + "): " + body. */
export class HttpRequestException extends Exception {
  /**
   * Stored as given: the constructor does not check that it lies outside 200–299, so that decision
   * rests with the code that throws.
   */
  readonly statusCode: number;
  /** The answer's body: decoded JSON or text. */
  readonly body: unknown;

  /**
   * The message is composed once, here, while `body` keeps the passed value itself. Changing a
   * body object later therefore alters the field but not the text.
   */
  constructor(statusCode: number, body: unknown, options?: { cause?: unknown }) {
    // A string goes in as it is, because JSON.stringify would wrap it in quotes: 404 with "Not
    // found" reads "HttpRequestException(404): Not found". Other values are shown as JSON, so null
    // reads "null" and an object its members. A value that JSON cannot express, such as a cyclic
    // object, would make this constructor throw a TypeError instead; decoded JSON has no cycles.
    super(
      `HttpRequestException(${statusCode}): ${typeof body === "string" ? body : JSON.stringify(body)}`,
      options,
    );
    this.name = "HttpRequestException";
    this.statusCode = statusCode;
    this.body = body;
  }

  /**
   * Returns the message alone for the same reason as in OpenIdException: the class name and status
   * are already in it.
   */
  override toString(): string {
    return this.message;
  }
}
