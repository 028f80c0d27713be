// The top of the home screen: the latest reading and the number of documents (once logged in with
// the security key at hand), and the two things a person most often comes for. The figures load
// after the screen is drawn; the two actions are there from the start.
import CloudUpload from "@mui/icons-material/CloudUpload";
import EditNote from "@mui/icons-material/EditNote";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Paper from "@mui/material/Paper";
import Typography from "@mui/material/Typography";
import { useEffect, useState } from "react";
import { useBuildContext } from "../../ui/navigator_view.tsx";
import { activeBlue } from "../constants/colors.ts";
import { categoriseReading, categoryInfo } from "../features/history/bp_category.ts";
import { CategoryDot } from "../features/history/category_dot.tsx";
import { displayTime, displayValue } from "../features/history/display_format.ts";
import type { Reading } from "../features/history/reading.ts";
import { historySession, type ReadingsSession } from "../features/history/readings_session.ts";
import { openFileManager, openSurvey } from "../home_actions.ts";
import { podSummaryAccess } from "./summary_access.ts";
import {
  type HomeSummary,
  type LatestReading,
  loadHomeSummary,
  type SummaryPodAccess,
} from "./summary_data.ts";

export const recordReadingText = "Record a reading";
export const uploadDocumentText = "Upload a document";
export const noReadingsText = "No readings yet";
export const loadingSummaryText = "Loading your latest reading…";
export const unreadableLatestText =
  "Your latest reading could not be read. Open Readings history to see your readings.";
export const notLoadedLatestText =
  "Your latest reading could not be loaded. Open Readings history to try again.";
export const unreachableLatestText =
  "Your pod could not be reached, so your latest reading is not shown. Check your connection and come back to this screen.";

export function documentCountText(count: number): string {
  return count === 1 ? "1 document in Files" : `${count} documents in Files`;
}

export interface HomeSummaryPanelProps {
  /** The home screen's first login answer has come: until then nothing is read. */
  ready: boolean;
  /** The login the home screen knows of; a change (a login, a logout) reads again. */
  webId: string | undefined;
  /** Changed by the home screen whenever what the summary shows may have changed. */
  reloadToken: number;
  /** Called once a screen opened from here has closed. */
  onReturn?: () => void;
  access?: SummaryPodAccess;
  session?: ReadingsSession;
}

type PanelState = { kind: "waiting" } | { kind: "loading" } | HomeSummary;

function LatestReadingView({ reading }: { reading: Reading }) {
  const category = categoryInfo(categoriseReading(reading.systolic, reading.diastolic));
  return (
    <Box data-testid="latest-reading" sx={{ display: "flex", flexDirection: "column", gap: 0.25 }}>
      <Typography variant="overline" component="h2" sx={{ lineHeight: 1.5, color: "text.secondary" }}>
        Latest reading
      </Typography>
      <Typography sx={{ fontSize: 22, fontWeight: 600, lineHeight: 1.2 }}>
        {displayValue(reading.systolic)}/{displayValue(reading.diastolic)} mmHg
        <Typography component="span" sx={{ fontSize: 15, fontWeight: 400, ml: 1 }}>
          pulse {displayValue(reading.heartRate)}
        </Typography>
      </Typography>
      <Box sx={{ display: "flex", alignItems: "center", gap: 0.75, flexWrap: "wrap" }}>
        <CategoryDot category={category} />
        <Typography data-testid="latest-category" sx={{ fontSize: 15 }}>
          {category.label}
        </Typography>
        <Typography sx={{ fontSize: 15, color: "text.secondary" }}>
          · <time data-testid="latest-date">{displayTime(reading.timeMs)}</time>
        </Typography>
      </Box>
    </Box>
  );
}

function LatestView({ latest }: { latest: LatestReading }) {
  switch (latest.kind) {
    case "reading":
      return <LatestReadingView reading={latest.reading} />;
    case "none":
      return (
        <Box data-testid="latest-reading">
          <Typography variant="overline" component="h2" sx={{ lineHeight: 1.5, color: "text.secondary" }}>
            Latest reading
          </Typography>
          <Typography sx={{ fontSize: 17, fontWeight: 600 }}>{noReadingsText}</Typography>
          <Typography sx={{ fontSize: 15, color: "text.secondary" }}>
            Press “{recordReadingText}” to record your first one.
          </Typography>
        </Box>
      );
    case "unreadable":
      return <Typography data-testid="latest-reading">{unreadableLatestText}</Typography>;
    case "failed":
      return (
        <Typography data-testid="latest-reading">
          {latest.unreachable ? unreachableLatestText : notLoadedLatestText}
        </Typography>
      );
  }
}

export function HomeSummaryPanel({
  ready,
  webId,
  reloadToken,
  onReturn,
  access = podSummaryAccess,
  session = historySession,
}: HomeSummaryPanelProps) {
  const context = useBuildContext();
  const [state, setState] = useState<PanelState>({ kind: "waiting" });

  // biome-ignore lint/correctness/useExhaustiveDependencies: webId and reloadToken only say when to read again.
  useEffect(() => {
    if (!ready) return;
    let live = true;
    // What was shown stays until the new figures are in, so a return to home does not flicker.
    setState((previous) => (previous.kind === "shown" ? previous : { kind: "loading" }));
    void loadHomeSummary(access, session, context).then((summary) => {
      if (live && context.mounted) setState(summary);
    });
    return () => {
      live = false;
    };
  }, [ready, webId, reloadToken, access, session, context]);

  const open = (action: typeof openSurvey) => () => void action(context).then(() => onReturn?.());

  return (
    <Paper
      component="section"
      aria-label="Summary"
      data-testid="home-summary"
      data-state={state.kind}
      variant="outlined"
      sx={{ m: "8px", p: 2, display: "flex", flexDirection: "column", gap: 1.5 }}
    >
      {state.kind === "loading" && (
        <Typography role="status" sx={{ color: "text.secondary", fontSize: 15 }}>
          {loadingSummaryText}
        </Typography>
      )}
      {state.kind === "shown" && (
        <Box sx={{ display: "flex", flexWrap: "wrap", gap: 2, justifyContent: "space-between" }}>
          <LatestView latest={state.latest} />
          {state.documents !== undefined && (
            <Typography data-testid="document-count" sx={{ fontSize: 15, alignSelf: "flex-end" }}>
              {documentCountText(state.documents)}
            </Typography>
          )}
        </Box>
      )}
      <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}>
        <Button variant="contained" startIcon={<EditNote />} onClick={open(openSurvey)}>
          {recordReadingText}
        </Button>
        <Button
          variant="outlined"
          startIcon={<CloudUpload />}
          onClick={open(openFileManager)}
          // The app's blue stays readable on the dark surface too.
          sx={{ color: activeBlue, borderColor: activeBlue }}
        >
          {uploadDocumentText}
        </Button>
      </Box>
    </Paper>
  );
}
