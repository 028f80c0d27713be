// The waiting page shown while an on-demand login works.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Link from "@mui/material/Link";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";

export const loadingText = "Loading.. Please wait!";

export interface LoadingScreenOptions {
  /** A page the browser would not open (a blocked popup), offered as a link. */
  blockedLoginPage?: string | undefined;
  /** Gives up the login that is waiting for the browser. */
  onCancel?: (() => void) | undefined;
}

/** A white page with, in its middle, a light-blue box holding a white spinning ring and the text. */
export function loadingScreen({ blockedLoginPage, onCancel }: LoadingScreenOptions = {}): ReactNode {
  return (
    <Box
      sx={{
        minHeight: "100%",
        bgcolor: "white",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <Box
        sx={{
          bgcolor: "#81D4FA",
          borderRadius: 2,
          p: 4,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          gap: 2,
          textAlign: "center",
        }}
      >
        <CircularProgress sx={{ color: "white" }} aria-label="Loading" />
        <Typography sx={{ color: "white" }}>{loadingText}</Typography>
        {blockedLoginPage && (
          <Typography sx={{ color: "white" }}>
            {"The browser did not open the login page. "}
            <Link
              href={blockedLoginPage}
              target="_blank"
              rel="noopener noreferrer"
              sx={{ color: "white", fontWeight: "bold" }}
            >
              Open the login page
            </Link>
          </Typography>
        )}
        {onCancel && (
          <Button variant="outlined" onClick={onCancel} sx={{ color: "white", borderColor: "white" }}>
            Cancel
          </Button>
        )}
      </Box>
    </Box>
  );
}
