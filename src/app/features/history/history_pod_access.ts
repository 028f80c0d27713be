// The history's pod calls wired to the pod library.
import {
  appPathsOf,
  getKeyFromUserIfRequired,
  getWebId,
  isEncryptedFile,
  keysOf,
  listFolderFiles,
  loginIfRequired,
  readListedFile,
} from "../../../podlib/index.ts";
import { podSurveyEnding, surveyPodDirName } from "../survey_document/file_name.ts";
import type { HistoryPodAccess } from "./pod_readings.ts";

export const podHistoryAccess: HistoryPodAccess = {
  loginIfRequired,
  getWebId,
  async listSurveyFiles(context) {
    // No survey saved to the pod yet lists nothing: the folder is made by the first save.
    const folder = `${appPathsOf(context).getDataDirPath()}/${surveyPodDirName}`;
    return (await listFolderFiles(folder, context)).filter((path) => path.endsWith(podSurveyEnding));
  },
  isEncrypted: isEncryptedFile,
  hasSecurityKey: async (context) => (await keysOf(context)).hasSecurityKey(),
  askForSecurityKey: getKeyFromUserIfRequired,
  async read(path, context, child) {
    // One GET per file, a missing one told apart by its 404: a listing may name thousands of those.
    const result = await readListedFile(path, context, child);
    if (result.kind === "read") return { text: result.text };
    // A key asked for again (changed elsewhere) and not given leaves this file unread, as a failure.
    if (result.kind === "unreadable" || result.kind === "noAccess" || result.kind === "keyNotGiven")
      return "fail";
    return result.kind;
  },
};
