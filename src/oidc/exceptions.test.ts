/*
 * Pins down how failures turn into text and which of them count as recoverable. The table runs
 * sample errors through errorText and compares whole strings, so a changed prefix, colon or quote
 * shows up. The OpenIdException tests then go over the standard codes and the error's fields,
 * using membership of Exception as the mark of a recoverable failure.
 */
import { describe, expect, it } from "vitest";
import { ArgumentError, Exception, errorText } from "../errors/index.ts";
import { HttpRequestException, OpenIdException, standardErrorDescription } from "./exceptions.ts";
import { JWTError, JWTParseError, JWTUndefinedError } from "./jwt/errors.ts";

/**
 * Written out by hand, so a code that gets lost from the table in exceptions.ts fails here. A new
 * code needs a line in this list and a higher count in the test below.
 */
const standardCodes = [
  "duplicate_requests",
  "forbidden",
  "high_rate_client",
  "high_rate_question",
  "invalid_question_id",
  "invalid_request",
  "no_suitable_method",
  "timeout",
  "unauthorized",
  "unknown_user",
  "unreachable_user",
  "user_refused_to_answer",
  "interaction_required",
  "login_required",
  "account_selection_required",
  "consent_required",
  "invalid_request_uri",
  "invalid_request_object",
  "request_not_supported",
  "request_uri_not_supported",
  "registration_not_supported",
  "invalid_redirect_uri",
  "invalid_client_metadata",
];

describe("text forms", () => {
  // A null description falls back to the standard one, just like a missing one. A code outside the
  // table, such as "invalid_grant", prints the word null. "toString" must do the same, although
  // plain objects inherit a member of that name. The last row is a bare string, since a thrown
  // value need not be an Error.
  it.each([
    [
      new Exception("Failed to load data! Try again in a while."),
      "Exception: Failed to load data! Try again in a while.",
    ],
    [
      new OpenIdException("invalid_request"),
      "OpenIdException(invalid_request): The request is missing a required parameter, includes an invalid parameter value, includes a parameter more than once, or is otherwise malformed.",
    ],
    [
      new OpenIdException("invalid_redirect_uri", null),
      "OpenIdException(invalid_redirect_uri): The value of one or more redirect_uris is invalid.",
    ],
    [
      new OpenIdException("invalid_grant", "Grant request is invalid"),
      "OpenIdException(invalid_grant): Grant request is invalid",
    ],
    [new OpenIdException("invalid_grant"), "OpenIdException(invalid_grant): null"],
    [new OpenIdException("toString"), "OpenIdException(toString): null"],
    [new HttpRequestException(404, "Not found"), "HttpRequestException(404): Not found"],
    [
      new HttpRequestException(500, { name: "InternalServerError" }),
      'HttpRequestException(500): {"name":"InternalServerError"}',
    ],
    [new ArgumentError("State does not match"), "Invalid argument(s): State does not match"],
    [new JWTError("m"), "JWTError: m"],
    [new JWTParseError("RSAPrivateKey is invalid"), "JWTParseError: RSAPrivateKey is invalid"],
    [new JWTUndefinedError("JWTError: m"), "JWTUndefinedError: JWTError: m"],
    ["Could not launch null", "Could not launch null"],
  ])("%s", (thrown, text) => {
    expect(errorText(thrown)).toBe(text);
  });
});

describe("OpenIdException", () => {
  it("has a standard description for each of the 23 codes", () => {
    expect(standardCodes).toHaveLength(23);
    for (const code of standardCodes) {
      // A capital, at least 15 more characters and a final full stop, so 17 characters at the
      // least. The code is passed as the message to show which one failed.
      expect(standardErrorDescription(code), code).toMatch(/^[A-Z].{15,}\.$/);
      expect(new OpenIdException(code).errorDescription).toBe(standardErrorDescription(code));
    }
  });

  it("is a recoverable exception carrying its code and cause", () => {
    const cause = new Error("wire");
    const error = new OpenIdException("consent_required", undefined, { cause });
    expect(error).toBeInstanceOf(Exception);
    expect(error.error).toBe("consent_required");
    expect(error.cause).toBe(cause);
    expect(new HttpRequestException(401, "")).toBeInstanceOf(Exception);
    // JWTError stays outside the recoverable family, so a handler that tests for Exception lets it
    // through.
    expect(new JWTError("m")).not.toBeInstanceOf(Exception);
  });
});
