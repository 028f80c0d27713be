// The summary's pod calls wired to the pod library, each made without prompting anybody.
import { safeErrorText } from "../../errors/index.ts";
import { debugPrint } from "../../platform/platform.ts";
import {
  appPathsOf,
  keysOf,
  listDataFolder,
  listFolderFiles,
  noPrompts,
  readFolderFile,
  sessionsOf,
} from "../../podlib/index.ts";
import { dataFolderPath } from "../features/file/file_names.ts";
import { listDataFiles } from "../features/file/list_data_files.ts";
import { podSurveyEnding, surveyPodDirName } from "../features/survey_document/file_name.ts";
import type { SummaryPodAccess } from "./summary_data.ts";

export const podSummaryAccess: SummaryPodAccess = {
  // A stored login is enough: an expired access token is refreshed by the first request, unasked.
  heldWebId: (context) => sessionsOf(context).getWebId(),
  keyAtHand: async (context) => (await keysOf(context)).hasSecurityKey(),
  async listReadingFiles(context) {
    const folder = `${appPathsOf(context).getDataDirPath()}/${surveyPodDirName}`;
    try {
      // Only the ending is checked here; newestFirst later drops files whose names lack the survey
      // prefix, so a path has to pass both tests to count as a reading.
      return (await listFolderFiles(folder, context)).filter((path) => path.endsWith(podSurveyEnding));
    } catch (error) {
      debugPrint(`Home summary: readings not listed: ${safeErrorText(error)}`);
      // Passed on because latestReading derives "failed" and its `unreachable` flag from this very
      // error. An empty list instead would show "No readings yet" to somebody whose folder merely
      // could not be listed.
      throw error;
    }
  },
  async countDocuments(context) {
    try {
      return listDataFiles((await listDataFolder(dataFolderPath, context)).files).length;
    } catch (error) {
      debugPrint(`Home summary: documents not counted: ${safeErrorText(error)}`);
      // loadHomeSummary catches this and leaves the count undefined, which hides the line;
      // returning 0 would claim "0 documents in Files".
      throw error;
    }
  },
  async read(path, context) {
    const result = await readFolderFile(sessionsOf(context), path, noPrompts);
    // Any other outcome becomes undefined, and latestReading then moves on to the next newest
    // file.
    return result.kind === "read" ? result.text : undefined;
  },
};
