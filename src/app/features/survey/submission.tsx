// The survey's submission wired to the pod library's calls.

import { appPathsOf, readListedFile, readPod, showSnackBar, writePod } from "../../../podlib/index.ts";
import { fetchKeySavedState } from "../security_key/key_status.ts";
import { type SurveySubmissionServices, surveySubmission } from "./submission_flow.tsx";

export const surveyServices: SurveySubmissionServices = {
  fetchKeySavedState,
  writePod,
  readPod,
  getDataDirPath: (context) => appPathsOf(context).getDataDirPath(),
  async checkSaved(path, document, context) {
    const found = await readListedFile(path, context, null);
    if (found.kind === "read") return found.text === document ? "held" : "missing";
    return found.kind === "missing" ? "missing" : "unknown";
  },
  showSnackBar,
};

export const { handleSubmit, saveResponsesLocally, saveResponsesToPod } = surveySubmission(surveyServices);
