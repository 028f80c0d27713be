// What happens to the survey's answers after a valid submit: the user picks where to save them, and
// each save step reports its own failure. A failed step ends the submission there: its red snack bar
// stays the last word, nothing more is saved, and the survey stays open with its answers for a retry.

import { green, grey, red } from "@mui/material/colors";
import Typography from "@mui/material/Typography";
import { Exception, errorText } from "../../../errors/index.ts";
import { platform } from "../../../platform/platform.ts";
import type { readPod, writePod } from "../../../podlib/index.ts";
import { SolidFunctionCallStatus } from "../../../podlib/index.ts";
import type { BuildContext } from "../../../ui/navigator.ts";
import type { KeySavedState } from "../security_key/key_saved_state.ts";
import {
  localSurveyEnding,
  podSurveyEnding,
  surveyFileName,
  surveyPodDirName,
} from "../survey_document/file_name.ts";
import { surveyDocumentJson } from "../survey_document/survey_document.ts";
import type { SurveyResponses } from "../survey_document/survey_responses.ts";
import { formatSurveyTimestamp } from "../survey_document/survey_timestamp.ts";
import { type SaveLocation, SaveSurveyDialog } from "./save_dialog.tsx";

/** The calls a submission makes into the pod library and the application. */
export interface SurveySubmissionServices {
  /** Whether a security key is set up for the pod, or the pod cannot be reached. */
  fetchKeySavedState(context: BuildContext): Promise<KeySavedState>;
  /** Writes an encrypted data file at a path relative to the data folder. */
  writePod: typeof writePod;
  /** Reads a file at a path relative to the pod root: its text, or a status. */
  readPod: typeof readPod;
  getDataDirPath(context: BuildContext): string;
  showSnackBar(context: BuildContext, message: string, backgroundColor: string, durationMs: number): void;
}

export interface SurveySubmission {
  handleSubmit(context: BuildContext, responses: SurveyResponses): Promise<void>;
  saveResponsesLocally(context: BuildContext, responses: SurveyResponses): Promise<boolean>;
  saveResponsesToPod(context: BuildContext, responses: SurveyResponses): Promise<boolean>;
}

/** The snack-bar host's own default display time. */
const defaultSnackBarMs = 4000;

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function surveySubmission(services: SurveySubmissionServices): SurveySubmission {
  const { fetchKeySavedState, writePod, readPod, getDataDirPath, showSnackBar } = services;

  /** Runs the save dialog and the chosen saves, then closes the survey; called by the form's submit. */
  async function handleSubmit(context: BuildContext, responses: SurveyResponses): Promise<void> {
    if (!context.mounted) return;
    const keyState = await fetchKeySavedState(context);
    if (!context.mounted) return;
    const location = await context.navigator.showDialog<SaveLocation>(
      (dialogContext) => (
        <SaveSurveyDialog
          keySaved={keyState === "saved"}
          podUnreachable={keyState === "unreachable"}
          onChoose={(choice) => dialogContext.pop(choice)}
        />
      ),
      { barrierDismissible: false },
    );
    if (location === undefined || !context.mounted) return;
    try {
      showSnackBar(context, "Saving survey results...", grey[900], 2000);
      if (location === "local" || location === "both") {
        const saved = await saveResponsesLocally(context, responses);
        if (!context.mounted || !saved) return;
      }
      if (location === "pod" || location === "both") {
        const saved = await saveResponsesToPod(context, responses);
        if (!context.mounted || !saved) return;
      }
      showSnackBar(context, "Survey submitted and saved successfully!", green[500], 3000);
      await delay(1000);
      if (!context.mounted) return;
      context.pop();
    } catch (error) {
      showSnackBar(context, `Error saving survey: ${errorText(error)}`, red[500], 5000);
    }
  }

  /**
   * Saves the answers as an indented JSON file where the user picks; true when it was written. A
   * failure (a cancelled dialog included) is shown here as a red snack bar.
   */
  async function saveResponsesLocally(context: BuildContext, responses: SurveyResponses): Promise<boolean> {
    try {
      const { clock, localFiles } = platform();
      const document = surveyDocumentJson(formatSurveyTimestamp(clock.now()), responses, "indented");
      const fileName = surveyFileName(clock.now(), localSurveyEnding);
      const savedAs = await localFiles.saveFile(new TextEncoder().encode(document), {
        suggestedName: fileName,
        allowedExtensions: ["json"],
        mimeType: "application/json",
      });
      if (savedAs === null) throw new Exception("Save cancelled by user");
      return true;
    } catch (error) {
      if (context.mounted) {
        showSnackBar(context, `Error saving survey: ${errorText(error)}`, red[500], defaultSnackBarMs);
      }
      return false;
    }
  }

  /**
   * Saves the answers, compact, as an encrypted data file in the data folder's "bp" folder and reads
   * the file back to make sure it is there; true when both worked. A failure is shown here.
   */
  async function saveResponsesToPod(context: BuildContext, responses: SurveyResponses): Promise<boolean> {
    try {
      const { clock } = platform();
      const document = surveyDocumentJson(formatSurveyTimestamp(clock.now()), responses, "compact");
      const fileName = surveyFileName(clock.now(), podSurveyEnding);
      const status = await writePod(
        `${surveyPodDirName}/${fileName}`,
        document,
        context,
        <Typography>Saving survey</Typography>,
      );
      if (status !== SolidFunctionCallStatus.success) {
        throw new Exception(`Failed to save survey responses (Status: ${status})`);
      }
      await delay(1000);
      const dataDirPath = getDataDirPath(context);
      if (!context.mounted) return false;
      const readBack = await readPod(
        `${dataDirPath}/${surveyPodDirName}/${fileName}`,
        context,
        <Typography>Verifying save</Typography>,
      );
      if (readBack === SolidFunctionCallStatus.fail || readBack === SolidFunctionCallStatus.notLoggedIn) {
        throw new Exception("Failed to verify saved file");
      }
      return true;
    } catch (error) {
      if (context.mounted) {
        showSnackBar(context, `Error saving survey to POD: ${errorText(error)}`, red[500], defaultSnackBarMs);
      }
      return false;
    }
  }

  return { handleSubmit, saveResponsesLocally, saveResponsesToPod };
}
