// The change-key dialog's checks on both formats: at once where the pod's check is cheap, the current
// key left to Submit where it is slow.
import { describe, expect, it } from "vitest";
// biome-ignore lint/style/noRestrictedImports: a verification key of the older format, made as the pod's is.
import { genVerificationKey, verifySecurityKey } from "../../../podlib/core/keys/key_crypto.ts";
import type { SecurityKeyCheck } from "../../../podlib/index.ts";
import {
  changeKeyChecks,
  currentKeyField,
  identicalKeyText,
  incorrectKeyText,
  keysDifferText,
  newKeyField,
  newKeyRepeatField,
} from "./change_key_popup.tsx";

const podKey = "the pod's key";
const verificationKey = genVerificationKey(podKey);
const olderFormat: SecurityKeyCheck = {
  format: 1,
  atOnce: (text) => verifySecurityKey(text, verificationKey),
  verify: async (text) => verifySecurityKey(text, verificationKey),
};
const verified: string[] = [];
const strongerFormat: SecurityKeyCheck = {
  format: 2,
  verify: async (text) => {
    verified.push(text);
    return text === podKey;
  },
};

/** The first error of the three fields as typed, then of Submit's slow check. */
async function firstError(check: SecurityKeyCheck, current: string, next: string, repeat: string) {
  const values = { [currentKeyField]: current, [newKeyField]: next, [newKeyRepeatField]: repeat };
  const checks = changeKeyChecks(check, () => values);
  const typed =
    checks.validateCurrentKey(current) ?? checks.validateNewKey(next) ?? checks.validateNewKeyRepeat(repeat);
  return { typed, onSubmit: typed ?? (await checks.checkOnSubmit(current)) };
}

describe.each([
  ["older", olderFormat, true],
  ["stronger", strongerFormat, false],
] as const)("the change-key checks on a pod in the %s format", (_, check, atOnce) => {
  it.each([
    ["a wrong current key", "not it", "new", "new", incorrectKeyText],
    ["a new key equal to the current one", podKey, podKey, podKey, identicalKeyText],
    ["a repeat that differs", podKey, "new", "new typo", keysDifferText],
    ["a right entry", podKey, "new", "new", undefined],
  ])("%s", async (_case, current, next, repeat, expected) => {
    verified.length = 0;
    const { typed, onSubmit } = await firstError(check, current, next, repeat);
    expect(onSubmit).toBe(expected);
    // Only the wrong current key of the stronger format waits for Submit.
    expect(typed).toBe(atOnce || expected !== incorrectKeyText ? expected : undefined);
    if (!atOnce) expect(verified).toEqual(typed === undefined ? [current] : []);
  });
});
