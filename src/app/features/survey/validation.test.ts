/*
 * Exercises the survey form's field validators, which answer with a message or null for acceptable
 * input, and the number parser behind them. The number, choice and notes checks mostly use
 * questions from the real survey, so its bounds and required flags are tested along with the
 * logic; cases the survey lacks build their own question. The parser's table runs under a fixed
 * English locale because the parser takes its decimal separator from the platform.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { setUpTestPlatform } from "../../../../tests/fixtures/platform.ts";
import { setPlatform } from "../../../platform/platform.ts";
import { HealthDataType } from "../../constants/health_data_type.ts";
import {
  type HealthSurveyQuestion,
  healthSurveyQuestion,
} from "../survey_document/health_survey_question.ts";
import { buildSurveyQuestions } from "../survey_document/survey_questions.ts";
import { parseDecimal, validateChoice, validateNotes, validateNumberText } from "./validation.ts";

type Five = [Q, Q, Q, Q, Q];
type Q = HealthSurveyQuestion;
/**
 * The cast is not checked at run time. The names depend on the order of the built survey, so
 * reordering its questions would test these bounds against the wrong ones.
 */
const [systolic, diastolic, heartRate, feeling, notes] = buildSurveyQuestions() as Five;

describe("validateNumberText", () => {
  // Both bounds are themselves accepted, so each is paired with a value just beyond it. A single
  // space is not the empty text, so it passes the required check and fails as a number instead.
  it.each([
    // question, text, message
    [systolic, "70", null],
    [systolic, "200", null],
    [systolic, "120.5", null],
    [systolic, "69.9", "Value must be at least 70.0"],
    [systolic, "201", "Value must not exceed 200.0"],
    [systolic, "12a", "Please enter a valid number"],
    [systolic, "", "Please enter a value"],
    [diastolic, "40", null],
    [diastolic, "220", null],
    [diastolic, "39.99", "Value must be at least 40.0"],
    [diastolic, "220.1", "Value must not exceed 220.0"],
    [diastolic, "8O", "Please enter a valid number"],
    [diastolic, "", "Please enter a value"],
    [heartRate, "40", null],
    [heartRate, "220", null],
    [heartRate, "39", "Value must be at least 40.0"],
    [heartRate, "221", "Value must not exceed 220.0"],
    [heartRate, "72 bpm", "Please enter a valid number"],
    [heartRate, " ", "Please enter a valid number"],
    [heartRate, "", "Please enter a value"],
  ])("%# %s %j", (question, text, message) => {
    expect(validateNumberText(text, question)).toBe(message);
  });

  it("accepts anything numeric and an empty text for an optional question without bounds", () => {
    const optional = healthSurveyQuestion({ question: "Weight?", type: HealthDataType.number });
    expect(validateNumberText("", optional)).toBeNull();
    expect(validateNumberText("-1e6", optional)).toBeNull();
    expect(validateNumberText("x", optional)).toBe("Please enter a valid number");
  });

  it("writes a fractional bound as it is", () => {
    const bounded = healthSurveyQuestion({
      question: "T?",
      type: HealthDataType.number,
      min: 35.5,
      max: 42.25,
    });
    // Only whole bounds gain a ".0": 70 is shown as "70.0", while 35.5 already has its point and
    // stays.
    expect(validateNumberText("35", bounded)).toBe("Value must be at least 35.5");
    expect(validateNumberText("43", bounded)).toBe("Value must not exceed 42.25");
  });
});

describe("parseDecimal", () => {
  // A user writing English: the comma is no decimal separator.
  beforeAll(() => {
    const { platform } = setUpTestPlatform();
    setPlatform({ ...platform, appInfo: { ...platform.appInfo, locale: () => "en-US" } });
  });

  // Null covers more than unreadable text: "0x10" is refused although Number would read it as 16,
  // and "1e999" because it overflows to Infinity.
  it.each([
    ["72", 72],
    ["72.0", 72],
    [" 72.5 ", 72.5],
    ["-3", -3],
    ["+3", 3],
    [".5", 0.5],
    ["5.", 5],
    ["1e2", 100],
    ["", null],
    ["12a", null],
    ["1,5", null],
    ["NaN", null],
    ["Infinity", null],
    ["0x10", null],
    ["1e999", null],
  ])("%j → %j", (text, value) => {
    expect(parseDecimal(text)).toBe(value);
  });
});

describe("choice and notes validation", () => {
  it("asks for a choice only while none is picked", () => {
    expect(validateChoice(undefined, feeling)).toBe("Please select an option");
    // Any picked text passes, since the validator tests only for undefined and does not compare it
    // with the options.
    expect(validateChoice("Poor", feeling)).toBeNull();
  });

  it("accepts empty notes unless the question is required", () => {
    expect(validateNotes("", notes)).toBeNull();
    // The survey's own notes question is optional, so the required case needs a question made
    // here.
    const required = healthSurveyQuestion({ question: "N?", type: HealthDataType.text, isRequired: true });
    expect(validateNotes("", required)).toBe("Please enter a value");
    expect(validateNotes("ok", required)).toBeNull();
  });
});
