// A reading written back as the survey document the pod holds (the question texts as keys).
import { surveyDocumentJson } from "../survey_document/survey_document.ts";
import { buildSurveyQuestions } from "../survey_document/survey_questions.ts";
import type { SurveyAnswer, SurveyResponses } from "../survey_document/survey_responses.ts";
import type { Reading } from "./reading.ts";

const [systolicQ, diastolicQ, heartRateQ, feelingQ, notesQ] = buildSurveyQuestions().map((q) => q.question);

/** The survey document of a reading, compact as the pod holds it, stamped with its own timestamp. */
export function readingDocument(reading: Reading): string {
  const responses: SurveyResponses = new Map<string, SurveyAnswer>([
    [systolicQ as string, reading.systolic],
    [diastolicQ as string, reading.diastolic],
    [heartRateQ as string, reading.heartRate],
    [feelingQ as string, reading.feeling],
    [notesQ as string, reading.notes],
  ]);
  return surveyDocumentJson(reading.timestamp, responses, "compact");
}
