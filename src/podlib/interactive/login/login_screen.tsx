/*
 * Shows the login card and runs a login from the typed address to the next screen. A press of
 * Login checks the address and the network, waits for whatever the caller says must come first,
 * authenticates, checks the pod's structure, and then replaces the screen by the home page or the
 * setup wizard. One abort signal runs through all of this, so Cancel in a waiting dialog ends the
 * whole attempt. Failures leave the screen and its text in place and are told under the field, in
 * a note or in a dialog. Register and Info open addresses outside the app, and Continue goes home
 * without a login.
 */
import Box from "@mui/material/Box";
import Divider from "@mui/material/Divider";
import Paper from "@mui/material/Paper";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { type ReactNode, useEffect, useReducer, useState } from "react";
import { type Exception, safeErrorText } from "../../../errors/index.ts";
import { debugPrint, platform } from "../../../platform/platform.ts";
import { useScreenSize } from "../../../ui/measured_size.tsx";
import { type BuildContext, pageRoute, type Route } from "../../../ui/navigator.ts";
import { useBuildContext } from "../../../ui/navigator_view.tsx";
import { getAppNameVersion } from "../../core/app_info.ts";
import { structureAfterLogin } from "../../core/pod_setup/pod_structure.ts";
import { solidAuthenticate } from "../../core/session/authenticate.ts";
import { notAnAddressMessage, offlineMessage, readServerAddress } from "../../core/session/server_address.ts";
import { announceStructureRepairs } from "../init_pods_if_required.tsx";
import { sessionsOf } from "../pod_sessions.ts";
import { InitialSetupScreen } from "../setup_wizard/initial_setup_screen.tsx";
import { showLoginFailedDialog } from "../widgets/login_failed_dialog.tsx";
import { PodButton } from "../widgets/pod_button.tsx";
import { showAnimationDialog } from "../widgets/show_animation_dialog.tsx";
import { rotatingBallsIndex } from "../widgets/waiting_animation.tsx";
import type { SolidLoginConfig } from "./login_config.ts";
import { deviceIsOffline, finishLoginText, loginFailureView } from "./login_failure.ts";
import { isNarrowScreen, loginCardMargin } from "./login_layout.ts";
import { NoPodNote } from "./no_pod_note.tsx";

/**
 * Serves as both the placeholder and the field's accessible name.
 */
export const serverFieldHint = "WebID or Solid server URL";
export const registerPath = "/.account/login/password/register/";
/** Set by the waiting dialog's "Cancel"; cleared when "Login" is pressed. */
let loginCancelled = false;

/**
 * The flag belongs to the module and not to one screen, so this tells about the latest press of
 * Login on whichever login screen.
 */
export function isLoginCancelled(): boolean {
  return loginCancelled;
}

/** Puts `route` in the place of the screen of `context` (normally the top page). */
function replaceScreen(context: BuildContext, route: Route): void {
  const navigator = context.navigator;
  // Replacing works on the top entry. With something else on top, it would take that away and
  // leave this screen, so the other branch pushes first and then pops through the screen's own
  // context.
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

function homeRoute(config: SolidLoginConfig): Route {
  return pageRoute(() => config.homePage, { title: "Home" });
}

/**
 * JSON quoting keeps an address with brackets or quotes in one CSS string: /a(1).png becomes
 * url("/a(1).png").
 */
function cssUrl(url: string): string {
  return `url(${JSON.stringify(url)})`;
}

/** The pod library's first screen: log in, register, read the documentation, or continue without a login. */
export function SolidLogin({ config, beforeLogin }: { config: SolidLoginConfig; beforeLogin?: BeforeLogin }) {
  const context = useBuildContext();
  const { width } = useScreenSize();
  // The default is only the starting text; a later change of the config does not alter what is in
  // the field.
  const [serverField, setServerField] = useState(config.defaultServerUrl);
  const [fieldError, setFieldError] = useState<string | undefined>();
  const [note, setNote] = useState<{ note: string; accountPage: string } | undefined>();
  // Stays empty until the version is known, or for good if reading it fails; the line then reads
  // "Version " alone.
  const [appVersion, setAppVersion] = useState("");
  // Forces a render. Cancelling changes a module variable, which React does not notice by itself.
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  useEffect(() => {
    // Turned off by the cleanup, so a version that arrives after the screen has gone sets no
    // state.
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

  // Only a completely empty field means the default server; a field with just spaces is passed on
  // as typed.
  const typedOrDefault = () => (serverField === "" ? config.defaultServerUrl : serverField);

  // Called by Cancel in either waiting dialog. Once the screen is gone the flag is left alone too.
  const updateState = () => {
    if (!context.mounted) return;
    loginCancelled = true;
    redraw();
  };

  const login = async () => {
    loginCancelled = false;
    // An earlier note goes away even if the checks below stop this attempt.
    setNote(undefined);
    const address = readServerAddress(typedOrDefault());
    if (!address) return setFieldError(notAnAddressMessage);
    // Checked before any dialog opens or request is sent. A drop of the network later on is
    // handled by the failure view.
    if (deviceIsOffline()) return setFieldError(offlineMessage);
    setFieldError(undefined);
    // Shared by both waiting dialogs and the authentication, so one Cancel is enough at whatever
    // stage.
    const cancel = new AbortController();
    // Both the callback and its answer are optional; with either missing, the login starts
    // straight away.
    const wait = beforeLogin?.(address.url);
    if (wait) {
      const waiting = showAnimationDialog(context, rotatingBallsIndex, wait.text, () => {
        cancel.abort();
        updateState();
      });
      // A server that never got ready is left to the login, which says what it found.
      await wait.until(cancel.signal).catch(() => {});
      waiting.close();
      // The wait also ends on Cancel, because its rejection is swallowed above, so the signal has
      // to be asked here before a login is started.
      if (cancel.signal.aborted || !context.mounted) return;
    }
    const dialog = showAnimationDialog(context, rotatingBallsIndex, finishLoginText, () => {
      cancel.abort();
      updateState();
    });
    // The screen stays as it is, with what was typed; only the failure is told.
    const failed = (error?: unknown) => {
      // The dialog closes before the conditions are looked at, since it must go even when there is
      // nothing to tell: screen gone, no error known, or cancelled by the user.
      dialog.close();
      if (!context.mounted || error === undefined || cancel.signal.aborted) return;
      const view = loginFailureView(error, address.origin, deviceIsOffline());
      // The view is told apart by the key it carries; what remains after field and note is the
      // dialog.
      if ("field" in view) setFieldError(view.field);
      else if ("note" in view) setNote(view);
      else void showLoginFailedDialog(context.navigator.rootContext(), view.dialog);
    };
    try {
      const sessions = sessionsOf(context);
      // Asked before authenticating, because afterwards it could no longer tell a login that was
      // already there from the new one. The structure check takes this answer.
      const storedLogin = await sessions.checkLoggedIn();
      let failure: Exception | undefined;
      const result = await solidAuthenticate(sessions, address.url, {
        signal: cancel.signal,
        onLoginPageBlocked: (url) =>
          dialog.offerLink({
            href: url,
            label: "Open the login page",
            note: "The browser did not open the login page.",
          }),
        // A failed authentication may come back as an empty result instead of a throw; the reason
        // arrives here and is kept for the check that follows.
        onFailure: (error) => {
          failure = error;
        },
      });
      // If no reason was reported, `failure` is undefined and the dialog just closes without a
      // message.
      if (!result || cancel.signal.aborted) return failed(failure);
      const resCheckList = await structureAfterLogin(sessions, { storedLogin });
      // Cancel can also be pressed during the structure check; the user then stays on this screen.
      if (cancel.signal.aborted) return failed();
      dialog.close();
      if (!context.mounted) return;
      // The first entry decides: true goes to the home page, otherwise the setup screen gets the
      // whole list and the home page as its child.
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
      // The detail goes to the debug console only; the user sees the wording chosen by the failure
      // view.
      debugPrint(`Solid Authenticate Failed: ${safeErrorText(error)}`);
      failed(error);
    }
  };

  // Uses the same address reading as Login, so a text that is no address is reported under the
  // field and nothing opens. A launch that fails is ignored.
  const register = () => {
    const address = readServerAddress(typedOrDefault());
    if (!address) return setFieldError(notAnAddressMessage);
    platform()
      .urlLauncher.launch(address.origin + registerPath)
      .catch(() => {});
  };

  const info = () => {
    platform()
      .urlLauncher.launch(config.docsUrl)
      .catch(() => {});
  };

  const narrow = isNarrowScreen(width);
  // Taken from the whole screen's width: 1280 gives 64 px on each side, 1000 gives 250 px, and 700
  // gives 35 px.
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
          onChange={(event) => {
            setServerField(event.target.value);
            // The message was about the old text, so any edit removes it. The note stays until the
            // next press of Login.
            setFieldError(undefined);
          }}
          onKeyDown={(event) => {
            if (event.key === "Enter") void login();
          }}
          placeholder={serverFieldHint}
          fullWidth
          error={fieldError !== undefined}
          helperText={fieldError}
          slotProps={{ htmlInput: { "aria-label": serverFieldHint } }}
        />
        {note && <NoPodNote note={note.note} accountPage={note.accountPage} />}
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
        <Typography sx={{ mt: "auto", color: "text.secondary", textAlign: "center", userSelect: "text" }}>
          {`Version ${appVersion}`}
        </Typography>
      </Paper>
    </Box>
  );

  // Used for the side image on wide screens and as the page's own background on narrow ones.
  const cover = {
    backgroundImage: cssUrl(config.backgroundImage),
    backgroundSize: "cover",
    backgroundPosition: "center",
  };
  // The image and the card share the width 7 to 5. At 1280 px the card's column is about 533 px,
  // and two margins of 64 px leave roughly 405 px for the card.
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
