// After an on-demand login: completes a pod that lacks the application's folders or files through
// the setup wizard.
import { type BuildContext, pageRoute } from "../../ui/navigator.ts";
import { structureAfterLogin } from "../core/pod_setup/pod_structure.ts";
import { sessionsOf } from "./pod_sessions.ts";
import { InitialSetupScreen } from "./setup_wizard/initial_setup_screen.tsx";
import { MessagePanel } from "./widgets/message_panel.tsx";

export const podsInitialisedMessage = "PODs successfully initialised!";
export const loggedOutMessage = "You have logged out. Nothing was set up in your pod.";

/**
 * Runs the structure test and, when something is missing and the calling screen is still shown,
 * opens the setup wizard; completes when the wizard page has closed. The test's errors (no session,
 * no answer from the server) pass to the caller.
 */
export async function initPodsIfRequired(context: BuildContext): Promise<void> {
  // Asked after a login made just now: the pod itself is asked.
  const resCheckList = await structureAfterLogin(sessionsOf(context), { storedLogin: false });
  if (resCheckList[0] || !context.mounted) return;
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
