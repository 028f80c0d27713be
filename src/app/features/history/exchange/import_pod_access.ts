// The import's pod calls wired to the pod library and the history's own reader.
import { appPathsOf, writePod } from "../../../../podlib/index.ts";
import { podHistoryAccess } from "../history_pod_access.ts";
import { readPodSurveys } from "../pod_readings.ts";
import type { ImportPodServices } from "./import_readings.ts";

export const podImportServices: ImportPodServices = {
  readPod: (session, context, stopped) =>
    readPodSurveys(podHistoryAccess, session, { context, child: null, stopped, onProgress: () => {} }),
  dataDirPath: (context) => appPathsOf(context).getDataDirPath(),
  // Never over an existing file: one the listing did not show is another reading's.
  write: (path, document, context) =>
    writePod(path, document, context, null, { confirmOverwrite: async () => false }),
};
