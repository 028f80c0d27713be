// The key status as the app asks for it.
import type { BuildContext } from "../../../ui/navigator.ts";
import { type KeySavedState, readKeySavedState } from "./key_saved_state.ts";

/** Whether a security key is saved (see `readKeySavedState`). */
export async function fetchKeySavedState(context: BuildContext): Promise<KeySavedState> {
  return readKeySavedState(context);
}

/** `fetchKeySavedState` as a yes or no: an unreachable pod counts as no key saved. */
export async function fetchKeySavedStatus(context: BuildContext): Promise<boolean> {
  return (await fetchKeySavedState(context)) === "saved";
}
