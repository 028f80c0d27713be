/*
 * Checks which icon kind and colour a question card's heading gets, first for the survey's real
 * questions and then for made-up wordings that reach the remaining branches.
 */
import { amber, blue, pink, purple, red } from "@mui/material/colors";
import { describe, expect, it } from "vitest";
import { HealthDataType } from "../../constants/health_data_type.ts";
import { healthSurveyQuestion } from "../survey_document/health_survey_question.ts";
import { buildSurveyQuestions } from "../survey_document/survey_questions.ts";
import { headingIcon } from "./heading_icon.ts";

describe("headingIcon", () => {
  it("gives the survey's questions heart, heart, heart monitor, mood and notes", () => {
    expect(buildSurveyQuestions().map(headingIcon)).toEqual([
      { kind: "heart", color: red[400] },
      { kind: "heart", color: red[400] },
      { kind: "heartMonitor", color: pink[400] },
      { kind: "mood", color: amber[400] },
      { kind: "notes", color: null },
    ]);
  });

  // The rows pin the precedence: capitals still match, a pressure word wins over "heart rate" in
  // the same text, and a text question gets the notes icon whatever its wording mentions.
  it.each([
    [HealthDataType.number, "Your BLOOD PRESSURE after rest?", "heart"],
    [HealthDataType.number, "Heart rate and diastolic value?", "heart"],
    [HealthDataType.number, "Weight?", "numbers"],
    [HealthDataType.categorical, "Sleep quality?", "checklist"],
    [HealthDataType.text, "Feeling and heart rate notes", "notes"],
  ])("%s %j → %s", (type, question, kind) => {
    const icon = headingIcon(healthSurveyQuestion({ question, type }));
    expect(icon.kind).toBe(kind);
    // Colour is checked just for the two kinds that the survey's own questions never produce; the
    // test above covers the others.
    if (kind === "numbers") expect(icon.color).toBe(blue[400]);
    if (kind === "checklist") expect(icon.color).toBe(purple[400]);
  });
});
