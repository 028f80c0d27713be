import type { BuildContext } from "../../ui/navigator.ts";
import { showComingSoon } from "../dialogs/show_coming_soon.tsx";

/**
 * Logs the user out from the home screen or the footer. Logout is not part of this build yet: until
 * it is, the action only tells the user so.
 */
export async function handleLogout(context: BuildContext): Promise<void> {
  await showComingSoon(context);
}
