// The history's pod calls wired to the pod library.
import {
  appPathsOf,
  getKeyFromUserIfRequired,
  getWebId,
  isEncryptedFile,
  keysOf,
  listDataFolder,
  loginIfRequired,
  PodRequestException,
  readListedFile,
} from "../../../podlib/index.ts";
import type { BuildContext } from "../../../ui/navigator.ts";
import { podSurveyEnding, surveyPodDirName } from "../survey_document/file_name.ts";
import type { HistoryPodAccess } from "./pod_readings.ts";

/** The file names of a folder; none when it does not exist yet. */
async function listDataFolderIfAny(folder: string, context: BuildContext): Promise<string[]> {
  try {
    return (await listDataFolder(folder, context)).files.map((file) => file.name);
  } catch (error) {
    if (error instanceof PodRequestException && error.status === 404) return [];
    throw error;
  }
}

export const podHistoryAccess: HistoryPodAccess = {
  loginIfRequired,
  getWebId,
  async listSurveyFiles(context) {
    // No survey saved to the pod yet lists nothing: the folder is made by the first save.
    const folder = `${appPathsOf(context).getDataDirPath()}/${surveyPodDirName}`;
    // The listing reads the key index again when a file has no entry in the one held (a reading
    // saved by another tab or device since), so such a file counts as encrypted below.
    const listing = await listDataFolderIfAny(folder, context);
    return listing.filter((name) => name.endsWith(podSurveyEnding)).map((name) => `${folder}/${name}`);
  },
  isEncrypted: isEncryptedFile,
  hasSecurityKey: async (context) => (await keysOf(context)).hasSecurityKey(),
  askForSecurityKey: getKeyFromUserIfRequired,
  async read(path, context, child) {
    // One GET per file, a missing one told apart by its 404: a listing may name thousands of those.
    const result = await readListedFile(path, context, child);
    if (result.kind === "read") return { text: result.text };
    if (result.kind === "unreadable" && result.untrusted) return "untrusted";
    // A key asked for again (changed elsewhere) and not given leaves this file unread, as a failure.
    if (result.kind === "unreadable" || result.kind === "noAccess" || result.kind === "keyNotGiven")
      return "fail";
    return result.kind;
  },
};
