// The standard about box: the application's icon, name, version and legal line, content of the
// caller's choosing, and the buttons "View licenses" and "Close".

import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { LicensePage, type LicensesLoader } from "./license_page.tsx";
import { type BuildContext, pageRoute } from "./navigator.ts";

/**
 * What the caller supplies for the box; all of it except `children` is also handed on to the
 * license page, so both show the same details.
 */
export interface AboutBoxOptions {
  /**
   * The same node is rendered in the box and passed to the license page, so it must bear being
   * mounted twice.
   */
  applicationIcon?: ReactNode;
  /**
   * Used as the heading and in the dialog's accessible name, for example "About Notes" for the
   * name "Notes".
   */
  applicationName: string;
  applicationVersion: string;
  /**
   * An empty string counts as absent: the box draws no caption, and the license page's prop is
   * left out altogether instead of being passed as undefined.
   */
  applicationLegalese?: string;
  /**
   * Drawn below the icon and name; a falsy node such as "" or 0 adds neither content nor the
   * spacing around it.
   */
  children?: ReactNode;
  /** Where "View licenses" gets the list of the packages the application is built on. */
  loadLicenses: LicensesLoader;
}

/** Opens the about box; completes when it is closed. */
export async function showAboutDialog(context: BuildContext, options: AboutBoxOptions): Promise<void> {
  // The content works with two contexts. `dialog` belongs to the box and serves Close and the
  // push, while the license page receives `page`, the context of its own route. The push does not
  // close the box first, and its promise is dropped with `void`, so this await depends on the box
  // alone. `loadLicenses` is only passed along here, so opening the box does not itself start that
  // load.
  await context.navigator.showDialog(
    (dialog) => (
      <>
        <DialogContent>
          <Box sx={{ display: "flex", alignItems: "flex-start", gap: 3 }}>
            {options.applicationIcon}
            <Box sx={{ minWidth: 0 }}>
              <Typography variant="h5" component="h2">
                {options.applicationName}
              </Typography>
              <Typography variant="body2">{options.applicationVersion}</Typography>
              {options.applicationLegalese ? (
                <Typography variant="caption" component="p" sx={{ mt: 2 }}>
                  {options.applicationLegalese}
                </Typography>
              ) : null}
            </Box>
          </Box>
          {options.children ? <Box sx={{ mt: 3 }}>{options.children}</Box> : null}
        </DialogContent>
        <DialogActions>
          <Button
            onClick={() =>
              void dialog.navigator.push(
                pageRoute(
                  (page) => (
                    <LicensePage
                      context={page}
                      applicationIcon={options.applicationIcon}
                      applicationName={options.applicationName}
                      applicationVersion={options.applicationVersion}
                      {...(options.applicationLegalese
                        ? { applicationLegalese: options.applicationLegalese }
                        : {})}
                      load={options.loadLicenses}
                    />
                  ),
                  { title: "Licenses" },
                ),
              )
            }
          >
            View licenses
          </Button>
          <Button variant="contained" onClick={() => void dialog.leave()}>
            Close
          </Button>
        </DialogActions>
      </>
    ),
    {
      title: "About",
      dialogProps: { slotProps: { paper: { "aria-label": `About ${options.applicationName}` } } },
    },
  );
}
