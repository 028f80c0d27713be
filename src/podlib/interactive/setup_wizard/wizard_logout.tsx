// The wizard's way out for a user who logged in with the wrong account.
import type { ReactNode } from "react";
import type { BuildContext } from "../../../ui/navigator.ts";
import { sessionsOf } from "../pod_sessions.ts";
import { logoutPopup } from "../widgets/logout_dialog.tsx";

/**
 * The logout dialog, given the wizard's successor; after a logout the wizard itself goes too, so that
 * it does not wait beneath the successor for a session that no longer exists.
 */
export async function wizardLogout(context: BuildContext, child: ReactNode): Promise<void> {
  await logoutPopup(context, child);
  if ((await sessionsOf(context).getWebId()) === undefined && context.mounted) context.pop();
}
