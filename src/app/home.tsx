// The application's main screen: app bar with logout and about, the feature grid, and the status
// footer in the bottom bar.

import Info from "@mui/icons-material/Info";
import Logout from "@mui/icons-material/Logout";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { useCallback, useEffect, useState } from "react";
import { MarkdownTooltip } from "../ui/markdown_tooltip.tsx";
import { useScreenSize } from "../ui/measured_size.tsx";
import { useBuildContext } from "../ui/navigator_view.tsx";
import { activeBlue, appBarColor, lightGrey } from "./constants/colors.ts";
import { showAbout } from "./dialogs/show_about.tsx";
import { fetchKeySavedState } from "./features/security_key/key_status.ts";
import { HomeSummaryPanel } from "./home_summary/home_summary.tsx";
import type { HomeOptions } from "./routes.ts";
import { handleLogout } from "./session/logout.ts";
import { fetchWebId } from "./session/web_id.ts";
import { Footer } from "./widgets/footer.tsx";
import { getFooterHeight } from "./widgets/footer_height.ts";
import { IconGridPage } from "./widgets/icon_grid_page.tsx";

export const homeTitle = "Your Health - Your Data";

/**
 * The lines are joined by single line breaks, which Markdown reads as spaces, so the tooltip shows
 * one paragraph.
 */
export const logoutTooltip = [
  "**Logout:** Tap here to securely log out of your Tavilo account.",
  "This will clear your current session and return you to the login screen.",
].join("\n");

export const aboutTooltip = [
  "**About:** Tap here to view information about the Tavilo app.",
  "This includes a list of contributors and the extensive list of",
  "open-source packages that the Tavilo app is built on and their",
  "licenses.",
].join("\n");

/**
 * What the footer and the summary panel draw from. It is kept as one object so that an answer
 * changes its fields in a single render.
 */
interface TaviloHomeState {
  /** The first answer on the login and the key has come (the footer says "Checking…" until then). */
  checked: boolean;
  /**
   * Undefined both before the first answer and when nobody is logged in; `checked` tells the two
   * apart.
   */
  webId: string | undefined;
  /**
   * Also false when the pod could not be asked, so read it together with `podUnreachable`.
   */
  isKeySaved: boolean;
  podUnreachable: boolean;
}

export type TaviloHomeProps = HomeOptions;

/**
 * Owns the login and key state and hands it down to the summary panel and the footer. The effect
 * fills it after the first render, the footer reports later key changes through updateKeyStatus,
 * and coming back from a screen opened by the panel or the grid raises a token that makes the
 * summary load again. With `askForLogin` false and no WebID, the key lookup, which may ask for a
 * login, is skipped.
 */
export function TaviloHome({ askForLogin = true }: TaviloHomeProps) {
  const context = useBuildContext();
  const { width } = useScreenSize();
  const [state, setState] = useState<TaviloHomeState>({
    checked: false,
    webId: undefined,
    isKeySaved: false,
    podUnreachable: false,
  });

  // Loaded once per screen: the WebID first, then the key status (which may ask for a login).
  useEffect(() => {
    // Cleared by the cleanup below. Both lookups can end after the screen has gone or the effect
    // has started again, and a late answer must then not overwrite the state.
    let live = true;
    const initialiseFooterData = async () => {
      const webId = await fetchWebId(context);
      // Nobody logged in is an answer already, shown while the login is asked for.
      if (!webId && live) setState((previous) => ({ ...previous, checked: true }));
      // A known WebID always leads to the lookup, whatever `askForLogin` says. Only without one
      // does the flag decide, and "notSaved" is then the answer without asking.
      const keyState = webId || askForLogin ? await fetchKeySavedState(context) : "notSaved";
      // The key status is split into two flags: "unreachable" gives isKeySaved false and
      // podUnreachable true, while "notSaved" leaves both false.
      if (live)
        setState({
          checked: true,
          webId,
          isKeySaved: keyState === "saved",
          podUnreachable: keyState === "unreachable",
        });
    };
    void initialiseFooterData();
    return () => {
      live = false;
    };
  }, [context, askForLogin]);

  // Bumped whenever the summary may be out of date: back from a screen, the key set or removed.
  const [summaryToken, setSummaryToken] = useState(0);
  // The updater form needs no current token, so the callback keeps its identity across renders,
  // and two calls in one batch still count as two.
  const refreshSummary = useCallback(() => setSummaryToken((token) => token + 1), []);

  // Takes the key status the footer reports. It can clear podUnreachable but never set it: after
  // an unreachable start, true clears the flag, while false leaves it standing, since a missing
  // key does not show that the pod answered.
  const updateKeyStatus = useCallback(
    (isKeySaved: boolean) => {
      // A key found saved shows the pod was reached.
      setState((previous) => ({
        ...previous,
        isKeySaved,
        podUnreachable: previous.podUnreachable && !isKeySaved,
      }));
      // The summary shows readings only with a key at hand, so a key set or removed means it has
      // to load again.
      refreshSummary();
    },
    [refreshSummary],
  );

  // A column whose middle part takes the remaining height and scrolls. Its minHeight of 0 lets it
  // become smaller than its content; without that, long content would push the bottom bar out of
  // view.
  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100%", minHeight: 0 }}>
      <AppBar position="static" elevation={2} sx={{ bgcolor: appBarColor, color: "text.primary" }}>
        <Toolbar>
          <Typography variant="h6" component="h1" sx={{ flex: 1, minWidth: 0 }} noWrap>
            {homeTitle}
          </Typography>
          <MarkdownTooltip markdown={logoutTooltip}>
            <IconButton aria-label="Logout" onClick={() => void handleLogout(context)}>
              <Logout sx={{ color: activeBlue }} />
            </IconButton>
          </MarkdownTooltip>
          <MarkdownTooltip markdown={aboutTooltip}>
            <IconButton aria-label="About" edge="end" onClick={() => void showAbout(context)}>
              <Info sx={{ color: activeBlue }} />
            </IconButton>
          </MarkdownTooltip>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
        <Box sx={{ maxWidth: 1040, mx: "auto" }}>
          <HomeSummaryPanel
            ready={state.checked}
            webId={state.webId}
            reloadToken={summaryToken}
            onReturn={refreshSummary}
          />
          <IconGridPage onReturn={refreshSummary} />
        </Box>
      </Box>
      <Box
        component="footer"
        data-testid="bottom-bar"
        sx={{
          height: getFooterHeight(width),
          flexShrink: 0,
          bgcolor: lightGrey,
          display: "flex",
          alignItems: "center",
          boxShadow: "0 -1px 3px rgba(0, 0, 0, 0.12)",
        }}
      >
        <Footer
          checking={!state.checked}
          webId={state.webId}
          isKeySaved={state.isKeySaved}
          podUnreachable={state.podUnreachable}
          onKeyStatusChanged={updateKeyStatus}
        />
      </Box>
    </Box>
  );
}
