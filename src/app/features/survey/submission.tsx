// The survey's submission wired to the pod library's calls.

import { readPod } from "../../../podlib/solid/read_pod.ts";
import { getDataDirPath } from "../../../podlib/solid/utils/misc.ts";
import { showSnackBar } from "../../../podlib/solid/utils/snack_bar.ts";
import { writePod } from "../../../podlib/solid/write_pod.ts";
import { fetchKeySavedState } from "../../utils/fetch_key_saved_status.ts";
import { surveySubmission } from "./submission_flow.tsx";

export const { handleSubmit, saveResponsesLocally, saveResponsesToPod } = surveySubmission({
  fetchKeySavedState,
  writePod,
  readPod,
  getDataDirPath,
  showSnackBar,
});
