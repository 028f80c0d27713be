import { encFileSuffix } from "../../../podlib/index.ts";
import { formatSurveyTimestamp } from "./survey_timestamp.ts";

/** Sub-folder of the data folder that holds the survey's files. */
export const surveyPodDirName = "bp";
export const localSurveyEnding = ".json";
export const podSurveyEnding = encFileSuffix;

/** "blood_pressure_" + the local time stamp with each run of ":" and "." made one "-" + ending. */
export function surveyFileName(epochMs: number, ending: string): string {
  return `blood_pressure_${formatSurveyTimestamp(epochMs).replace(/[:.]+/g, "-")}${ending}`;
}
