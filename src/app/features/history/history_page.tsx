// The readings history: every survey document in the pod (and local ones the user picks) as a chart,
// a summary and a table, for a chosen range; exported as CSV or printed for a clinician.
import DownloadIcon from "@mui/icons-material/Download";
import PrintIcon from "@mui/icons-material/Print";
import ShareIcon from "@mui/icons-material/Share";
import StopIcon from "@mui/icons-material/Stop";
import UploadFileIcon from "@mui/icons-material/UploadFile";
import Alert from "@mui/material/Alert";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import LinearProgress from "@mui/material/LinearProgress";
import ToggleButton from "@mui/material/ToggleButton";
import ToggleButtonGroup from "@mui/material/ToggleButtonGroup";
import Typography from "@mui/material/Typography";
import { useCallback, useEffect, useMemo, useReducer, useRef, useState } from "react";
import { safeErrorText, userMessage } from "../../../errors/index.ts";
import { debugPrint, platform } from "../../../platform/platform.ts";
import { printPage } from "../../../platform/print.ts";
import { utf8Encode } from "../../../platform/utf8.ts";
import { useBuildContext } from "../../../ui/navigator_view.tsx";
import { SurveyAppBar } from "../../widgets/survey_app_bar.tsx";
import { openShareDialog } from "../sharing/owner/share_dialog.tsx";
import { readingSelections } from "../sharing/owner/share_readings.ts";
import { CategoryLegend } from "./category_legend.tsx";
import { csvFileName, readingsCsv } from "./csv_export.ts";
import { displayTime } from "./display_format.ts";
import { ExportFhirButton, ImportReadingsButton } from "./exchange/exchange_buttons.tsx";
import { podHistoryAccess } from "./history_pod_access.ts";
import { addLocalSurveys } from "./local_readings.ts";
import { type HistoryPodAccess, type PodReadResult, readPodSurveys } from "./pod_readings.ts";
import { HistoryPrintStyles, noPrint } from "./print_styles.tsx";
import { byTime } from "./reading.ts";
import { useReadingActions } from "./reading_actions.tsx";
import { type ReadingRange, rangeChoices, readingsInRange } from "./reading_range.ts";
import { summariseReadings } from "./reading_summary.ts";
import { ReadingsChart } from "./readings_chart.tsx";
import { historySession, type ReadingsSession } from "./readings_session.ts";
import { ReadingsTable } from "./readings_table.tsx";
import { PersonNames, personNames } from "./report/person_name.ts";
import { PrintHeader } from "./report/print_header.tsx";
import { ReportButton } from "./report/report_dialog.tsx";
import { type SharedReadings, sharedReadingsTitle } from "./shared_readings.ts";
import { SummaryView } from "./summary_view.tsx";
import { skippedText, unreadableText } from "./unreadable_text.ts";

/**
 * Shown in the app bar for the user's own history; with `shared` given, sharedReadingsTitle makes
 * the title from the owner's name instead.
 */
export const historyTitle = "History";
/**
 * Shown on the page and also passed to the report as its note, so a change of wording here reaches
 * both.
 */
export const diagnosisNote =
  "This app does not diagnose. The categories follow the ACC/AHA 2017 guideline and are for orientation only: talk to your clinician about what your readings mean.";

/**
 * A fixed 24 hours, not a calendar day: "7d" reaches back 168 hours from now, so across a
 * daylight-saving change the window starts an hour earlier or later on the local clock.
 */
const dayMs = 24 * 60 * 60 * 1000;

/**
 * Gives the warning text for a read that ended early, or null for no alert. readFromPod clears the
 * result when it starts, so a message from an earlier read disappears while a new one runs.
 */
function podMessage(result: PodReadResult | null): string | null {
  if (!result) return null;
  switch (result.status) {
    case "notLoggedIn":
      return "Log in to read the readings saved in your POD.";
    case "noSecurityKey":
      return "Your readings in the POD are encrypted: enter your security key to read them.";
    case "listFailed":
      return `The readings in your POD could not be listed: ${result.message}`;
    case "stopped":
      // A total of 0 stands for a stop during the listing, when no count is known yet. With done
      // 10 and total 50 the text says 10 of 50 files read.
      return result.total === 0
        ? 'Reading stopped before your POD listed the readings. Press "Read from POD" to try again.'
        : `Reading stopped: ${result.done} of ${result.total} files read. Press "Read from POD" to read the rest.`;
    default:
      return null;
  }
}

export interface HistoryPageProps {
  access?: HistoryPodAccess;
  /**
   * The default is one module-level object that outlives the page, so readings fetched earlier are
   * still there when the history is opened again.
   */
  session?: ReadingsSession;
  /** Someone else's readings, given: shown read-only, nothing read from the pod or added. */
  shared?: SharedReadings;
}

/**
 * The readings live in the session, which is changed in place, and not in React state. Each render
 * takes them from there and derives the range, summary and chart limits anew, so code that alters
 * the session has to call `changed` for the page to show it.
 */
export function HistoryPage({
  access = podHistoryAccess,
  session = historySession,
  shared,
}: HistoryPageProps) {
  const context = useBuildContext();
  // The count itself is never used; raising it forces a render. React keeps a dispatch function
  // the same between renders, so readFromPod can call it without naming it as a dependency.
  const [, changed] = useReducer((n: number) => n + 1, 0);
  // Called for shared readings too, because hooks must run in the same order on each render; the
  // chart and table below are then simply not given the results.
  const { actions, onReadingClick } = useReadingActions(session, changed);
  // Someone else's readings carry their name, not the logged-in user's, on the report and the printout.
  const names = useMemo(() => (shared ? PersonNames.ofOwner(shared.ownerName) : personNames), [shared]);
  // The initial value counts at mount only. Shared readings open on "all", so those older than 30
  // days are visible without touching the range buttons.
  const [range, setRange] = useState<ReadingRange>(shared ? "all" : "30d");
  // Null from the start of a read until its first onProgress call. The progress row and
  // stopReading both take null, or a total of 0, to mean that the listing is still running.
  const [progress, setProgress] = useState<{ done: number; total: number; skipped: number } | null>(null);
  // Besides showing the progress row, this disables importing and sharing while the session is
  // being filled, and holds back the "No readings yet" text.
  const [reading, setReading] = useState(false);
  const [podResult, setPodResult] = useState<PodReadResult | null>(null);
  const started = useRef(false);
  // The current read's stop request; a new read gets its own.
  const stopRequest = useRef({ stopped: false });

  // Runs one read of the pod into the session, from the effect at mount or from the alert's
  // button. The request object made here is both the stop flag and the identity of this read: once
  // `stopRequest.current` is another object, this read no longer owns the page's state.
  const readFromPod = useCallback(async () => {
    const request = { stopped: false };
    stopRequest.current = request;
    setReading(true);
    setProgress(null);
    setPodResult(null);
    try {
      const result = await readPodSurveys(access, session, {
        context,
        // Cancel on the key page comes back here, and the read ends as "noSecurityKey".
        child: null,
        // Looks at this read's own object and not at `stopRequest.current`; otherwise an abandoned
        // read would see the fresh flag of its successor and carry on.
        stopped: () => request.stopped,
        onProgress: (done, total, skipped) => {
          setProgress({ done, total, skipped });
          // Renders the session again during the read, so readings already stored can appear
          // before the last file is done.
          changed();
        },
      });
      // A read given up during its listing may still finish later. Its result is dropped here, so
      // it cannot replace the "stopped" message or the outcome of a newer read.
      if (stopRequest.current === request) setPodResult(result);
    } finally {
      // In `finally`, so the progress row also goes away when the read throws. The check keeps an
      // older read from hiding the row of a newer one, while `changed` runs regardless because an
      // abandoned read may have altered the session too.
      if (stopRequest.current === request) setReading(false);
      changed();
    }
  }, [access, session, context]);

  // Stops in one of two ways. With a total known, setting the flag is enough: readPodSurveys ends
  // with "stopped" and readFromPod shows that result. During the listing, the page ends the read
  // itself.
  const stopReading = () => {
    stopRequest.current.stopped = true;
    // The listing is one request that cannot be cut short; the page stops waiting for it at once.
    if (!progress || progress.total === 0) {
      // A new object disowns the running read, whose identity checks now fail. That read will
      // therefore no longer set these two states, so they have to be set here.
      stopRequest.current = { stopped: true };
      setReading(false);
      setPodResult({ status: "stopped", done: 0, total: 0 });
    }
  };

  // Reads once per mount. readFromPod gets a new identity when access, session or context changes,
  // which runs this effect again, and the ref stops that from starting a second read.
  useEffect(() => {
    if (started.current || shared) return;
    started.current = true;
    void readFromPod();
  }, [readFromPod, shared]);

  // Picking nothing leaves the session alone. Otherwise the files are added in place, and the page
  // must be told to render.
  const addLocalFiles = async () => {
    const files = await platform().localFiles.pickFiles({ accept: ["json"] });
    if (files.length === 0) return;
    addLocalSurveys(session, files);
    changed();
  };

  // Taken once per render and used for the range, the chart, the report period and the CSV name,
  // so they agree on where "now" is.
  const nowMs = platform().clock.now();
  // The code below takes the first element as the earliest reading and the last as the latest, so
  // both branches have to give ascending time.
  const all = shared ? byTime(shared.readings) : session.readings();
  const shown = readingsInRange(all, range, nowMs);
  const summary = summariseReadings(shown);
  // Start of the period, also given to the report. For "all" it is the first reading, but at least
  // a day back: a lone reading from two hours ago gives 24 hours ago. The chart start below may be
  // later: with "30d" and a first reading five days old it is five days ago, and with no readings
  // it stays at 30.
  const fromMs =
    range === "all"
      ? Math.min(shown[0]?.timeMs ?? nowMs - dayMs, nowMs - dayMs)
      : nowMs - (range === "7d" ? 7 : 30) * dayMs;
  // The chart's axis starts at the range's first reading (a day back at least), so a first day of readings
  // spreads over the chart instead of crowding its right edge.
  const chartFromMs = Math.max(fromMs, Math.min(shown[0]?.timeMs ?? fromMs, nowMs - dayMs));
  const rangeLabel = rangeChoices.find((c) => c.range === range)?.label ?? "";
  // These counts describe the user's own session and say nothing about readings given by someone
  // else, so they are left out for those.
  const unreadable = shared ? null : unreadableText(session.unreadableCount(), session.untrustedCount());
  const skipped = shared ? null : skippedText(session.missingCount());
  const message = podMessage(podResult);

  // Writes the readings of the chosen range, not all of them. Building the text happens inside the
  // `try` as well, so a failure there also ends in the red message.
  const exportCsv = async () => {
    try {
      const name = await platform().localFiles.saveFile(utf8Encode(readingsCsv(shown)), {
        suggestedName: csvFileName(nowMs),
        allowedExtensions: ["csv"],
        mimeType: "text/csv",
      });
      // A null name means that no file was saved, and then nothing is reported.
      if (name !== null) context.snackBar.show({ message: `Saved ${name}`, backgroundColor: "green" });
    } catch (error) {
      debugPrint(`CSV export failed: ${safeErrorText(error)}`);
      context.snackBar.show({
        message: `Error saving CSV: ${userMessage(error)}`,
        backgroundColor: "red",
        duration: 5000,
      });
    }
  };

  // Pressing the selected range button again makes an exclusive ToggleButtonGroup report null,
  // which the `value &&` check ignores, so one range stays chosen. The percentage is computed only
  // for a total above 0, which avoids dividing by zero; 8 of 32 gives 25. The two progress bars
  // have different keys, so React mounts a new one when counting begins. The chart gets `all`
  // beside `shown`, so its averages can take in readings from before the range.
  return (
    <Box sx={{ minHeight: "100%", display: "flex", flexDirection: "column" }}>
      <HistoryPrintStyles />
      <Box {...noPrint}>
        <SurveyAppBar
          title={shared ? sharedReadingsTitle(shared.ownerName) : historyTitle}
          onBack={() => void context.leave()}
        />
      </Box>
      <Box
        component="main"
        data-history-print=""
        sx={{
          p: 2,
          display: "grid",
          // One column that may shrink below its content: wide parts (the table) scroll on their own.
          gridTemplateColumns: "minmax(0, 1fr)",
          gap: 2,
          maxWidth: 1100,
          width: "100%",
          mx: "auto",
          boxSizing: "border-box",
        }}
      >
        <PrintHeader nowMs={nowMs} readCount={all.length} names={names} />
        <Box>
          <Typography variant="h5" component="h2">
            Blood pressure readings: {rangeLabel}
          </Typography>
          {shown.length > 0 && (
            <Typography variant="body2" sx={{ color: "text.secondary" }} data-testid="shown-period">
              {displayTime(shown[0]?.timeMs ?? nowMs)} to {displayTime(shown.at(-1)?.timeMs ?? nowMs)}
            </Typography>
          )}
        </Box>
        <Alert severity="info">{diagnosisNote}</Alert>

        <Box {...noPrint} sx={{ display: "flex", flexWrap: "wrap", gap: 1, alignItems: "center" }}>
          <ToggleButtonGroup
            size="small"
            exclusive
            value={range}
            onChange={(_, value: ReadingRange | null) => value && setRange(value)}
            aria-label="Range"
          >
            {rangeChoices.map((choice) => (
              <ToggleButton key={choice.range} value={choice.range}>
                {choice.label}
              </ToggleButton>
            ))}
          </ToggleButtonGroup>
          <Box sx={{ flexGrow: 1 }} />
          {!shared && (
            <Button size="small" startIcon={<UploadFileIcon />} onClick={() => void addLocalFiles()}>
              Add local files
            </Button>
          )}
          <Button
            size="small"
            startIcon={<DownloadIcon />}
            disabled={shown.length === 0}
            onClick={() => void exportCsv()}
          >
            Export CSV
          </Button>
          <ExportFhirButton
            readings={shown}
            subject={shared && { webId: shared.ownerWebId, name: shared.ownerName }}
          />
          {!shared && <ImportReadingsButton session={session} disabled={reading} onImported={changed} />}
          <Button size="small" startIcon={<PrintIcon />} disabled={shown.length === 0} onClick={printPage}>
            Print
          </Button>
          <ReportButton
            readings={shown}
            period={{ label: rangeLabel, fromMs, toMs: nowMs }}
            note={diagnosisNote}
            names={names}
          />
          {!shared && (
            <Button
              size="small"
              startIcon={<ShareIcon />}
              disabled={reading || session.pod.size === 0}
              onClick={() =>
                void openShareDialog(context, {
                  unit: "reading",
                  ...readingSelections(session, shown, rangeLabel),
                })
              }
            >
              Share readings…
            </Button>
          )}
        </Box>

        {reading && (
          <Box {...noPrint} role="status" sx={{ display: "flex", alignItems: "center", gap: 2 }}>
            <Box sx={{ flexGrow: 1, minWidth: 0 }}>
              {progress && progress.total > 0 ? (
                <>
                  <Typography variant="body2">
                    Reading {progress.done} of {progress.total}
                    {progress.skipped > 0 && ` (${progress.skipped} not in your POD, skipped)`}
                  </Typography>
                  <LinearProgress
                    key="counted"
                    variant="determinate"
                    value={(100 * progress.done) / progress.total}
                    aria-label="Reading progress"
                  />
                </>
              ) : (
                <>
                  <Typography variant="body2">Listing your readings in the POD</Typography>
                  <LinearProgress key="listing" aria-label="Listing" />
                </>
              )}
            </Box>
            <Button size="small" variant="outlined" startIcon={<StopIcon />} onClick={stopReading}>
              Stop
            </Button>
          </Box>
        )}
        {message && (
          <Alert
            {...noPrint}
            severity="warning"
            action={
              <Button color="inherit" size="small" onClick={() => void readFromPod()}>
                Read from POD
              </Button>
            }
          >
            {message}
          </Alert>
        )}
        {skipped && (
          <Alert {...noPrint} severity="info" data-testid="skipped">
            {skipped}
          </Alert>
        )}
        {unreadable && (
          <Alert {...noPrint} severity="warning" data-testid="unreadable">
            {unreadable}
          </Alert>
        )}

        {!reading && all.length === 0 ? (
          <Typography>
            No readings yet. Save a survey to your POD, or add survey files from this device.
          </Typography>
        ) : (
          <>
            <SummaryView summary={summary} duplicates={shared ? 0 : session.duplicateCount(shown)} />
            <ReadingsChart
              readings={shown}
              averagedOver={all}
              fromMs={chartFromMs}
              toMs={nowMs}
              onReadingClick={shared ? undefined : onReadingClick}
            />
            <CategoryLegend />
            <ReadingsTable readings={shown} actions={shared ? undefined : actions} />
          </>
        )}
      </Box>
    </Box>
  );
}
