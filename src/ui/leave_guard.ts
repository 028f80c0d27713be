// Guards a screen's unsaved input: leaving it by Back, by its own back or close button
// (`context.leave()`) or by closing the tab asks first.

import { useEffect } from "react";
import { confirmLeave } from "./leave_dialog.tsx";
import { useBuildContext } from "./navigator_view.tsx";

/**
 * While `unsaved` is true, leaving the route this component is drawn in asks "Leave this page?"
 * with `message` (default "What you have entered here will be lost.").
 */
export function useLeaveGuard(unsaved: boolean, message?: string): void {
  const context = useBuildContext();
  useEffect(() => {
    if (!unsaved) return;
    return context.guardLeave(() => confirmLeave(context.navigator, message));
  }, [context, unsaved, message]);
}
