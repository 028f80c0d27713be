// The key status as the app asks for it, with the security key screen behind the read's Cancel.
import { createElement } from "react";
import type { BuildContext } from "../../../ui/navigator.ts";
import { type KeySavedState, readKeySavedState } from "./key_saved_state.ts";
import { SecurityKeyManager } from "./security_key_screen.tsx";

/**
 * Whether a security key is saved (see `readKeySavedState`); the security key screen, given
 * `onKeyStatusChanged`, is what the read's security-key question opens on Cancel.
 */
export async function fetchKeySavedState(
  context: BuildContext,
  onKeyStatusChanged: (isKeySaved: boolean) => void = () => {},
): Promise<KeySavedState> {
  return readKeySavedState(context, createElement(SecurityKeyManager, { onKeyStatusChanged }));
}

/** `fetchKeySavedState` as a yes or no: an unreachable pod counts as no key saved. */
export async function fetchKeySavedStatus(
  context: BuildContext,
  onKeyStatusChanged: (isKeySaved: boolean) => void = () => {},
): Promise<boolean> {
  return (await fetchKeySavedState(context, onKeyStatusChanged)) === "saved";
}
