import type { HealthDataType } from "../../constants/health_data_type.ts";

/** One survey question. Its text is also the key of its answer, so the texts of a survey must differ. */
export interface HealthSurveyQuestion {
  readonly question: string;
  readonly type: HealthDataType;
  /** Choice texts of a categorical question; null otherwise. */
  readonly options: readonly string[] | null;
  /** Shown after a number input. */
  readonly unit: string | null;
  readonly min: number | null;
  readonly max: number | null;
  readonly isRequired: boolean;
}

/** A frozen question; fields not given are none (and the question is not required). */
export function healthSurveyQuestion(fields: {
  question: string;
  type: HealthDataType;
  options?: readonly string[];
  unit?: string;
  min?: number;
  max?: number;
  isRequired?: boolean;
}): HealthSurveyQuestion {
  return Object.freeze({
    question: fields.question,
    type: fields.type,
    options: fields.options ? Object.freeze([...fields.options]) : null,
    unit: fields.unit ?? null,
    min: fields.min ?? null,
    max: fields.max ?? null,
    isRequired: fields.isRequired ?? false,
  });
}
