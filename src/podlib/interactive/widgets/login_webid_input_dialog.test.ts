/*
 * Pairs entry texts with the verdict expected: a server root passes, while a bare name, a path
 * without a host and a #it profile address do not.
 */
import { describe, expect, it } from "vitest";
import { isAcceptableWebIdText } from "./login_webid_input_dialog.tsx";

describe("the WebID dialog's entry check", () => {
  it.each([
    ["", false],
    ["alice", false],
    ["https://pod.example/alice/profile/card#me", true],
    ["https://pod.example/alice/profile/card#it", false],
    ["https://pod.example/", true],
    ["/alice/profile/card#me", false],
  ])("%j acceptable: %s", (text, acceptable) => {
    expect(isAcceptableWebIdText(text)).toBe(acceptable);
  });
});
