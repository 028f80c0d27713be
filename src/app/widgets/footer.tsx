// The status bar at the bottom of the home screen: which pod server, whether logged in, whether a
// security key is saved. Each text leads to its action. Stateless: the home screen redraws it.

import Box from "@mui/material/Box";
import type { SxProps, Theme } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import type { KeyboardEvent, ReactElement } from "react";
import { platform } from "../../platform/platform.ts";
import { podUnreachableMessage } from "../../podlib/index.ts";
import { MarkdownTooltip } from "../../ui/markdown_tooltip.tsx";
import { WidthBuilder } from "../../ui/measured_size.tsx";
import { type BuildContext, pageRoute } from "../../ui/navigator.ts";
import { useBuildContext } from "../../ui/navigator_view.tsx";
import { activeBlue, alarmRed, lightGrey, okGreen } from "../constants/colors.ts";
import { openSecurityKeyManager } from "../features/security_key/security_key_screen.tsx";
import { routes } from "../routes.ts";
import { handleLogout } from "../session/logout.ts";

export interface FooterProps {
  /** Nothing is known yet: a neutral "Checking…" stands in for the three texts. */
  checking?: boolean;
  /**
   * Undefined means nobody is logged in; the texts and the login tap treat an empty string the
   * same way.
   */
  webId?: string | undefined;
  isKeySaved: boolean;
  /** The pod could not be asked whether a key is saved: said so instead of "Not Saved". */
  podUnreachable?: boolean;
  /**
   * Not called by the footer itself, only handed on to the security key manager.
   */
  onKeyStatusChanged: (isKeySaved: boolean) => void;
}

/**
 * "column" stacks three texts at the left; "centredColumn" puts the server text above a row with
 * the other two; "row" sets all of them on one line.
 */
export type FooterArrangement = "column" | "centredColumn" | "row";

/**
 * Height and side padding are in pixels.
 */
export interface FooterLayout {
  arrangement: FooterArrangement;
  height: number;
  sidePadding: number;
}

/** How the footer arranges itself in the width it is given. */
export function footerLayout(width: number): FooterLayout {
  // The limits are tested in rising order and belong to the wider layout: 399 is still a column,
  // 400 is centred, 599 too, and 600 is a row.
  if (width < 400) return { arrangement: "column", height: 90, sidePadding: 12 };
  if (width < 600) return { arrangement: "centredColumn", height: 70, sidePadding: 12 };
  return { arrangement: "row", height: 50, sidePadding: 16 };
}

/** The pod's root for a WebID of the usual form: everything before the first "profile". */
export function serverText(webId: string | undefined): string {
  if (!webId) return "Not connected";
  const at = webId.indexOf("profile");
  return at < 0 ? webId : webId.slice(0, at);
}

export function loginText(webId: string | undefined): string {
  return `Login Status: ${webId ? "Logged In" : "Not Logged In"}`;
}

export function keyText(isKeySaved: boolean): string {
  return isKeySaved ? "Security Key: Saved" : "Security Key: Not Saved";
}

/**
 * Markdown source. The blank lines made by the join keep the heading apart from the list.
 */
export const serverTooltip = [
  "**Server Information**",
  "- Click to open server in browser",
  "- Manages your personal data pod",
].join("\n\n");

export function loginTooltip(webId: string | undefined): string {
  const lines = webId
    ? ["**Currently Logged In**", `- WebID: ${webId}`, "- Click to log out", "- Your data is secure"]
    : [
        "**Login Required**",
        "- Current status: Not logged in",
        "- Click to log in to your pod",
        "- Access your personal health data",
      ];
  return lines.join("\n\n");
}

/**
 * Only the words up to the colon are bold; the rest of that line and the last sentence are plain
 * paragraphs around the list.
 */
export const keyTooltip = [
  "**Security Key Manager:** Tap here to manage your security key settings.",
  "- View your current security key status",
  "- Save a new security key",
  "- Remove an existing security key",
  "Your security key is essential for encrypting and protecting your health data.",
].join("\n\n");

export const checkingText = "Checking…";

/**
 * How long the pointer must rest on a text before its tooltip opens, in milliseconds.
 */
const tooltipDelayMs = 1000;
const statusFontSize = 14;

/** A selectable text that shows the pointing hand and runs `action` when tapped (or pressed with Enter/Space). */
export function createInteractiveText(action: () => void, style: SxProps<Theme>, text: string): ReactElement {
  // A span gets no click from the keyboard, so the handler supplies what a real button would do.
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === "Enter" || event.key === " ") {
      // Without this, Space would also scroll the page.
      event.preventDefault();
      action();
    }
  };
  return (
    <Typography
      component="span"
      role="button"
      tabIndex={0}
      onClick={action}
      onKeyDown={onKeyDown}
      sx={[{ cursor: "pointer", userSelect: "text" }, ...(Array.isArray(style) ? style : [style])]}
    >
      {text}
    </Typography>
  );
}

/** Opens only web addresses: "Not connected" and anything that is no http(s) URL do nothing. */
async function openServer(text: string): Promise<void> {
  // The URL constructor throws on text it cannot parse, so this check has to come before it.
  if (!URL.canParse(text)) return;
  const { protocol } = new URL(text);
  if (protocol !== "http:" && protocol !== "https:") return;
  try {
    // Looking up the launcher is inside the try as well, so a failure at any of these steps ends
    // quietly. That matters because the caller does not await the promise.
    const launcher = platform().urlLauncher;
    if (await launcher.canLaunch(text)) await launcher.launch(text);
  } catch {
    // A browser that cannot be opened is not reported.
  }
}

/**
 * The same tap means opposite things: with a WebID it starts the logout, which asks first; without
 * one it goes to the login page.
 */
function onLoginTap(context: BuildContext, webId: string | undefined): void {
  if (webId) {
    void handleLogout(context);
  } else {
    // Replacing the page means that Back from the login page does not return to the one holding
    // this footer.
    void context.navigator.pushReplacement(pageRoute(() => routes.login(), { title: "Login" }));
  }
}

export function Footer({
  checking = false,
  webId,
  isKeySaved,
  podUnreachable = false,
  onKeyStatusChanged,
}: FooterProps) {
  const context = useBuildContext();
  // The same string is shown and opened, so a tap leads exactly where the text says.
  const server = serverText(webId);
  // It has the status role and no action, so nothing can be tapped before the state is known.
  const checkingItem = (
    <Typography
      component="span"
      role="status"
      data-testid="footer-checking"
      sx={{ color: "text.secondary", fontSize: statusFontSize }}
    >
      {checkingText}
    </Typography>
  );
  // The items are built once, outside the width callback, and every arrangement places the same
  // ones. A server address has no spaces to break at, so it may wrap at any character.
  const serverItem = (
    <MarkdownTooltip markdown={serverTooltip} enterDelay={tooltipDelayMs}>
      {createInteractiveText(
        () => void openServer(server),
        { color: activeBlue, fontSize: statusFontSize, overflowWrap: "anywhere" },
        server,
      )}
    </MarkdownTooltip>
  );
  // Colour, text, tooltip and action all follow from webId, so they cannot disagree about whether
  // someone is logged in.
  const loginItem = (
    <MarkdownTooltip markdown={loginTooltip(webId)} enterDelay={tooltipDelayMs}>
      {createInteractiveText(
        () => onLoginTap(context, webId),
        { color: webId ? okGreen : alarmRed, fontSize: statusFontSize, whiteSpace: "nowrap" },
        loginText(webId),
      )}
    </MarkdownTooltip>
  );
  // An unreachable pod outranks isKeySaved: the message replaces the key text and the colour is
  // red even when a key was reported saved. The tap opens the key manager in both cases.
  const keyItem = (
    <MarkdownTooltip markdown={keyTooltip} enterDelay={tooltipDelayMs}>
      {createInteractiveText(
        () => void openSecurityKeyManager(context, onKeyStatusChanged),
        {
          color: isKeySaved && !podUnreachable ? okGreen : alarmRed,
          fontSize: statusFontSize,
          // The longer message wraps rather than being cut off on a phone.
          whiteSpace: podUnreachable ? "normal" : "nowrap",
        },
        podUnreachable ? podUnreachableMessage : keyText(isKeySaved),
      )}
    </MarkdownTooltip>
  );

  return (
    <WidthBuilder>
      {(width) => {
        const layout = footerLayout(width);
        // Shared by all arrangements. With border-box the padding counts within the width, and
        // content taller than the fixed height is cut off.
        const bar: SxProps<Theme> = {
          height: layout.height,
          px: `${layout.sidePadding}px`,
          bgcolor: lightGrey,
          display: "flex",
          boxSizing: "border-box",
          overflow: "hidden",
        };
        // This comes before the switch, so while checking none of the three texts is shown at any
        // width. The box keeps the height of the layout, so the bar does not jump when the answer
        // arrives.
        if (checking)
          return (
            <Box
              data-arrangement={layout.arrangement}
              sx={{
                ...bar,
                alignItems: "center",
                justifyContent: layout.arrangement === "row" ? "flex-start" : "center",
              }}
            >
              {checkingItem}
            </Box>
          );
        // The cases cover the whole FooterArrangement union. A new arrangement needs a case here,
        // or nothing would be drawn for it.
        switch (layout.arrangement) {
          case "column":
            return (
              <Box
                data-arrangement={layout.arrangement}
                sx={{
                  ...bar,
                  flexDirection: "column",
                  alignItems: "flex-start",
                  justifyContent: "center",
                  gap: "2px",
                }}
              >
                {serverItem}
                {loginItem}
                {keyItem}
              </Box>
            );
          // Login and key texts share one row limited to the bar's width; when they do not fit,
          // that row scrolls sideways instead of growing past the bar.
          case "centredColumn":
            return (
              <Box
                data-arrangement={layout.arrangement}
                sx={{
                  ...bar,
                  flexDirection: "column",
                  alignItems: "center",
                  justifyContent: "center",
                  gap: "4px",
                }}
              >
                {serverItem}
                <Box sx={{ display: "flex", gap: "16px", overflowX: "auto", maxWidth: "100%" }}>
                  {loginItem}
                  {keyItem}
                </Box>
              </Box>
            );
          // The server text takes the space left by the other two. The zero minimum width lets it
          // shrink below its natural width and wrap, rather than push them out of the bar.
          case "row":
            return (
              <Box
                data-arrangement={layout.arrangement}
                sx={{ ...bar, flexDirection: "row", alignItems: "center" }}
              >
                <Box sx={{ flex: 1, minWidth: 0, mr: "16px" }}>{serverItem}</Box>
                <Box sx={{ display: "flex", gap: "16px" }}>
                  {loginItem}
                  {keyItem}
                </Box>
              </Box>
            );
        }
      }}
    </WidthBuilder>
  );
}
