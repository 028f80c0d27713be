// The wizard's welcome block: a round icon, the greeting, and the grey box that says what happens.
import PlaylistAdd from "@mui/icons-material/PlaylistAdd";
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import type { Size } from "../../../ui/measured_size.tsx";
import { msgBoxLayout } from "./welcome_layout.ts";

export const welcomeTitle = "Welcome to the Solid Pod Setup Wizard!";
export const msgBoxTitle = "Solid Pod";
export const msgBoxText =
  "We notice that you have either created a new Solid Pod or your Pod has some missing files/folders (called resources). We will now setup the required resources to fully support the app functionalities.";

/** The grey message box, sized from the screen. */
export function buildMsgBox(screen: Size): ReactNode {
  // All sizes that depend on the screen come from this one call, so the box, its gaps and its text
  // change together.
  const layout = msgBoxLayout(screen.width, screen.height);
  // The box has a fixed height, and the message takes what the gaps and the title leave.
  // `minHeight: 0` lets that part shrink below its content and scroll; without it a long message
  // on a small screen would push past the box. The gaps do not shrink, and `border-box` counts the
  // padding within the given size.
  return (
    <Box
      data-testid="setup-msg-box"
      sx={{
        mx: `${layout.sideMargin}px`,
        height: layout.height,
        bgcolor: "grey.600",
        borderRadius: 2,
        display: "flex",
        flexDirection: "column",
        px: 2,
        boxSizing: "border-box",
      }}
    >
      <Box sx={{ height: layout.topGap, flexShrink: 0 }} />
      <Typography
        component="h2"
        sx={{ color: "white", fontWeight: 600, fontSize: layout.titleSize, textAlign: "center" }}
      >
        {msgBoxTitle}
      </Typography>
      <Box sx={{ height: layout.titleGap, flexShrink: 0 }} />
      <Box sx={{ flex: "1 1 auto", minHeight: 0, overflowY: "auto" }}>
        <Typography sx={{ color: "white", fontSize: layout.textSize }}>{msgBoxText}</Typography>
      </Box>
      <Box sx={{ height: layout.bottomGap, flexShrink: 0 }} />
    </Box>
  );
}

/**
 * A plain function that uses no hooks and is called during the wizard's render, which passes in
 * the measured size. The column centres its children, so the message box is stretched explicitly;
 * otherwise it would be only as wide as its content. The greeting is the page's first-level
 * heading, with the box title below it at the second level.
 */
export function initialSetupWelcome(screen: Size): ReactNode {
  return (
    <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 2, py: 2 }}>
      <Box
        sx={{
          width: 72,
          height: 72,
          borderRadius: "50%",
          bgcolor: "green",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <PlaylistAdd sx={{ color: "white", fontSize: 40 }} />
      </Box>
      <Typography variant="h5" component="h1" sx={{ textAlign: "center", px: 1 }}>
        {welcomeTitle}
      </Typography>
      <Box sx={{ alignSelf: "stretch" }}>{buildMsgBox(screen)}</Box>
    </Box>
  );
}
