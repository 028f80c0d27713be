// The full-page login of the on-demand login: logs in with the WebID or server typed in the input
// dialog, completes the pod when needed, and shows the outcome. A login that did not happen goes
// back to the dialog, which tells why beside what was typed.
import { useEffect, useRef, useState } from "react";
import type { Exception } from "../../../errors/index.ts";
import { safeErrorText } from "../../../errors/index.ts";
import { debugPrint } from "../../../platform/platform.ts";
import { useBuildContext } from "../../../ui/navigator_view.tsx";
import { solidAuthenticate } from "../../core/session/authenticate.ts";
import { initPodsIfRequired } from "../init_pods_if_required.tsx";
import { sessionsOf } from "../pod_sessions.ts";
import { loadingScreen } from "../widgets/loading_screen.tsx";
import { MessagePanel } from "../widgets/message_panel.tsx";
import { deviceIsOffline, type LoginFailureView, loginFailureView } from "./login_failure.ts";

export const loginSucceededTitle = "Success!";
export const loginSucceededMessage = "You have logged in, and your pod is ready.";

/** What the login page hands back to the dialog when nobody is logged in: why, unless it was cancelled. */
export interface PopupLoginResult {
  failure?: LoginFailureView;
}

/** A login that yields nothing (a failure already printed by the login step). */
class NoLoginResultError extends Error {
  constructor() {
    super("The login yielded no session.");
    this.name = "NoLoginResultError";
  }
}

export function SolidPopupLogin({ webId, origin }: { webId: string; origin: string }) {
  const context = useBuildContext();
  const [succeeded, setSucceeded] = useState(false);
  const [blockedLoginPage, setBlockedLoginPage] = useState<string | undefined>();
  const [loggingIn, setLoggingIn] = useState(true);
  const cancel = useRef<AbortController | null>(null);

  useEffect(() => {
    // Started once, when the page is first shown.
    if (cancel.current) return;
    const controller = new AbortController();
    cancel.current = controller;
    let failure: Exception | undefined;
    const run = async (): Promise<PopupLoginResult | "success"> => {
      try {
        const result = await solidAuthenticate(sessionsOf(context), webId, {
          signal: controller.signal,
          onLoginPageBlocked: (url) => {
            if (context.mounted) setBlockedLoginPage(url);
          },
          onFailure: (error) => {
            failure = error;
          },
        });
        if (context.mounted) setLoggingIn(false);
        if (!result) throw failure ?? new NoLoginResultError();
        if (context.mounted) await initPodsIfRequired(context);
        // The user may have logged out from the setup wizard instead of completing the pod.
        if (!(await sessionsOf(context).checkLoggedIn())) throw new NoLoginResultError();
        return "success";
      } catch (error) {
        debugPrint(`solidAuthenticate() failed: ${safeErrorText(error)}`);
        // Cancelled here, or logged out from the wizard: the user knows; nothing to tell.
        if (controller.signal.aborted || error instanceof NoLoginResultError) return {};
        return { failure: loginFailureView(error, origin, deviceIsOffline()) };
      }
    };
    void run().then((done) => {
      if (!context.mounted) return;
      if (done === "success") setSucceeded(true);
      else context.pop(done);
    });
  }, [context, webId, origin]);

  // A page taken off the navigator gives up a login still waiting for the browser.
  useEffect(
    () => () => {
      queueMicrotask(() => {
        if (!context.mounted) cancel.current?.abort();
      });
    },
    [context],
  );

  if (!succeeded) {
    return loadingScreen({
      blockedLoginPage: loggingIn ? blockedLoginPage : undefined,
      onCancel: loggingIn ? () => cancel.current?.abort() : undefined,
    });
  }
  return <MessagePanel title={loginSucceededTitle} message={loginSucceededMessage} />;
}
