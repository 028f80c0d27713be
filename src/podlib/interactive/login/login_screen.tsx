import Box from "@mui/material/Box";
import Divider from "@mui/material/Divider";
import Paper from "@mui/material/Paper";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { type ReactNode, useEffect, useReducer, useState } from "react";
import { safeErrorText } from "../../../errors/index.ts";
import { debugPrint, platform } from "../../../platform/platform.ts";
import { useScreenSize } from "../../../ui/measured_size.tsx";
import { type BuildContext, pageRoute, type Route } from "../../../ui/navigator.ts";
import { useBuildContext } from "../../../ui/navigator_view.tsx";
import { SelectionArea } from "../../../ui/selection_area.tsx";
import { getAppNameVersion } from "../../core/app_info.ts";
import { structureAfterLogin } from "../../core/pod_setup/pod_structure.ts";
import { solidAuthenticate } from "../../core/session/authenticate.ts";
import { announceStructureRepairs } from "../init_pods_if_required.tsx";
import { sessionsOf } from "../pod_sessions.ts";
import { InitialSetupScreen } from "../setup_wizard/initial_setup_screen.tsx";
import { showLoginFailedDialog } from "../widgets/login_failed_dialog.tsx";
import { PodButton } from "../widgets/pod_button.tsx";
import { showAnimationDialog } from "../widgets/show_animation_dialog.tsx";
import { rotatingBallsIndex } from "../widgets/waiting_animation.tsx";
import type { SolidLoginConfig } from "./login_config.ts";
import { isNarrowScreen, loginCardMargin } from "./login_layout.ts";

export const serverFieldHint = "WebID or Solid server URL";
export const registerPath = "/.account/login/password/register/";

/** Set by the waiting dialog's "Cancel"; cleared when "Login" is pressed. */
let loginCancelled = false;

export function isLoginCancelled(): boolean {
  return loginCancelled;
}

/** Puts `route` in the place of the screen of `context` (normally the top page). */
function replaceScreen(context: BuildContext, route: Route): void {
  const navigator = context.navigator;
  if (navigator.entries().at(-1)?.context === context) {
    void navigator.pushReplacement(route);
  } else {
    void navigator.push(route);
    context.pop();
  }
}

/** Something a login to `server` must wait for first (a pod server still starting), and its text. */
export type BeforeLogin = (
  server: string,
) => { text: string; until: (signal: AbortSignal) => Promise<void> } | undefined;

/** A fresh login screen with the same configuration (its texts selectable, as on the first one). */
function loginRoute(config: SolidLoginConfig, beforeLogin?: BeforeLogin): Route {
  return pageRoute(() => (
    <SelectionArea>
      <SolidLogin config={config} beforeLogin={beforeLogin} />
    </SelectionArea>
  ));
}

function homeRoute(config: SolidLoginConfig): Route {
  return pageRoute(() => config.homePage, { title: "Home" });
}

function cssUrl(url: string): string {
  return `url(${JSON.stringify(url)})`;
}

/** The pod library's first screen: log in, register, read the documentation, or continue without a login. */
export function SolidLogin({ config, beforeLogin }: { config: SolidLoginConfig; beforeLogin?: BeforeLogin }) {
  const context = useBuildContext();
  const { width } = useScreenSize();
  const [serverField, setServerField] = useState(config.defaultServerUrl);
  const [appVersion, setAppVersion] = useState("");
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  useEffect(() => {
    let shown = true;
    void (async () => {
      try {
        const { version } = await getAppNameVersion();
        if (shown) setAppVersion(version);
      } catch (error) {
        debugPrint(`solidAuthenticate() => app information unavailable: ${safeErrorText(error)}`);
      }
    })();
    return () => {
      shown = false;
    };
  }, []);

  const typedOrDefault = () => (serverField === "" ? config.defaultServerUrl : serverField);

  const updateState = () => {
    if (!context.mounted) return;
    loginCancelled = true;
    redraw();
  };

  const login = async () => {
    loginCancelled = false;
    const cancel = new AbortController();
    const wait = beforeLogin?.(typedOrDefault());
    if (wait) {
      const waiting = showAnimationDialog(context, rotatingBallsIndex, wait.text, () => {
        cancel.abort();
        updateState();
      });
      const waited = await wait.until(cancel.signal).then(
        () => true,
        () => false,
      );
      waiting.close();
      if (!waited || !context.mounted) return;
    }
    const dialog = showAnimationDialog(context, rotatingBallsIndex, "Logging in...", () => {
      cancel.abort();
      updateState();
    });
    const backToLogin = (message?: string) => {
      dialog.close();
      if (!context.mounted) return;
      replaceScreen(context, loginRoute(config, beforeLogin));
      if (message) void showLoginFailedDialog(context.navigator.rootContext(), message);
    };
    try {
      const sessions = sessionsOf(context);
      const storedLogin = await sessions.checkLoggedIn();
      const result = await solidAuthenticate(sessions, typedOrDefault(), {
        signal: cancel.signal,
        onLoginPageBlocked: (url) =>
          dialog.offerLink({
            href: url,
            label: "Open the login page",
            note: "The browser did not open the login page.",
          }),
      });
      if (!result || cancel.signal.aborted) return backToLogin();
      const resCheckList = await structureAfterLogin(sessions, { storedLogin });
      if (cancel.signal.aborted) return backToLogin();
      dialog.close();
      if (!context.mounted) return;
      if (resCheckList[0]) {
        replaceScreen(context, homeRoute(config));
      } else {
        replaceScreen(
          context,
          pageRoute(() => <InitialSetupScreen resCheckList={resCheckList} child={config.homePage} />),
        );
      }
      announceStructureRepairs(context, resCheckList);
    } catch (error) {
      const text = safeErrorText(error);
      debugPrint(`Solid Authenticate Failed: ${text}`);
      backToLogin(`The login could not be completed.\n${text}\nPlease try again.`);
    }
  };

  const register = () => {
    platform()
      .urlLauncher.launch(typedOrDefault() + registerPath)
      .catch(() => {});
  };

  const info = () => {
    platform()
      .urlLauncher.launch(config.docsUrl)
      .catch(() => {});
  };

  const narrow = isNarrowScreen(width);
  const margin = loginCardMargin(width);

  const card = (
    <Box
      data-testid="login-card-area"
      style={{ marginLeft: margin, marginRight: margin }}
      sx={{ flex: "1 1 auto", minWidth: 0 }}
    >
      <Paper
        elevation={8}
        sx={{ height: 650, overflowY: "auto", display: "flex", flexDirection: "column", gap: 2, p: 3 }}
      >
        <Box component="img" src={config.logo} alt="" sx={{ display: "block", maxHeight: 160, mx: "auto" }} />
        <Divider />
        <Typography variant="h4" component="h1" sx={{ fontWeight: "bold", textAlign: "center" }}>
          {config.title}
        </Typography>
        <TextField
          value={serverField}
          onChange={(event) => setServerField(event.target.value)}
          placeholder={serverFieldHint}
          fullWidth
          slotProps={{ htmlInput: { "aria-label": serverFieldHint } }}
        />
        <ButtonRow>
          <PodButton style={config.loginButtonStyle} onPress={() => void login()} />
          <PodButton
            style={config.continueButtonStyle}
            onPress={() => replaceScreen(context, homeRoute(config))}
          />
        </ButtonRow>
        <ButtonRow>
          <PodButton style={config.registerButtonStyle} onPress={register} />
          <PodButton style={config.infoButtonStyle} onPress={info} />
        </ButtonRow>
        <Typography sx={{ mt: "auto", color: "grey", textAlign: "center", userSelect: "text" }}>
          {`Version ${appVersion}`}
        </Typography>
      </Paper>
    </Box>
  );

  const cover = {
    backgroundImage: cssUrl(config.backgroundImage),
    backgroundSize: "cover",
    backgroundPosition: "center",
  };
  if (!narrow) {
    return (
      <Box data-layout="wide" sx={{ display: "flex", minHeight: "100%" }}>
        <Box data-testid="login-side-image" sx={{ flex: "7 1 0", minWidth: 0, ...cover }} />
        <Box sx={{ flex: "5 1 0", minWidth: 0, display: "flex", alignItems: "center", py: 3 }}>{card}</Box>
      </Box>
    );
  }
  return (
    <Box
      data-layout="narrow"
      sx={{ minHeight: "100%", display: "flex", alignItems: "center", py: 3, ...cover }}
    >
      {card}
    </Box>
  );
}

function ButtonRow({ children }: { children: ReactNode }) {
  return <Box sx={{ display: "flex", gap: "15px" }}>{children}</Box>;
}
