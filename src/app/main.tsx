// The application frame and the one configuration that turns the pod library's login screen into
// Tavilo's first screen.

import CssBaseline from "@mui/material/CssBaseline";
import GlobalStyles from "@mui/material/GlobalStyles";
import { enUS } from "@mui/material/locale";
import { type CssVarsTheme, createTheme, ThemeProvider } from "@mui/material/styles";
import { type ReactNode, useEffect, useState } from "react";
import taviloIcon from "../../assets/images/tavilo_icon.svg";
import taviloImage from "../../assets/images/tavilo_image.svg";
import { platform } from "../platform/platform.ts";
import {
  ChangeKeyButtonStyle,
  ContinueButtonStyle,
  InfoButtonStyle,
  LoginButtonStyle,
  podConfig,
  provideSessions,
  RegisterButtonStyle,
  SessionManager,
  SolidLogin,
  type SolidLoginConfig,
} from "../podlib/index.ts";
import { windowHistory } from "../ui/browser_history.ts";
import { pageRoute } from "../ui/navigator.ts";
import { createNavigator, NavigatorTitle, NavigatorView } from "../ui/navigator_view.tsx";
import { SelectionArea } from "../ui/selection_area.tsx";
import { colourProperties } from "./constants/colors.ts";
import { type AppSettings, appSettings, loadAppSettings } from "./constants/settings.ts";
import { TaviloHome } from "./home.tsx";
import { HistoryPage } from "./lazy_screens.tsx";
import { registerRoutes } from "./routes.ts";
import { LocalPodNotice, localPod, localPodLoginWait } from "./session/local_pod.tsx";

export const appDirectory = "tavilo";

const white = "#FFFFFF";
const black = "#000000";

/** The login screen's configuration, for the deployment settings in force. */
export function buildLoginConfig(settings: AppSettings): SolidLoginConfig {
  return Object.freeze({
    backgroundImage: taviloImage,
    registerButtonStyle: new RegisterButtonStyle({
      text: "Register",
      background: white,
      foreground: black,
      tooltip: "Get a Solid Pod.",
    }),
    loginButtonStyle: new LoginButtonStyle({
      text: "Login",
      background: white,
      foreground: black,
      tooltip: "Login to your Solid Pod.",
    }),
    infoButtonStyle: new InfoButtonStyle({
      text: "Info",
      background: white,
      foreground: black,
      tooltip: "Visit the project documentation.",
    }),
    continueButtonStyle: new ContinueButtonStyle({
      text: "Continue",
      background: white,
      foreground: black,
      tooltip: "Continue with no Solid Pod login.",
    }),
    changeKeyButtonStyle: new ChangeKeyButtonStyle({
      text: "Change Key",
      background: white,
      foreground: black,
    }),
    logo: taviloIcon,
    title: "TAVILO",
    defaultServerUrl: settings.defaultServerUrl,
    docsUrl: settings.docsUrl,
    homePage: <TaviloHome />,
    appDirectory,
  });
}

let config: { settings: AppSettings; value: SolidLoginConfig } | undefined;

/** The one login-screen configuration of the program (rebuilt only if the settings were reloaded). */
export function taviloLoginConfig(): SolidLoginConfig {
  const settings = appSettings();
  if (config?.settings !== settings) config = { settings, value: buildLoginConfig(settings) };
  return config.value;
}

/**
 * The configured login screen, as the first screen and wherever the program returns to it (after a
 * logout, from the footer). Its texts can be selected and copied.
 */
export function taviloLoginScreen(): ReactNode {
  return (
    <SelectionArea>
      <SolidLogin config={taviloLoginConfig()} beforeLogin={localPodLoginWait} />
      <LocalPodNotice />
    </SelectionArea>
  );
}

/** Gives `routes` the program's screens; the frame does it before its first page. */
export function registerTaviloRoutes(): void {
  registerRoutes({
    home: (options = {}) => <TaviloHome {...options} />,
    login: () => taviloLoginScreen(),
    history: (shared) => <HistoryPage {...(shared && { shared })} />,
  });
}

// US English only, light or dark as the system is set, otherwise the toolkit's defaults, except that
// everything tappable is at least 40 px across so that it can be hit with a finger on a phone, and
// text on a coloured ground is chosen for 4.5:1 (WCAG AA) rather than the toolkit's 3:1.
const theme = createTheme(
  {
    cssVariables: { colorSchemeSelector: "media" },
    colorSchemes: {
      light: { palette: { contrastThreshold: 4.5 } },
      dark: { palette: { contrastThreshold: 4.5 } },
    },
    components: {
      MuiButton: { styleOverrides: { root: { minHeight: 40 } } },
      MuiIconButton: { styleOverrides: { root: { minWidth: 40, minHeight: 40 } } },
      MuiFormControlLabel: { styleOverrides: { root: { minHeight: 40 } } },
      MuiToggleButton: { styleOverrides: { root: { minHeight: 40 } } },
    },
  },
  enUS,
);

// Paper is light whatever the screen shows: the light scheme's properties win in print (doubled
// to outrank the dark scheme's rule, which the toolkit inserts after the application's).
const printInLight = {
  "@media print": {
    ":root:root": Object.assign(
      {},
      ...(theme as unknown as CssVarsTheme)
        .generateStyleSheets()
        .filter((sheet) => !Object.keys(sheet).some((key) => key.startsWith("@media")))
        .map((sheet) => sheet[":root"] ?? {}),
    ),
  },
};

/** The program's pod sessions, configured once from the deployment settings. */
export function taviloSessions(settings: AppSettings): SessionManager {
  return new SessionManager(podConfig(appDirectory, settings.defaultServerUrl), platform().secureStorage);
}

/**
 * The application frame: one navigator whose first page is the login screen, and whose screens all
 * share `sessions` (by default made from the settings in force).
 */
export function Tavilo({ sessions }: { sessions?: SessionManager } = {}) {
  const [{ navigator, snackBars }] = useState(() => {
    registerTaviloRoutes();
    const created = createNavigator();
    provideSessions(created.navigator, sessions ?? taviloSessions(appSettings()));
    void created.navigator.push(pageRoute(() => taviloLoginScreen(), { title: "Login" }));
    return created;
  });
  useEffect(() => navigator.attachHistory(windowHistory()), [navigator]);
  return (
    <ThemeProvider theme={theme}>
      <NavigatorTitle navigator={navigator} />
      <CssBaseline />
      {/* Theme changes animate for 200 ms. */}
      <GlobalStyles styles={{ body: { transition: "background-color 200ms, color 200ms" } }} />
      <GlobalStyles styles={colourProperties} />
      <GlobalStyles styles={printInLight} />
      <NavigatorView navigator={navigator} snackBars={snackBars} />
    </ThemeProvider>
  );
}

/**
 * Starts the program: reads the deployment settings, then hands the frame to `run` (the entry point
 * renders it into the page).
 */
export async function main(run: (frame: ReactNode) => void): Promise<void> {
  await loadAppSettings();
  localPod(); // asks the launcher at once whether its pod is still starting
  run(<Tavilo />);
}
