// The history's two exchange buttons: the shown readings out as FHIR, and readings in from a FHIR
// or CSV file into the pod.
import DownloadIcon from "@mui/icons-material/Download";
import UploadIcon from "@mui/icons-material/Upload";
import Button from "@mui/material/Button";
import { useRef } from "react";
import { safeErrorText, userMessage } from "../../../../errors/index.ts";
import { debugPrint, platform } from "../../../../platform/platform.ts";
import { utf8Encode } from "../../../../platform/utf8.ts";
import { readProfileName, sessionsOf } from "../../../../podlib/index.ts";
import type { BuildContext } from "../../../../ui/navigator.ts";
import { useBuildContext } from "../../../../ui/navigator_view.tsx";
import { fetchWebId } from "../../../session/web_id.ts";
import type { Reading } from "../reading.ts";
import type { ReadingsSession } from "../readings_session.ts";
import { type FhirSubject, fhirFileName, fhirMimeType, readingsBundle } from "./fhir_export.ts";
import { ImportDialog, ImportStore } from "./import_dialog.tsx";
import { importExtensions, readImportFile } from "./import_file.ts";
import { ImportFormatError } from "./import_format_error.ts";
import { podImportServices } from "./import_pod_access.ts";
import { type ImportPodServices, importReadings } from "./import_readings.ts";
import { importCountsText } from "./import_result_text.ts";
import type { ImportEntry } from "./imported_reading.ts";

async function personName(context: BuildContext): Promise<string | undefined> {
  try {
    // The await inside the try is needed: returning the bare promise would let its rejection slip
    // past the catch and fail the whole export.
    return await readProfileName(sessionsOf(context));
  } catch (error) {
    // The export goes on with the WebID alone.
    debugPrint(`The profile's name could not be read: ${safeErrorText(error)}`);
    return undefined;
  }
}

/** `subject` names whose readings they are when they are not the logged-in user's own. */
async function ownSubject(context: BuildContext): Promise<FhirSubject> {
  // Without a WebID the profile is not asked for a name. A failure of this call is not caught
  // here; it reaches the catch in exportFhir and ends the export.
  const webId = await fetchWebId(context);
  return { webId, name: webId ? await personName(context) : undefined };
}

export function ExportFhirButton({
  readings,
  subject,
}: {
  readings: readonly Reading[];
  /**
   * When given, neither the WebID nor the profile name is looked up.
   */
  subject?: FhirSubject | undefined;
}) {
  const context = useBuildContext();
  const exportFhir = async () => {
    try {
      // One moment serves both the bundle and the file name, however long the lookups take.
      const nowMs = platform().clock.now();
      const bundle = readingsBundle(readings, subject ?? (await ownSubject(context)), nowMs);
      const saved = await platform().localFiles.saveFile(utf8Encode(`${JSON.stringify(bundle, null, 2)}\n`), {
        suggestedName: fhirFileName(nowMs),
        allowedExtensions: ["json"],
        mimeType: fhirMimeType,
      });
      // A null result shows no message, neither success nor failure.
      if (saved !== null) context.snackBar.show({ message: `Saved ${saved}`, backgroundColor: "green" });
    } catch (error) {
      debugPrint(`FHIR export failed: ${safeErrorText(error)}`);
      context.snackBar.show({
        message: `Error saving the FHIR file: ${userMessage(error)}`,
        backgroundColor: "red",
        duration: 5000,
      });
    }
  };
  return (
    <Button
      size="small"
      startIcon={<DownloadIcon />}
      disabled={readings.length === 0}
      onClick={() => void exportFhir()}
    >
      Export FHIR
    </Button>
  );
}

/**
 * The reason is fitted in after a colon and gets its full stop here, so it is written in lower
 * case without one, such as "it holds no readings".
 */
export function refusedText(fileName: string, reason: string): string {
  return `“${fileName}” could not be imported: ${reason}. Choose a FHIR file of blood pressure readings (such as Tavilo's "Export FHIR") or a CSV file from Tavilo's "Export CSV".`;
}

export interface ImportReadingsButtonProps {
  session: ReadingsSession;
  /** Called once an import has ended, whatever it did. */
  onImported(): void;
  disabled?: boolean;
  services?: ImportPodServices;
}

export function ImportReadingsButton({
  session,
  onImported,
  disabled = false,
  services = podImportServices,
}: ImportReadingsButtonProps) {
  const context = useBuildContext();
  // A ref, not state: every click sees a change at once, without waiting for a render.
  const running = useRef(false);

  const start = async () => {
    if (running.current) return;
    const file = await platform().localFiles.pickFile({ accept: importExtensions });
    // Asked again after the picker, because two clicks can both have one open before either import
    // starts. No await lies between this check and setting the flag, so two runs cannot both pass.
    if (!file || !context.mounted || running.current) return;
    const store = new ImportStore({ kind: "running", progress: { phase: "checking" }, cancelling: false });
    let cancelled = false;
    let open = true;
    // Stops nothing by itself: it raises a flag that importReadings can ask for. The store changes
    // only while running, so closing the dialog later does not overwrite a result or a refusal.
    const cancel = () => {
      cancelled = true;
      const state = store.get();
      if (state.kind === "running") store.set({ ...state, cancelling: true });
    };
    let entries: ImportEntry[] | null = null;
    try {
      entries = readImportFile(file.bytes);
    } catch (error) {
      // A format error becomes a refusal shown in the dialog; any other error leaves start()
      // before the dialog opens.
      if (!(error instanceof ImportFormatError)) throw error;
      store.set({ kind: "refused", message: refusedText(file.name, error.message) });
    }
    // Not awaited, so the import runs while the dialog is open. It precedes the check on entries
    // because a refused file needs the dialog too.
    void context.navigator
      .showDialog(
        (dialogContext) => <ImportDialog store={store} context={dialogContext} onCancel={cancel} />,
        { barrierDismissible: false, closesOnBack: true },
      )
      .then(() => {
        // Closing the dialog in the middle of an import also asks for its cancellation.
        open = false;
        cancel();
      });
    if (!entries) return;
    running.current = true;
    try {
      const outcome = await importReadings(entries, session, services, {
        context,
        cancelled: () => cancelled,
        // A progress report replaces the whole state, so the flag is passed along to keep the
        // cancelling mark.
        onProgress: (progress) => store.set({ kind: "running", progress, cancelling: cancelled }),
      });
      store.set({ kind: "done", outcome });
      // Closed by Back while it ran: the counts still reach the user.
      if (!open && context.mounted) context.snackBar.show({ message: importCountsText(outcome) });
    } finally {
      // Runs after a failed import as well, so the button works again and the caller is still
      // told.
      running.current = false;
      onImported();
    }
  };

  return (
    <Button size="small" startIcon={<UploadIcon />} disabled={disabled} onClick={() => void start()}>
      Import readings
    </Button>
  );
}
