/*
 * Builds the survey's question list: three required numbers with unit and bounds, one required
 * choice and one optional text. Each call makes a new list, frozen so that nobody can add, remove
 * or reorder its entries.
 */
import { HealthDataType } from "../../constants/health_data_type.ts";
import { type HealthSurveyQuestion, healthSurveyQuestion } from "./health_survey_question.ts";

/** The survey's five questions, in the order they are asked. */
export function buildSurveyQuestions(): readonly HealthSurveyQuestion[] {
  // The bounds are separate from usualRanges in reading_checks.ts: a diastolic value of 140 lies
  // within 40 to 220 here, yet gets a warning there because it is above 130.
  return Object.freeze([
    healthSurveyQuestion({
      question: "What's your systolic blood pressure?",
      type: HealthDataType.number,
      unit: "mm Hg",
      min: 70.0,
      max: 200.0,
      isRequired: true,
    }),
    healthSurveyQuestion({
      question: "What's your diastolic measurement?",
      type: HealthDataType.number,
      unit: "mm Hg",
      min: 40.0,
      max: 220.0,
      isRequired: true,
    }),
    healthSurveyQuestion({
      question: "What's your heart rate?",
      type: HealthDataType.number,
      unit: "bpm",
      min: 40.0,
      max: 220.0,
      isRequired: true,
    }),
    healthSurveyQuestion({
      question: "How are you feeling?",
      type: HealthDataType.categorical,
      options: ["Excellent", "Good", "Fair", "Poor"],
      isRequired: true,
    }),
    healthSurveyQuestion({
      question: "Any additional notes about your health?",
      type: HealthDataType.text,
      isRequired: false,
    }),
  ]);
}
