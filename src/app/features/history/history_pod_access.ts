// The history's pod calls wired to the pod library.

import { PodRequestException } from "../../../podlib/solid/api/pod_exceptions.ts";
import { getResourcesInContainer } from "../../../podlib/solid/api/rest_api.ts";
import { getKeyFromUserIfRequired } from "../../../podlib/solid/get_key_from_user.tsx";
import { loginIfRequired } from "../../../podlib/solid/login_if_required.ts";
import { readPod } from "../../../podlib/solid/read_pod.ts";
import { SolidFunctionCallStatus } from "../../../podlib/solid/solid_func_call_status.ts";
import { AuthDataManager } from "../../../podlib/solid/utils/authdata_manager.ts";
import { KeyManager } from "../../../podlib/solid/utils/key_manager.ts";
import { getDataDirPath, getDirUrl, getFileUrl } from "../../../podlib/solid/utils/misc.ts";
import { podSurveyEnding, surveyPodDirName } from "../survey/file_name.ts";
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
