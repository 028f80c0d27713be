// The licence list behind the about box's "View licenses": one entry per shipped package, its full
// licence text unfolded on demand.

import ArrowBack from "@mui/icons-material/ArrowBack";
import ExpandMore from "@mui/icons-material/ExpandMore";
import Accordion from "@mui/material/Accordion";
import AccordionDetails from "@mui/material/AccordionDetails";
import AccordionSummary from "@mui/material/AccordionSummary";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { type ReactNode, useEffect, useState } from "react";
import type { BuildContext } from "./navigator.ts";

/**
 * From `fetchLicenses` every field is a string: what the list leaves out arrives as "". An empty
 * `licenseText` makes the page show "License: <license>" instead.
 */
export interface LicenseEntry {
  name: string;
  version: string;
  license: string;
  licenseText: string;
}

/**
 * A rejection is how a loader reports that there is no list; the page shows its message for that
 * and drops the reason.
 */
export type LicensesLoader = () => Promise<LicenseEntry[]>;

/**
 * `load` should keep its identity between renders, because the page loads again whenever it
 * changes.
 */
export interface LicensePageProps {
  context: BuildContext;
  applicationIcon?: ReactNode;
  applicationName: string;
  applicationVersion: string;
  applicationLegalese?: string;
  load: LicensesLoader;
}

/**
 * `entries` exists in the "done" state alone, so the rendering has to check the state before it
 * can read the list.
 */
type Loaded = { state: "loading" } | { state: "done"; entries: LicenseEntry[] } | { state: "failed" };

export function LicensePage(props: LicensePageProps) {
  const { context, load } = props;
  const [loaded, setLoaded] = useState<Loaded>({ state: "loading" });
  useEffect(() => {
    // Belongs to this one run of the effect. It turns false on unmount or when `load` changes, so
    // a slow earlier request cannot overwrite the result of a later one.
    let live = true;
    // Success and failure are given as the two arguments of one `then`, so a rejected load ends in
    // "failed" and not as an unhandled rejection.
    load().then(
      (entries) => live && setLoaded({ state: "done", entries }),
      () => live && setLoaded({ state: "failed" }),
    );
    return () => {
      live = false;
    };
  }, [load]);

  // The back button goes through `context.leave()` and not `pop()`, so a guard on the route gets
  // to ask first. Rows are keyed by name and version, which lets two versions of one package stand
  // side by side. `unmountOnExit` keeps the long licence texts out of the DOM until their row is
  // opened. An empty list counts as "done" and draws no rows and no message.
  return (
    <Box sx={{ minHeight: "100%", bgcolor: "background.default" }}>
      <AppBar position="sticky" color="default" elevation={1}>
        <Toolbar>
          <IconButton edge="start" aria-label="Back" onClick={() => void context.leave()}>
            <ArrowBack />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ ml: 1 }}>
            Licenses
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ maxWidth: 800, mx: "auto", p: 2 }}>
        <Box sx={{ textAlign: "center", mb: 2 }}>
          {props.applicationIcon}
          <Typography variant="h5">{props.applicationName}</Typography>
          <Typography variant="body2">{props.applicationVersion}</Typography>
          {props.applicationLegalese ? (
            <Typography variant="caption">{props.applicationLegalese}</Typography>
          ) : null}
          <Typography variant="body2" sx={{ mt: 1 }}>
            Powered by React and Material UI
          </Typography>
        </Box>
        {loaded.state === "loading" ? (
          <Box sx={{ display: "flex", justifyContent: "center", p: 4 }}>
            <CircularProgress aria-label="Loading licenses" />
          </Box>
        ) : loaded.state === "failed" ? (
          <Typography sx={{ textAlign: "center" }}>No license list is included in this build.</Typography>
        ) : (
          loaded.entries.map((entry) => (
            <Accordion
              key={`${entry.name}@${entry.version}`}
              disableGutters
              slotProps={{ transition: { unmountOnExit: true } }}
            >
              <AccordionSummary expandIcon={<ExpandMore />}>
                <Box>
                  <Typography>{entry.name}</Typography>
                  <Typography variant="body2" color="text.secondary">
                    {entry.version} · {entry.license}
                  </Typography>
                </Box>
              </AccordionSummary>
              <AccordionDetails>
                <Typography
                  component="pre"
                  variant="body2"
                  sx={{ whiteSpace: "pre-wrap", fontFamily: "monospace", m: 0, overflowWrap: "anywhere" }}
                >
                  {entry.licenseText || `License: ${entry.license}`}
                </Typography>
              </AccordionDetails>
            </Accordion>
          ))
        )}
      </Box>
    </Box>
  );
}

/** Reads a licence list as the build emits it; anything malformed counts as no list. */
export async function fetchLicenses(url: string, fetchFn: typeof fetch = fetch): Promise<LicenseEntry[]> {
  const response = await fetchFn(url);
  // `fetch` resolves for a 404 as well, so the status has to be checked by hand.
  if (!response.ok) throw new Error(`No license list at ${url} (${response.status})`);
  // Rejects if the body is not valid JSON, which the caller sees as a failed load like the errors
  // thrown here.
  const body: unknown = await response.json();
  // A body that is not a list fails the whole load, whereas a bad item inside a list is dropped by
  // the steps below.
  if (!Array.isArray(body)) throw new Error(`Malformed license list at ${url}`);
  // Items that are not objects go first, since reading a field of null would throw. Missing or
  // null fields then become "" and other values are turned into strings. Names are checked last,
  // after that conversion: `{ version: "1.0.0" }` becomes an entry named "" and is dropped, while
  // an entry lacking only its text stays.
  return body
    .filter((e): e is Record<string, unknown> => typeof e === "object" && e !== null)
    .map((e) => ({
      name: String(e.name ?? ""),
      version: String(e.version ?? ""),
      license: String(e.license ?? ""),
      licenseText: String(e.licenseText ?? ""),
    }))
    .filter((e) => e.name !== "");
}
