// The login on demand in front of every pod call that needs the user.
import type { BuildContext } from "../../ui/navigator.ts";
import { checkLoggedIn } from "../core/session/login_state.ts";
import { loginWebIdInputDialog } from "./widgets/login_webid_input_dialog.tsx";

/**
 * Asks for a WebID and logs in (completing the pod when needed) unless somebody is logged in
 * already; true when a user is logged in afterwards.
 */
export async function loginIfRequired(context: BuildContext): Promise<boolean> {
  if (!(await checkLoggedIn()) && context.mounted) await loginWebIdInputDialog(context);
  return checkLoggedIn();
}
