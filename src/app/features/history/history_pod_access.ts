// The history's pod calls wired to the pod library.

import {
  AuthDataManager,
  getDataDirPath,
  getDirUrl,
  getFileUrl,
  getKeyFromUserIfRequired,
  getResourcesInContainer,
  KeyManager,
  loginIfRequired,
  PodRequestException,
  readPod,
  SolidFunctionCallStatus,
} from "../../../podlib/index.ts";
import { podSurveyEnding, surveyPodDirName } from "../survey_document/file_name.ts";
import type { HistoryPodAccess } from "./pod_readings.ts";

export const podHistoryAccess: HistoryPodAccess = {
  loginIfRequired,
  getWebId: () => AuthDataManager.getWebId(),
  async listSurveyFiles() {
    const folder = `${getDataDirPath()}/${surveyPodDirName}`;
    try {
      const listing = await getResourcesInContainer(await getDirUrl(folder));
      return listing.files
        .filter((name) => name.endsWith(podSurveyEnding))
        .map((name) => `${folder}/${name}`);
    } catch (error) {
      // No survey saved to the pod yet: the folder is made by the first save.
      if (error instanceof PodRequestException && error.status === 404) return [];
      throw error;
    }
  },
  async isEncrypted(path) {
    return KeyManager.hasIndividualKey(await getFileUrl(path));
  },
  hasSecurityKey: () => KeyManager.hasSecurityKey(),
  askForSecurityKey: getKeyFromUserIfRequired,
  async read(path, context, child) {
    const result = await readPod(path, context, child);
    if (result === SolidFunctionCallStatus.notLoggedIn) return "notLoggedIn";
    if (typeof result !== "string") return "fail";
    return { text: result };
  },
};
