/*
 * Checks how the form's fields are judged and then written into the answers map. Both functions
 * get the survey's own question list, since number texts are found by a question's position in it
 * while answers are stored under its wording. The expected arrays therefore follow question order:
 * three numbers, the choice, the notes.
 */
import { describe, expect, it } from "vitest";
import { buildSurveyQuestions } from "../survey_document/survey_questions.ts";
import type { SurveyResponses } from "../survey_document/survey_responses.ts";
import { saveSurveyFields, validateSurveyFields } from "./form_fields.ts";

const questions = buildSurveyQuestions();
const texts = (entries: [number, string][]) => new Map(entries);

describe("validateSurveyFields", () => {
  it("asks for every required answer of an untouched form, and nothing of the notes", () => {
    const messages = validateSurveyFields(questions, {
      numberTexts: texts([]),
      notes: "",
      responses: new Map(),
    });
    expect(messages).toEqual([
      "Please enter a value",
      "Please enter a value",
      "Please enter a value",
      "Please select an option",
      null,
    ]);
  });

  // The choice is read from the answers map under the question's wording, so the typed texts play
  // no part in it. The numbers show two separate refusals: "300" parses but exceeds its bound,
  // "abc" does not parse.
  it("takes the picked choice from the answers map", () => {
    const responses: SurveyResponses = new Map([["How are you feeling?", "Fair"]]);
    const messages = validateSurveyFields(questions, {
      numberTexts: texts([
        [0, "120"],
        [1, "300"],
        [2, "abc"],
      ]),
      notes: "",
      responses,
    });
    expect(messages).toEqual([
      null,
      "Value must not exceed 220.0",
      "Please enter a valid number",
      null,
      null,
    ]);
  });
});

describe("saveSurveyFields", () => {
  // The texts are entered as 2, 0, 1 yet come out as 0, 1, 2, because saving walks the questions
  // and not the text map. "Good" stays first since its key was already there.
  it("puts a choice picked first at the front, then the numbers and the notes in question order", () => {
    const responses: SurveyResponses = new Map();
    responses.set("How are you feeling?", "Good");
    saveSurveyFields(questions, {
      numberTexts: texts([
        [2, "72"],
        [0, "120"],
        [1, "80.5"],
      ]),
      notes: "",
      responses,
    });
    expect([...responses]).toEqual([
      ["How are you feeling?", "Good"],
      ["What's your systolic blood pressure?", 120],
      ["What's your diastolic measurement?", 80.5],
      ["What's your heart rate?", 72],
      ["Any additional notes about your health?", ""],
    ]);
  });

  // Setting an existing Map key changes its value but not its place. The first save creates four
  // entries, so the later choice lands fifth and stays there. The unparsable "x" replaces the
  // earlier 120 with null.
  it("keeps each entry's place on a second save and stores changes and unparsable texts as none", () => {
    const responses: SurveyResponses = new Map();
    const first = { numberTexts: texts([[0, "120"]]), notes: "tired", responses };
    saveSurveyFields(questions, first);
    responses.set("How are you feeling?", "Poor");
    saveSurveyFields(questions, { numberTexts: texts([[0, "x"]]), notes: "better", responses });
    expect([...responses]).toEqual([
      ["What's your systolic blood pressure?", null],
      ["What's your diastolic measurement?", null],
      ["What's your heart rate?", null],
      ["Any additional notes about your health?", "better"],
      ["How are you feeling?", "Poor"],
    ]);
  });
});
