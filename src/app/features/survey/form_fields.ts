// Validating and saving all of the survey form's fields together, as its submit button does.

import { HealthDataType } from "../../constants/health_data_type.ts";
import type { HealthSurveyQuestion } from "../survey_document/health_survey_question.ts";
import { type ReadingValues, readingWarnings } from "../survey_document/reading_checks.ts";
import { buildSurveyQuestions } from "../survey_document/survey_questions.ts";
import type { SurveyResponses } from "../survey_document/survey_responses.ts";
import { parseDecimal, validateChoice, validateNotes, validateNumberText } from "./validation.ts";

/** What the form's fields hold at the moment of a submit. */
export interface SurveyFieldValues {
  /** Text typed into each number field, by the question's position in the list. */
  readonly numberTexts: ReadonlyMap<number, string>;
  /** The notes text; every text question's field shows this one text. */
  readonly notes: string;
  /** The answers so far: picked choices are already in it. */
  readonly responses: SurveyResponses;
}

function validateField(
  question: HealthSurveyQuestion,
  index: number,
  values: SurveyFieldValues,
): string | null {
  switch (question.type) {
    case HealthDataType.number:
      return validateNumberText(values.numberTexts.get(index) ?? "", question);
    case HealthDataType.categorical: {
      const picked = values.responses.get(question.question);
      return validateChoice(typeof picked === "string" ? picked : undefined, question);
    }
    case HealthDataType.text:
      return validateNotes(values.notes, question);
  }
}

/** Each field's message (null when valid), in question order. */
export function validateSurveyFields(
  questions: readonly HealthSurveyQuestion[],
  values: SurveyFieldValues,
): (string | null)[] {
  return questions.map((question, index) => validateField(question, index, values));
}

/** Saves every field into `values.responses`, in question order; choices were saved when picked. */
export function saveSurveyFields(
  questions: readonly HealthSurveyQuestion[],
  values: SurveyFieldValues,
): void {
  questions.forEach((question, index) => {
    switch (question.type) {
      case HealthDataType.number:
        values.responses.set(question.question, parseDecimal(values.numberTexts.get(index) ?? ""));
        break;
      case HealthDataType.categorical:
        break;
      case HealthDataType.text:
        values.responses.set(question.question, values.notes);
        break;
    }
  });
}

const [systolicQ, diastolicQ, heartRateQ] = buildSurveyQuestions().map((q) => q.question);
const readingKeys = new Map<string | undefined, keyof ReadingValues>([
  [systolicQ, "systolic"],
  [diastolicQ, "diastolic"],
  [heartRateQ, "heartRate"],
]);

/**
 * The warnings for the reading's values typed so far. A field being typed into (`editing`) is left
 * out until it is left, so that "1" on the way to "120" raises nothing; a value its own bounds
 * refuse gets that message on submit instead.
 */
export function surveyFieldWarnings(
  questions: readonly HealthSurveyQuestion[],
  numberTexts: ReadonlyMap<number, string>,
  editing: number | null,
): string[] {
  const values: Partial<ReadingValues> = {};
  questions.forEach((question, index) => {
    const key = readingKeys.get(question.question);
    const text = numberTexts.get(index) ?? "";
    if (key === undefined || index === editing || validateNumberText(text, question) !== null) return;
    const value = parseDecimal(text);
    if (value !== null) values[key] = value;
  });
  return readingWarnings(values);
}
