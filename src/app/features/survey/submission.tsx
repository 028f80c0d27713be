// The survey's submission wired to the pod library's calls.

import {
  appPathsOf,
  listFolderFiles,
  loginIfRequired,
  readListedFile,
  readPod,
  showSnackBar,
  writePod,
} from "../../../podlib/index.ts";
import { fetchKeySavedState } from "../security_key/key_status.ts";
import { surveyPodDirName } from "../survey_document/file_name.ts";
import { type SurveySubmissionServices, surveySubmission } from "./submission_flow.tsx";

export const surveyServices: SurveySubmissionServices = {
  fetchKeySavedState,
  writePod,
  readPod,
  getDataDirPath: (context) => appPathsOf(context).getDataDirPath(),
  // A file that reads well but holds other text counts as "missing", since only an exact match
  // shows that this document was stored. Outcomes other than "read" and "missing" become
  // "unknown".
  async checkSaved(path, document, context) {
    const found = await readListedFile(path, context, null);
    if (found.kind === "read") return found.text === document ? "held" : "missing";
    return found.kind === "missing" ? "missing" : "unknown";
  },
  // Null means that the login did not succeed, which callers must keep apart from an empty set.
  // Cutting folder.length + 1 characters drops the folder and its slash, leaving the bare file
  // name.
  async podReadingNames(context) {
    if (!(await loginIfRequired(context))) return null;
    const folder = `${appPathsOf(context).getDataDirPath()}/${surveyPodDirName}`;
    const paths = await listFolderFiles(folder, context);
    return new Set(paths.map((path) => path.slice(folder.length + 1)));
  },
  showSnackBar,
};

export const { handleSubmit, saveResponsesLocally, saveResponsesToPod } = surveySubmission(surveyServices);
