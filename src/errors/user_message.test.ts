import { describe, expect, it } from "vitest";
import { OpenIdException } from "../oidc/exceptions.ts";
import { ArgumentError, Exception } from "./exception.ts";
import { genericFailureMessage, userMessage } from "./user_message.ts";

describe("userMessage", () => {
  it.each([
    [
      "an exception: its own message",
      new Exception("Your pod cannot be reached."),
      "Your pod cannot be reached.",
    ],
    ["a network error", new TypeError("Failed to fetch"), genericFailureMessage],
    ["a broken assumption", new ArgumentError("bad"), genericFailureMessage],
    [
      "a protocol answer quoted as it came",
      new OpenIdException("invalid_grant", "gone"),
      genericFailureMessage,
    ],
    ["something not an error", "oops", genericFailureMessage],
    [
      "an exception quoting a token",
      new Exception("token eyJhbGciOiJFUzI1NiJ9.eyJ3In0.c2ln end"),
      "token [redacted] end",
    ],
  ])("%s", (_, error, shown) => {
    expect(userMessage(error)).toBe(shown);
    expect(userMessage(error)).not.toMatch(/Exception:|TypeError|Error:/);
  });

  it("takes the caller's own text for a failure without a message for the user", () => {
    expect(userMessage(new TypeError("x"), "The file could not be saved.")).toBe(
      "The file could not be saved.",
    );
  });
});
