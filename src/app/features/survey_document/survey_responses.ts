/** A number answer (or none), a chosen option's text, or typed notes. */
export type SurveyAnswer = number | string | null;

/** Question text → answer; a Map, so entries keep the order in which their keys were first set. */
export type SurveyResponses = Map<string, SurveyAnswer>;
