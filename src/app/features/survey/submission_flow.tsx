// What happens to the survey's answers after a valid submit: the user picks where to save them, and
// each save step reports its own failure. A failed step ends the submission there: its red snack bar
// stays the last word, nothing more is saved, and the survey stays open with its answers for a retry.
// The reading's time (its document's timestamp and its file names) is the measured-at time the user
// set, or else now at the first attempt. It is fixed at the first attempt, so a retry writes the same
// file again and the pod ends with one copy however often the save is retried; a newly set time makes
// a new reading.

import { green, grey, red } from "@mui/material/colors";
import { Exception, errorText, safeErrorText, userMessage } from "../../../errors/index.ts";
import { debugPrint, platform } from "../../../platform/platform.ts";
import type { readPod, writePod } from "../../../podlib/index.ts";
import { isKeyNotGiven, SolidFunctionCallStatus } from "../../../podlib/index.ts";
import type { BuildContext } from "../../../ui/navigator.ts";
import { type ProgressHandle, showProgressDialog } from "../../../ui/progress_dialog.tsx";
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
  /**
   * What the pod holds at `path` (relative to the pod root) after a failed save: the file with exactly
   * `document` as its plain text ("held"), not that ("missing"), or no answer ("unknown").
   */
  checkSaved(path: string, document: string, context: BuildContext): Promise<SavedCheck>;
  /**
   * The names of the files in the data folder's "bp" folder (none when it does not exist yet), or
   * null when nobody is logged in after the login asked for on demand.
   */
  podReadingNames(context: BuildContext): Promise<ReadonlySet<string> | null>;
  /** `status`: a line bridging a wait, replaced at once by the message that follows it. */
  showSnackBar(
    context: BuildContext,
    message: string,
    backgroundColor: string,
    durationMs: number,
    options?: { status?: boolean },
  ): void;
  /** Waits before the survey closes after a save (tests pass their own). */
  pause?(ms: number): Promise<void>;
}

export type SavedCheck = "held" | "missing" | "unknown";

/** Hears each step of a save as it starts. */
export type SaveStepListener = (text: string) => void;

export interface SaveOptions {
  onStep?: SaveStepListener;
  /** When the reading was measured, as the user set it; none: now, at the first attempt. */
  measuredAtMs?: number | undefined;
}

export interface SurveySubmission {
  /** `measuredAtMs`: the time the user set for the reading, or undefined for now. */
  handleSubmit(context: BuildContext, responses: SurveyResponses, measuredAtMs?: number): Promise<void>;
  saveResponsesLocally(
    context: BuildContext,
    responses: SurveyResponses,
    options?: SaveOptions,
  ): Promise<boolean>;
  saveResponsesToPod(
    context: BuildContext,
    responses: SurveyResponses,
    options?: SaveOptions,
  ): Promise<boolean>;
}

export const saveProgressTitle = "Saving survey results";
export const checkingKeyStep = "Checking your security key";
export const localSaveStep = "Saving the file on this device";
export const podSaveStep = "Encrypting and saving to your POD";
export const podCheckStep = "Checking the reading in your POD";
export const podTimeStep = "Looking in your POD for a reading at the same time";

const notLoggedInText = "You are not logged in to your POD. Log in, then press Submit again.";

/** What the user is told, after the error itself, about the pod once a pod save failed. */
export const podStateTexts: Record<SavedCheck, string> = {
  missing: "Your reading is not in your POD. Press Submit to try again.",
  held: "Your reading is in your POD, but saving it did not finish. Press Submit again to finish: it will not be saved twice.",
  unknown:
    "It could not be checked whether your reading reached your POD. Press Submit to try again: it will not be saved twice.",
};

/** After Cancel on the security-key page: the pod save did not happen, and how to make it. */
export const keyNotGivenText =
  "Not saved to your POD: your security key is needed to encrypt the survey. Press Submit, then Save to POD, to enter it.";

/** Long enough to read the two sentences. */
const keyNotGivenMs = 8000;

/** A pod save that failed where what the pod holds is known without asking it. */
class PodSaveFailure extends Error {
  constructor(
    override readonly cause: unknown,
    readonly state: SavedCheck,
  ) {
    super(errorText(cause));
  }
}

/** A reading's time as its saves use it. */
interface ReadingTime {
  /** The time the user set; undefined: the clock's at the first attempt. */
  readonly chosen: number | undefined;
  time: number;
  /** Whether `time` is known to name no other reading's pod file. */
  podChecked: boolean;
}

/** The snack-bar host's own default display time. */
const defaultSnackBarMs = 4000;

/** How long the survey stays after its success text before it closes. */
const closeHoldMs = 600;

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function surveySubmission(services: SurveySubmissionServices): SurveySubmission {
  const { fetchKeySavedState, writePod, readPod, getDataDirPath, checkSaved, podReadingNames, showSnackBar } =
    services;
  const pause = services.pause ?? delay;

  // By the form's answers map (the same Map for every submit of one form): the reading's time, fixed
  // at its first save attempt and kept until a save of it has completed or the user sets another.
  const readingTimes = new WeakMap<SurveyResponses, ReadingTime>();
  // Forms whose submission is under way: a second press of Submit does not start another.
  const submitting = new WeakSet<SurveyResponses>();

  function readingTime(responses: SurveyResponses, chosen: number | undefined): ReadingTime {
    let entry = readingTimes.get(responses);
    if (entry === undefined || entry.chosen !== chosen) {
      entry = { chosen, time: chosen ?? platform().clock.now(), podChecked: chosen === undefined };
      readingTimes.set(responses, entry);
    }
    return entry;
  }

  /**
   * Makes sure the reading's pod file names no other reading. A time the user set is to the minute and
   * can meet another reading set to the same minute, whose file would be written over (a file with a
   * key entry is replaced without a question); so the folder is listed once and the time moved on by a
   * millisecond while its name is taken. A time from the clock carries its milliseconds and is not
   * checked. False when the check failed; the failure has been shown.
   */
  async function claimPodTime(
    context: BuildContext,
    responses: SurveyResponses,
    chosen: number | undefined,
  ): Promise<boolean> {
    const entry = readingTime(responses, chosen);
    if (entry.podChecked) return true;
    try {
      const taken = await podReadingNames(context);
      if (taken === null) throw new Exception(notLoggedInText);
      while (taken.has(surveyFileName(entry.time, podSurveyEnding))) entry.time += 1;
      entry.podChecked = true;
      return true;
    } catch (error) {
      debugPrint(`Error saving survey to POD: ${safeErrorText(error)}`);
      if (context.mounted) {
        showSnackBar(
          context,
          `Error saving survey to POD: ${userMessage(error)}\n${podStateTexts.missing}`,
          red[500],
          defaultSnackBarMs,
        );
      }
      return false;
    }
  }

  /** Runs the save dialog and the chosen saves, then closes the survey; called by the form's submit. */
  async function handleSubmit(
    context: BuildContext,
    responses: SurveyResponses,
    measuredAtMs?: number,
  ): Promise<void> {
    if (!context.mounted || submitting.has(responses)) return;
    submitting.add(responses);
    try {
      await submit(context, responses, measuredAtMs);
    } finally {
      submitting.delete(responses);
    }
  }

  async function submit(
    context: BuildContext,
    responses: SurveyResponses,
    measuredAtMs: number | undefined,
  ): Promise<void> {
    const checking = showProgressDialog(context, saveProgressTitle, { text: checkingKeyStep });
    let keyState: KeySavedState;
    try {
      keyState = await fetchKeySavedState(context);
    } finally {
      checking.close();
    }
    if (!context.mounted) return;
    const location = await context.navigator.showDialog<SaveLocation>(
      (dialogContext) => (
        <SaveSurveyDialog
          keySaved={keyState === "saved"}
          podUnreachable={keyState === "unreachable"}
          onChoose={(choice) => dialogContext.pop(choice)}
        />
      ),
      // No Cancel: Back is the way out, leaving the answers on the survey.
      { barrierDismissible: false, closesOnBack: true },
    );
    if (location === undefined || !context.mounted) return;
    const claiming = location !== "local" && !readingTime(responses, measuredAtMs).podChecked;
    const steps = [
      ...(claiming ? [podTimeStep] : []),
      ...(location === "pod" ? [] : [localSaveStep]),
      ...(location === "local" ? [] : [podSaveStep, podCheckStep]),
    ];
    const progress: ProgressHandle = showProgressDialog(context, saveProgressTitle, {
      text: steps[0] ?? "",
      step: { index: 1, count: steps.length },
    });
    const onStep: SaveStepListener = (text) =>
      progress.update({ text, step: { index: steps.indexOf(text) + 1, count: steps.length } });
    try {
      showSnackBar(context, "Saving survey results...", grey[900], 2000, { status: true });
      const options = { onStep, measuredAtMs };
      // Before the local copy, so that both copies carry the same time.
      if (claiming) {
        onStep(podTimeStep);
        const claimed = await claimPodTime(context, responses, measuredAtMs);
        if (!context.mounted || !claimed) return;
      }
      if (location === "local" || location === "both") {
        const saved = await saveResponsesLocally(context, responses, options);
        if (!context.mounted || !saved) return;
      }
      if (location === "pod" || location === "both") {
        const saved = await saveResponsesToPod(context, responses, options);
        if (!context.mounted || !saved) return;
      }
      readingTimes.delete(responses);
      progress.close();
      showSnackBar(context, "Survey submitted and saved successfully!", green[500], 3000);
      // The success text stays up on the screen below; the short hold lets it appear over the
      // answers it is about before the survey goes.
      await pause(closeHoldMs);
      if (!context.mounted) return;
      context.pop();
    } catch (error) {
      debugPrint(`Error saving survey: ${safeErrorText(error)}`);
      showSnackBar(context, `Error saving survey: ${userMessage(error)}`, red[500], 5000);
    } finally {
      progress.close();
    }
  }

  /**
   * Saves the answers as an indented JSON file where the user picks; true when it was written. A
   * failure (a cancelled dialog included) is shown here as a red snack bar.
   */
  async function saveResponsesLocally(
    context: BuildContext,
    responses: SurveyResponses,
    { onStep, measuredAtMs }: SaveOptions = {},
  ): Promise<boolean> {
    try {
      onStep?.(localSaveStep);
      const { localFiles } = platform();
      const { time } = readingTime(responses, measuredAtMs);
      const document = surveyDocumentJson(formatSurveyTimestamp(time), responses, "indented");
      const fileName = surveyFileName(time, localSurveyEnding);
      const savedAs = await localFiles.saveFile(new TextEncoder().encode(document), {
        suggestedName: fileName,
        allowedExtensions: ["json"],
        mimeType: "application/json",
      });
      if (savedAs === null) throw new Exception("Save cancelled by user");
      return true;
    } catch (error) {
      debugPrint(`Error saving survey: ${safeErrorText(error)}`);
      if (context.mounted) {
        showSnackBar(context, `Error saving survey: ${userMessage(error)}`, red[500], defaultSnackBarMs);
      }
      return false;
    }
  }

  /**
   * Saves the answers, compact, as an encrypted data file in the data folder's "bp" folder and reads
   * the file back to make sure it is there; true when both worked. A failure is shown here, with what
   * the pod then holds (checked afresh), and leaves the reading's time for the retry.
   */
  async function saveResponsesToPod(
    context: BuildContext,
    responses: SurveyResponses,
    { onStep, measuredAtMs }: SaveOptions = {},
  ): Promise<boolean> {
    if (!(await claimPodTime(context, responses, measuredAtMs))) return false;
    const { time } = readingTime(responses, measuredAtMs);
    const document = surveyDocumentJson(formatSurveyTimestamp(time), responses, "compact");
    const fileName = surveyFileName(time, podSurveyEnding);
    const podPath = () => `${getDataDirPath(context)}/${surveyPodDirName}/${fileName}`;
    let written = false;
    try {
      onStep?.(podSaveStep);
      const status = await writePod(`${surveyPodDirName}/${fileName}`, document, context, null);
      if (status === SolidFunctionCallStatus.notLoggedIn) {
        throw new PodSaveFailure(new Exception(notLoggedInText), "missing");
      }
      if (status !== SolidFunctionCallStatus.success) {
        debugPrint(`Failed to save survey responses (Status: ${status})`);
        throw new Exception("Your POD did not accept the survey. Check your connection, then try again.");
      }
      written = true;
      // The pod acknowledged the write, so the read-back can follow at once.
      onStep?.(podCheckStep);
      if (!context.mounted) return false;
      const readBack = await readPod(podPath(), context, null);
      if (readBack === SolidFunctionCallStatus.fail || readBack === SolidFunctionCallStatus.notLoggedIn) {
        throw new Exception("Failed to verify saved file");
      }
      readingTimes.delete(responses);
      return true;
    } catch (error) {
      if (!context.mounted) return false;
      // Cancel on the key page: nothing was sent, and the survey is back with its answers.
      if (isKeyNotGiven(error)) {
        showSnackBar(context, keyNotGivenText, grey[900], keyNotGivenMs);
        return false;
      }
      const cause = error instanceof PodSaveFailure ? error.cause : error;
      const state =
        error instanceof PodSaveFailure ? error.state : await checkSaved(podPath(), document, context);
      // A complete write whose read-back alone failed is verified by the check's own read.
      if (written && state === "held") {
        readingTimes.delete(responses);
        return true;
      }
      debugPrint(`Error saving survey to POD: ${safeErrorText(cause)}`);
      if (context.mounted) {
        showSnackBar(
          context,
          `Error saving survey to POD: ${userMessage(cause)}\n${podStateTexts[state]}`,
          red[500],
          defaultSnackBarMs,
        );
      }
      return false;
    }
  }

  return { handleSubmit, saveResponsesLocally, saveResponsesToPod };
}
