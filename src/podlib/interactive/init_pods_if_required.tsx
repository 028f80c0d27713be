// After an on-demand login: completes a pod that lacks the application's folders or files through
// the setup wizard.
import { blueGrey } from "@mui/material/colors";
import { type BuildContext, pageRoute } from "../../ui/navigator.ts";
import { type ResCheckList, structureAfterLogin } from "../core/pod_setup/pod_structure.ts";
import { sessionsOf } from "./pod_sessions.ts";
import { InitialSetupScreen } from "./setup_wizard/initial_setup_screen.tsx";
import { showSnackBar } from "./snack_bar.ts";
import { MessagePanel } from "./widgets/message_panel.tsx";

export const podsInitialisedMessage = "Your pod is set up.";
export const loggedOutMessage = "You have logged out. Nothing was set up in your pod.";
export const sharedFolderRepairedMessage =
  "Your pod's shared folder could be written by anyone. Tavilo has made it private to you.";

/**
 * Tells the user what the structure test repaired in the pod. The test reports a repair only once,
 * so this is shown once. Goes through the root screen's host: it outlives the screen being replaced.
 */
export function announceStructureRepairs(context: BuildContext, resCheckList: ResCheckList): void {
  if (!resCheckList[2]?.includes("sharedFolderMadePrivate")) return;
  showSnackBar(context.navigator.rootContext(), sharedFolderRepairedMessage, blueGrey[800], 8000);
}

/**
 * Runs the structure test and, when something is missing and the calling screen is still shown,
 * opens the setup wizard; completes when the wizard page has closed. The test's errors (no session,
 * no answer from the server) pass to the caller.
 */
export async function initPodsIfRequired(context: BuildContext): Promise<void> {
  // Asked after a login made just now: the pod itself is asked.
  const resCheckList = await structureAfterLogin(sessionsOf(context), { storedLogin: false });
  if (!context.mounted) return;
  announceStructureRepairs(context, resCheckList);
  if (resCheckList[0]) return;
  await context.navigator.push(
    pageRoute(() => (
      <InitialSetupScreen
        resCheckList={resCheckList}
        child={<MessagePanel title="Notice" message={podsInitialisedMessage} />}
        // A logout from the wizard set nothing up: it must not be announced as a success.
        logoutChild={<MessagePanel title="Notice" message={loggedOutMessage} />}
      />
    )),
  );
}
