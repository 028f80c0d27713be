/*
 * Chooses a question heading's icon by the question's type first and then, for numbers and
 * choices, by words found in its lowercased text. The result is plain data, a kind and a colour,
 * so drawing the icon is left to the caller.
 */
import { amber, blue, pink, purple, red } from "@mui/material/colors";
import { HealthDataType } from "../../constants/health_data_type.ts";
import type { HealthSurveyQuestion } from "../survey_document/health_survey_question.ts";

export type HeadingIconKind = "heart" | "heartMonitor" | "numbers" | "mood" | "checklist" | "notes";

export interface HeadingIcon {
  readonly kind: HeadingIconKind;
  /** Null: the theme's default icon colour. */
  readonly color: string | null;
}

/** The icon of a question card's heading, from the question's kind and what its text is about. */
export function headingIcon(question: HealthSurveyQuestion): HeadingIcon {
  const text = question.question.toLowerCase();
  switch (question.type) {
    case HealthDataType.number:
      // Must come before the heart rate test: "Heart rate and diastolic value?" contains words of
      // both and is meant to get the plain heart.
      if (["blood pressure", "systolic", "diastolic"].some((word) => text.includes(word))) {
        return { kind: "heart", color: red[400] };
      }
      if (text.includes("heart rate")) return { kind: "heartMonitor", color: pink[400] };
      return { kind: "numbers", color: blue[400] };
    case HealthDataType.categorical:
      return text.includes("feeling")
        ? { kind: "mood", color: amber[400] }
        : { kind: "checklist", color: purple[400] };
    case HealthDataType.text:
      return { kind: "notes", color: null };
  }
}
