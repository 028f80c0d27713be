// The survey's submission wired to the pod library's calls.

import { appPathsOf, readPod, showSnackBar, writePod } from "../../../podlib/index.ts";
import { fetchKeySavedState } from "../security_key/key_status.ts";
import { surveySubmission } from "./submission_flow.tsx";

export const { handleSubmit, saveResponsesLocally, saveResponsesToPod } = surveySubmission({
  fetchKeySavedState,
  writePod,
  readPod,
  getDataDirPath: (context) => appPathsOf(context).getDataDirPath(),
  showSnackBar,
});
