// The full-page login of the on-demand login: logs in with the WebID typed in the input dialog,
// completes the pod when needed, and shows the outcome.
import { useEffect, useRef, useState } from "react";
import { safeErrorText } from "../../../errors/index.ts";
import { debugPrint } from "../../../platform/platform.ts";
import { useBuildContext } from "../../../ui/navigator_view.tsx";
import { solidAuthenticate } from "../../core/session/authenticate.ts";
import { initPodsIfRequired } from "../init_pods_if_required.tsx";
import { sessionsOf } from "../pod_sessions.ts";
import { loadingScreen } from "../widgets/loading_screen.tsx";
import { MessagePanel } from "../widgets/message_panel.tsx";

export const loginSucceededTitle = "Success!";
export const loginSucceededMessage = "You have successfully logged in and/or initialised your PODs";
export const loginFailedTitle = "Failed!";
export const loginFailedMessage = "You have cancelled the login";

type Outcome = "running" | "success" | "failure";

/** A login that yields nothing (a failure already printed by the login step). */
class NoLoginResultError extends Error {
  constructor() {
    super("The login yielded no session.");
    this.name = "NoLoginResultError";
  }
}

export function SolidPopupLogin({ webId }: { webId: string }) {
  const context = useBuildContext();
  const [outcome, setOutcome] = useState<Outcome>("running");
  const [blockedLoginPage, setBlockedLoginPage] = useState<string | undefined>();
  const [loggingIn, setLoggingIn] = useState(true);
  const cancel = useRef<AbortController | null>(null);

  useEffect(() => {
    // Started once, when the page is first shown.
    if (cancel.current) return;
    const controller = new AbortController();
    cancel.current = controller;
    const run = async (): Promise<Outcome> => {
      try {
        const result = await solidAuthenticate(sessionsOf(context), webId, {
          signal: controller.signal,
          onLoginPageBlocked: (url) => {
            if (context.mounted) setBlockedLoginPage(url);
          },
        });
        if (context.mounted) setLoggingIn(false);
        if (!result) throw new NoLoginResultError();
        if (context.mounted) await initPodsIfRequired(context);
        // The user may have logged out from the setup wizard instead of completing the pod.
        if (!(await sessionsOf(context).checkLoggedIn())) throw new NoLoginResultError();
        return "success";
      } catch (error) {
        debugPrint(`solidAuthenticate() failed: ${safeErrorText(error)}`);
        return "failure";
      }
    };
    void run().then((done) => {
      if (context.mounted) setOutcome(done);
    });
  }, [context, webId]);

  // A page taken off the navigator gives up a login still waiting for the browser.
  useEffect(
    () => () => {
      queueMicrotask(() => {
        if (!context.mounted) cancel.current?.abort();
      });
    },
    [context],
  );

  if (outcome === "running") {
    return loadingScreen({
      blockedLoginPage: loggingIn ? blockedLoginPage : undefined,
      onCancel: loggingIn ? () => cancel.current?.abort() : undefined,
    });
  }
  return outcome === "success" ? (
    <MessagePanel title={loginSucceededTitle} message={loginSucceededMessage} />
  ) : (
    <MessagePanel title={loginFailedTitle} message={loginFailedMessage} />
  );
}
