// "PDF report": a small dialog with the name that goes on the report (from the profile, editable,
// may be empty), then the PDF is made (its code loaded on demand) and saved as a local file.
import PictureAsPdfIcon from "@mui/icons-material/PictureAsPdf";
import Alert from "@mui/material/Alert";
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import LinearProgress from "@mui/material/LinearProgress";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { createElement, type FormEvent, useEffect, useState } from "react";
import { safeErrorText, userMessage } from "../../../../errors/index.ts";
import { debugPrint, platform } from "../../../../platform/platform.ts";
import { lazyModule } from "../../../../ui/lazy_page.tsx";
import type { BuildContext } from "../../../../ui/navigator.ts";
import { useBuildContext } from "../../../../ui/navigator_view.tsx";
import type { Reading } from "../reading.ts";
import { type NameSource, type PersonNames, personNames, usePersonName } from "./person_name.ts";
import { type ReportInput, reportFileName } from "./report_input.ts";

export const reportButtonText = "PDF report";
export const reportDialogTitle = "PDF report for your clinician";
export const nameLabel = "Name on the report";
/**
 * Set as the input's `maxLength`, which limits what is typed; the browser does not cut a longer
 * name that comes from the profile.
 */
const nameMaxLength = 200;

const reportModule = lazyModule(() => import("./report_pdf.ts"));

/** The period the history shows: the chosen range and its first and last moment. */
export interface ReportPeriod {
  label: string;
  fromMs: number;
  toMs: number;
}

/**
 * Being a `Record` over `NameSource`, this fails to compile when a source is added without its
 * help text.
 */
const nameHelp: Record<NameSource, string> = {
  reading: "Reading your name from your profile…",
  profile: "From your profile. You may change it, or leave it empty.",
  noneInProfile: "Your profile gives no name. Type one, or leave it empty.",
  notLoggedIn: "Type your name, or leave it empty.",
  readFailed: "Your name could not be read from your profile. Type it, or leave it empty.",
  typed: "You may change it, or leave it empty.",
  owner: "The name these readings were shared under. You may change it, or leave it empty.",
};

/**
 * A run goes from ready to making to saving, and a successful save closes the dialog. A failure
 * leads to problem: without `bytes` the next submit makes the PDF again, with `bytes` it goes
 * straight back to saving.
 */
type Phase =
  | { kind: "ready" }
  | { kind: "making" }
  | { kind: "saving" }
  /** `bytes` is the made PDF when only the save failed or was cancelled: Save tries again. */
  | { kind: "problem"; message: string; bytes?: Uint8Array; replaced?: Replaced };

interface ReportDialogProps {
  /**
   * The dialog's own context: tells whether it is still open, and closes it.
   */
  dialog: BuildContext;
  /**
   * The context of the page below, which shows the message after the dialog has closed.
   */
  page: BuildContext;
  readings: readonly Reading[];
  period: ReportPeriod;
  note: string;
  names: PersonNames;
}

/** ": the reason." where the failure carries one meant for the user, else ".". */
function reasonOf(error: unknown): string {
  const reason = userMessage(error, "");
  // The optional dot in the pattern keeps the sentence from ending in two: both "Disk full" and
  // "Disk full." give ": Disk full."
  return reason === "" ? "." : `: ${reason.replace(/\.?$/, ".")}`;
}

/** What became "?" in the PDF: the font's gaps (CJK, emoji), and, when only the standard fonts were there, more. */
interface Replaced {
  count: number;
  standardFonts: boolean;
}

function savedText(name: string, replaced: Replaced): string {
  // With nothing replaced the standard fonts did no harm to this report, so they are not mentioned
  // even when they were used.
  if (replaced.count === 0) return `Saved ${name}`;
  const count = replaced.count === 1 ? "1 character" : `${replaced.count} characters`;
  const text = `Saved ${name}. ${count} the PDF cannot show ${replaced.count === 1 ? "is" : "are"} printed as "?".`;
  return replaced.standardFonts
    ? `${text} Its font could not be loaded, so more letters than usual show as "?": make the PDF again when you are online.`
    : text;
}

function ReportDialog({ dialog, page, readings, period, note, names }: ReportDialogProps) {
  const person = usePersonName(names);
  const [typed, setTyped] = useState<string | undefined>(undefined);
  const [phase, setPhase] = useState<Phase>({ kind: "ready" });
  // `typed` is undefined until the field is edited. An emptied field is "", which `??` keeps, so
  // the profile's name does not come back after the user has cleared it.
  const name = typed ?? person.name;
  const busy = phase.kind === "making" || phase.kind === "saving";

  useEffect(() => {
    void names.ensure(dialog);
  }, [names, dialog]);

  // Serves both a PDF just made and a retry. `bytes` and `replaced` travel into the problem phase
  // together, so a later successful save can still tell what was printed as "?".
  const save = async (bytes: Uint8Array, replaced: Replaced, printedMs: number) => {
    setPhase({ kind: "saving" });
    let saved: string | null;
    try {
      saved = await platform().localFiles.saveFile(bytes, {
        suggestedName: reportFileName(printedMs),
        allowedExtensions: ["pdf"],
        mimeType: "application/pdf",
      });
    } catch (error) {
      // Logged before the check for an open dialog, so a failure leaves a trace even when nobody
      // is there to see the message.
      debugPrint(`PDF report not saved: ${safeErrorText(error)}`);
      if (dialog.mounted) {
        setPhase({
          kind: "problem",
          message: `The PDF is made but could not be saved${reasonOf(error)} Press Save PDF to try again.`,
          bytes,
          replaced,
        });
      }
      return;
    }
    // The dialog may have gone while the save was pending; then there is no phase left to set and
    // nothing to pop.
    if (!dialog.mounted) return;
    // Null means no file was chosen. That is not an error, but the PDF is kept so that it need not
    // be made again.
    if (saved === null) {
      setPhase({
        kind: "problem",
        message: "The PDF is made but was not saved. Press Save PDF to choose where it goes.",
        bytes,
        replaced,
      });
      return;
    }
    // Closed first, with the message then shown through `page`, because the dialog's own context
    // ends here.
    dialog.pop();
    page.snackBar.show({ message: savedText(saved, replaced), backgroundColor: "green", duration: 6000 });
  };

  const make = async (event?: FormEvent) => {
    // Keeps the browser from submitting the form itself, which would reload the page.
    event?.preventDefault();
    // A second submit during a run would otherwise make or save a second PDF alongside the first.
    if (busy) return;
    // The name field is disabled in this state, so the name shown is still the one in the kept
    // bytes. The clock is read again only for the suggested file name; the print date inside the
    // PDF does not change.
    if (phase.kind === "problem" && phase.bytes) {
      await save(phase.bytes, phase.replaced ?? { count: 0, standardFonts: false }, platform().clock.now());
      return;
    }
    const reportName = name.trim();
    // An untouched name is not stored, so it keeps its real source instead of turning into a typed
    // one. A name that was cleared on purpose is stored as "".
    if (typed !== undefined) names.setTyped(reportName);
    setPhase({ kind: "making" });
    // Read once and used for both the print date and the file name, so the two agree even if
    // midnight passes while the PDF is being made.
    const printedMs = platform().clock.now();
    const input: ReportInput = {
      name: reportName,
      readings,
      periodLabel: period.label,
      ...period,
      printedMs,
      note,
    };
    let made: { bytes: Uint8Array; replacedCharacters: number; standardFonts: boolean };
    try {
      // Wrapping only the load lets the catch below tell a missing chunk, where checking the
      // connection helps, from an error in making the PDF.
      const module = await reportModule.load().catch((error: unknown) => {
        throw new ReportLoadError(error);
      });
      made = await module.makeReportPdf(input);
    } catch (error) {
      debugPrint(`PDF report not made: ${safeErrorText(error)}`);
      if (dialog.mounted) {
        setPhase({
          kind: "problem",
          message:
            error instanceof ReportLoadError
              ? "The PDF maker could not be loaded. Check your connection, then press Make PDF again."
              : `The PDF could not be made${reasonOf(error)} Press Make PDF to try again.`,
        });
      }
      return;
    }
    // If the dialog was closed meanwhile the PDF is dropped, and no save is started for a report
    // nobody is waiting for.
    if (dialog.mounted) {
      await save(
        made.bytes,
        { count: made.replacedCharacters, standardFonts: made.standardFonts },
        printedMs,
      );
    }
  };

  // True exactly when the next submit takes the retry branch of `make`. It also locks the name,
  // changes the button to Save PDF and softens the alert to a warning, so all of these switch
  // together.
  const saveAgain = phase.kind === "problem" && phase.bytes !== undefined;
  return (
    <form onSubmit={(event) => void make(event)} noValidate>
      <DialogTitle>{reportDialogTitle}</DialogTitle>
      <DialogContent>
        <Typography variant="body2" sx={{ mb: 1 }}>
          {readings.length === 1 ? "1 reading" : `${readings.length} readings`} ({period.label}): the summary,
          a chart and every reading, with today's date.
        </Typography>
        <TextField
          autoFocus
          fullWidth
          margin="dense"
          label={nameLabel}
          value={name}
          disabled={busy || saveAgain}
          helperText={
            saveAgain
              ? name.trim() === ""
                ? "The PDF is made without a name."
                : "The PDF is made with this name."
              : typed === undefined
                ? nameHelp[person.source]
                : nameHelp.typed
          }
          onChange={(event) => setTyped(event.target.value)}
          slotProps={{ htmlInput: { maxLength: nameMaxLength, "data-testid": "report-name" } }}
        />
        {busy && (
          <div role="status">
            <Typography variant="body2" sx={{ mt: 1 }}>
              {phase.kind === "making" ? "Making the PDF…" : "Saving the PDF…"}
            </Typography>
            <LinearProgress aria-label="Making the PDF report" sx={{ mt: 1 }} />
          </div>
        )}
        {phase.kind === "problem" && (
          <Alert severity={saveAgain ? "warning" : "error"} sx={{ mt: 1 }}>
            {phase.message}
          </Alert>
        )}
      </DialogContent>
      <DialogActions sx={{ flexWrap: "wrap", gap: 1 }}>
        <Button disabled={busy} onClick={() => dialog.pop()}>
          Cancel
        </Button>
        <Button type="submit" variant="contained" disabled={busy} startIcon={<PictureAsPdfIcon />}>
          {saveAgain ? "Save PDF" : "Make PDF"}
        </Button>
      </DialogActions>
    </form>
  );
}

/**
 * Marks a failure to load the PDF code. The first error stays available as `cause`. Declaring the
 * class below its use works because `make` runs only after the module has been evaluated.
 */
class ReportLoadError extends Error {
  constructor(cause: unknown) {
    super("The report's code could not be loaded", { cause });
    this.name = "ReportLoadError";
  }
}

/** Opens the report dialog above `page` for the readings shown. */
export function openReportDialog(
  page: BuildContext,
  readings: readonly Reading[],
  period: ReportPeriod,
  note: string,
  names: PersonNames = personNames,
): Promise<unknown> {
  // The navigator hands the builder the dialog's own context; `page` goes along so that the two
  // stay distinct inside the dialog.
  return page.navigator.showDialog(
    (dialog) => createElement(ReportDialog, { dialog, page, readings, period, note, names }),
    { barrierDismissible: false, closesOnBack: true, dialogProps: { fullWidth: true, maxWidth: "sm" } },
  );
}

/** The history's "PDF report" button. */
export function ReportButton({
  readings,
  period,
  note,
  names = personNames,
}: {
  readings: readonly Reading[];
  period: ReportPeriod;
  note: string;
  /**
   * Without this prop all buttons use the same `personNames`, so a name typed for one report is
   * there for the next.
   */
  names?: PersonNames;
}) {
  // Becomes `page` of the dialog. The button is disabled without readings, so a dialog opened from
  // here has at least one.
  const context = useBuildContext();
  return (
    <Button
      size="small"
      startIcon={<PictureAsPdfIcon />}
      disabled={readings.length === 0}
      onClick={() => void openReportDialog(context, readings, period, note, names)}
    >
      {reportButtonText}
    </Button>
  );
}
