// The waiting page shown while an on-demand login works.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Link from "@mui/material/Link";
import Paper from "@mui/material/Paper";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { rotatingBallsIndex, WaitingAnimation } from "./waiting_animation.tsx";

export const loadingText = "Finish logging in in the tab that opened";

export interface LoadingScreenOptions {
  /** A page the browser would not open (a blocked popup), offered as a link. */
  blockedLoginPage?: string | undefined;
  /** Gives up the login that is waiting for the browser. */
  onCancel?: (() => void) | undefined;
}

/** The page's background with, in its middle, a card holding the waiting animation and the text. */
export function loadingScreen({ blockedLoginPage, onCancel }: LoadingScreenOptions = {}): ReactNode {
  return (
    <Box
      sx={{
        minHeight: "100%",
        bgcolor: "background.default",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        p: 2,
      }}
    >
      <Paper
        elevation={8}
        role="status"
        sx={{
          p: 4,
          maxWidth: 480,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          gap: 2,
          textAlign: "center",
        }}
      >
        <WaitingAnimation index={rotatingBallsIndex} />
        <Typography>{loadingText}</Typography>
        {blockedLoginPage && (
          <Typography variant="body2" color="text.secondary">
            {"The browser did not open the login page. "}
            <Link
              href={blockedLoginPage}
              target="_blank"
              rel="noopener noreferrer"
              sx={{ fontWeight: "bold" }}
            >
              Open the login page
            </Link>
          </Typography>
        )}
        {onCancel && (
          <Button variant="outlined" onClick={onCancel}>
            Cancel
          </Button>
        )}
      </Paper>
    </Box>
  );
}
