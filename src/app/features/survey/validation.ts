import { formatDecimal } from "../survey_document/decimal_text.ts";
import type { HealthSurveyQuestion } from "../survey_document/health_survey_question.ts";
import { parseLocaleDecimal } from "../survey_document/reading_checks.ts";

/**
 * The number a number field's text stands for, or null when it is empty or not a number. A decimal
 * comma is read where the user's language writes one (120,5 in German or French).
 */
export function parseDecimal(text: string): number | null {
  return parseLocaleDecimal(text);
}

/** The message for a number field's text, or null when it is acceptable. Bounds are accepted. */
export function validateNumberText(text: string, question: HealthSurveyQuestion): string | null {
  if (text === "") return question.isRequired ? "Please enter a value" : null;
  const value = parseDecimal(text);
  if (value === null) return "Please enter a valid number";
  if (question.min !== null && value < question.min) {
    return `Value must be at least ${formatDecimal(question.min)}`;
  }
  if (question.max !== null && value > question.max) {
    return `Value must not exceed ${formatDecimal(question.max)}`;
  }
  return null;
}

/** The message for a choice field, given the option picked so far (undefined when none). */
export function validateChoice(picked: string | undefined, question: HealthSurveyQuestion): string | null {
  return question.isRequired && picked === undefined ? "Please select an option" : null;
}

/** The message for a notes field's text, or null when it is acceptable. */
export function validateNotes(text: string, question: HealthSurveyQuestion): string | null {
  return question.isRequired && text === "" ? "Please enter a value" : null;
}
