/*
 * Drives the survey form as a user would, by typing, clicking and tabbing, and checks what it
 * shows and what it hands to onSubmit. The tests render a fresh form with the questions from
 * buildSurveyQuestions and find its fields by accessible name. Clock, time zone and locale are
 * fixed beforehand, since the default time, the refusal of later times and the reading of decimals
 * depend on them. The last group gives the question grid different widths.
 */
import { fireEvent, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { stubResizeObserver } from "../../../../tests/fixtures/resize_observer.ts";
import { setUpUiPlatform } from "../../../../tests/fixtures/ui_platform.ts";
import { setPlatform } from "../../../platform/platform.ts";
import type { Platform } from "../../../platform/ports.ts";
import { systolicNotAboveDiastolic } from "../survey_document/reading_checks.ts";
import { buildSurveyQuestions } from "../survey_document/survey_questions.ts";
import type { SurveyResponses } from "../survey_document/survey_responses.ts";
import { HealthSurveyForm } from "./form.tsx";

// 09:15:30.123 on 4 March 2025 in Berlin (UTC+1).
const now = Date.UTC(2025, 2, 4, 8, 15, 30, 123);
/**
 * Set once before the tests; useLocale builds on it, so it must be filled before the first
 * beforeEach runs.
 */
let base: Platform;

/** The platform with the clock at `now` and the user's language `locale`. */
function useLocale(locale: string) {
  // Spreads the untouched base each time, so a locale set by one test does not carry over into the
  // next.
  setPlatform({ ...base, clock: { now: () => now }, appInfo: { ...base.appInfo, locale: () => locale } });
}

beforeAll(() => {
  // The expected times are Berlin wall-clock times, so without this the results would depend on
  // the machine's own zone.
  vi.stubEnv("TZ", "Europe/Berlin");
  base = setUpUiPlatform().platform;
});
afterAll(() => vi.unstubAllEnvs());
beforeEach(() => useLocale("en-US"));

function renderForm() {
  const onSubmit = vi.fn<(responses: SurveyResponses, measuredAtMs: number | undefined) => void>();
  const { container } = render(
    <HealthSurveyForm questions={buildSurveyQuestions()} onSubmit={onSubmit} submitButtonText="Submit" />,
  );
  // The names include the question numbers, so finding a field also checks the numbering.
  const field = (name: string) => screen.getByRole("textbox", { name });
  return {
    container,
    onSubmit,
    systolic: field("1. What's your systolic blood pressure?"),
    diastolic: field("2. What's your diastolic measurement?"),
    heartRate: field("3. What's your heart rate?"),
    notes: field("5. Any additional notes about your health?"),
    choices: screen.getByRole("radiogroup", { name: "4. How are you feeling?" }),
    measuredAt: screen.getByLabelText("Measured at") as HTMLInputElement,
    submit: screen.getByRole("button", { name: "Submit" }),
  };
}

/** Fills every required answer with acceptable values. */
async function fillValid(user: ReturnType<typeof userEvent.setup>, form: ReturnType<typeof renderForm>) {
  // Leaves the notes empty, as they are not required, and the time untouched.
  await user.type(form.systolic, "120");
  await user.type(form.diastolic, "80");
  await user.type(form.heartRate, "72");
  await user.click(within(form.choices).getByLabelText("Good"));
}

/**
 * Texts of the warnings in page order, so the comparisons below check their order as well as their
 * wording.
 */
const warningTexts = () => screen.queryAllByRole("status").map((warning) => warning.textContent);

describe("HealthSurveyForm", () => {
  it("shows the numbered questions with their hints and units", () => {
    renderForm();
    expect(screen.getAllByPlaceholderText("Enter value")).toHaveLength(3);
    expect(screen.getByPlaceholderText("Enter your notes here")).toBeTruthy();
    expect(screen.getAllByText("mm Hg")).toHaveLength(2);
    expect(screen.getByText("bpm")).toBeTruthy();
    const radios = within(screen.getByRole("radiogroup")).getAllByRole("radio");
    expect(radios.map((r) => (r as HTMLInputElement).value)).toEqual(["Excellent", "Good", "Fair", "Poor"]);
  });

  it("on an untouched form asks for every required answer and calls nothing", async () => {
    const user = userEvent.setup();
    const { onSubmit, submit, notes } = renderForm();
    expect(screen.queryByText("Please enter a value")).toBeNull();
    await user.click(submit);
    expect(screen.getAllByText("Please enter a value")).toHaveLength(3);
    expect(screen.getByText("Please select an option")).toBeTruthy();
    // The notes are optional, so an empty field is not marked as an error.
    expect(notes.getAttribute("aria-invalid")).toBe("false");
    expect(onSubmit).not.toHaveBeenCalled();
  });

  it("validates only on submit and keeps a message until the next press", async () => {
    const user = userEvent.setup();
    const { systolic, diastolic, heartRate, submit } = renderForm();
    // One input for each way to fail: not a number, just below the minimum of 40 and just above
    // the maximum of 220.
    await user.type(systolic, "12a");
    await user.type(diastolic, "39.9");
    await user.type(heartRate, "221");
    expect(screen.queryByText("Please enter a valid number")).toBeNull();
    await user.click(submit);
    expect(screen.getByText("Please enter a valid number")).toBeTruthy();
    expect(screen.getByText("Value must be at least 40.0")).toBeTruthy();
    expect(screen.getByText("Value must not exceed 220.0")).toBeTruthy();
    await user.clear(systolic);
    await user.type(systolic, "120");
    // The systolic value is already right here, but its message stays until Submit is pressed
    // again.
    expect(screen.getByText("Please enter a valid number")).toBeTruthy();
    await user.click(submit);
    expect(screen.queryByText("Please enter a valid number")).toBeNull();
    // The diastolic value was not corrected, so the second press reports it again.
    expect(screen.getByText("Value must be at least 40.0")).toBeTruthy();
  });

  it("hands over its own answers map, choice first when picked first, and the same map again", async () => {
    const user = userEvent.setup();
    const { onSubmit, systolic, diastolic, heartRate, notes, choices, submit } = renderForm();
    await user.click(within(choices).getByLabelText("Good"));
    await user.type(systolic, "200");
    await user.type(diastolic, "80.5");
    await user.type(heartRate, "72");
    await user.click(submit);
    expect(onSubmit).toHaveBeenCalledTimes(1);
    const responses = onSubmit.mock.calls[0]?.[0] as SurveyResponses;
    // A map lists its entries in the order they were first set, so the choice comes first. Numbers
    // arrive as numbers, and the untouched notes as an empty string.
    expect([...responses]).toEqual([
      ["How are you feeling?", "Good"],
      ["What's your systolic blood pressure?", 200],
      ["What's your diastolic measurement?", 80.5],
      ["What's your heart rate?", 72],
      ["Any additional notes about your health?", ""],
    ]);
    expect(screen.getByDisplayValue("72")).toBe(heartRate);

    await user.click(within(choices).getByLabelText("Poor"));
    expect((within(choices).getByLabelText("Good") as HTMLInputElement).checked).toBe(false);
    await user.type(notes, "Slept badly");
    await user.click(submit);
    expect(onSubmit).toHaveBeenCalledTimes(2);
    // Checks identity, not equal content: whoever kept the map from the first call now sees "Poor"
    // in it.
    expect(onSubmit.mock.calls[1]?.[0]).toBe(responses);
    expect(responses.get("How are you feeling?")).toBe("Poor");
    expect(responses.get("Any additional notes about your health?")).toBe("Slept badly");
  });

  it("takes the measurement as now until a time is set, and refuses a time later than now", async () => {
    const user = userEvent.setup();
    const form = renderForm();
    // The field shows whole minutes, so the 30 seconds of the fixed clock are dropped.
    expect(form.measuredAt.value).toBe("2025-03-04T09:15");
    expect(form.measuredAt.max).toBe("2025-03-04T09:15");
    await fillValid(user, form);
    await user.click(form.submit);
    // Untouched: the owner takes the time of the save, seconds and all.
    expect(form.onSubmit.mock.calls[0]?.[1]).toBeUndefined();

    // The clock stands at 09:15:30, so 09:16 is the first whole minute that counts as later than
    // now.
    fireEvent.change(form.measuredAt, { target: { value: "2025-03-04T09:16" } });
    const later = "The time of measurement cannot be later than now. Enter the time it was measured.";
    expect(screen.getByText(later)).toBeTruthy();
    await user.click(form.submit);
    // The count stays at 1, so the press with a refused time handed nothing over.
    expect(form.onSubmit).toHaveBeenCalledTimes(1);

    fireEvent.change(form.measuredAt, { target: { value: "" } });
    expect(screen.getByText("Enter the date and time of the measurement.")).toBeTruthy();
    await user.click(form.submit);
    expect(form.onSubmit).toHaveBeenCalledTimes(1);

    fireEvent.change(form.measuredAt, { target: { value: "2025-03-03T21:05" } });
    expect(screen.queryByText(later)).toBeNull();
    await user.click(form.submit);
    expect(form.onSubmit).toHaveBeenCalledTimes(2);
    // 21:05 in Berlin is 20:05 UTC, as the zone is one hour ahead in March.
    expect(form.onSubmit.mock.calls[1]?.[1]).toBe(Date.UTC(2025, 2, 3, 20, 5));
  });

  it("points out unusual values once their field is left, and still hands them over", async () => {
    const user = userEvent.setup();
    const form = renderForm();
    await user.type(form.systolic, "80");
    await user.type(form.diastolic, "120");
    // Still typing the diastolic value: nothing said of it yet.
    expect(warningTexts()).toEqual([]);
    // Typing here moves the focus out of the diastolic field, so 80 over 120 is now pointed out.
    // The 190 is still being typed and gets no warning yet.
    await user.type(form.heartRate, "190");
    expect(warningTexts()).toEqual([
      "Systolic is usually higher than diastolic. Check the values before saving.",
    ]);
    // Leaves the heart rate field, which brings up its warning.
    await user.click(within(form.choices).getByLabelText("Fair"));
    expect(warningTexts()).toEqual([
      systolicNotAboveDiastolic,
      "Heart rate 190 bpm is outside the usual range of 40–180 bpm. Check the value before saving.",
    ]);
    // A value its bounds refuse gets the bound's message, not a warning too.
    await user.clear(form.systolic);
    await user.type(form.systolic, "250");
    // Leaves the field, so a warning about 250 would be due now if there were one.
    await user.tab();
    expect(warningTexts()).toEqual([
      "Heart rate 190 bpm is outside the usual range of 40–180 bpm. Check the value before saving.",
    ]);
    await user.clear(form.systolic);
    // 75 is below the usual 80 but within the bounds, and also below the diastolic 120, so it
    // brings two warnings and is still accepted.
    await user.type(form.systolic, "75");
    await user.click(form.submit);
    expect(warningTexts()).toEqual([
      systolicNotAboveDiastolic,
      "Systolic 75 mm Hg is outside the usual range of 80–200 mm Hg. Check the value before saving.",
      "Heart rate 190 bpm is outside the usual range of 40–180 bpm. Check the value before saving.",
    ]);
    expect(form.onSubmit).toHaveBeenCalledTimes(1);
    expect(form.onSubmit.mock.calls[0]?.[0].get("What's your systolic blood pressure?")).toBe(75);
  });

  // A null in the second column means that nothing is handed over, and a null in the third that no
  // message is looked for.
  it.each([
    ["en-US", null, "Please enter a valid number"],
    ["de-DE", 120.5, null],
    ["fr-FR", 120.5, null],
  ])("reads 120,5 with the decimal separator of %s", async (locale, stored, message) => {
    useLocale(locale);
    const user = userEvent.setup();
    const form = renderForm();
    await fillValid(user, form);
    // Typing adds to what is there, so without clearing the field would hold 120120,5.
    await user.clear(form.systolic);
    await user.type(form.systolic, "120,5");
    await user.click(form.submit);
    if (message) expect(screen.getByText(message)).toBeTruthy();
    // With en-US the form refuses the text and onSubmit has no first call, so the chain gives
    // undefined, which the null in the table is turned into.
    expect(form.onSubmit.mock.calls[0]?.[0].get("What's your systolic blood pressure?")).toBe(
      stored ?? undefined,
    );
  });

  describe("question grid", () => {
    // Puts back globals stubbed through vitest, so the replaced observer does not reach later
    // tests.
    afterEach(() => vi.unstubAllGlobals());

    // Each row as the numbers of its questions, e.g. "12" for a row holding questions 1 and 2.
    const rowsOf = (container: HTMLElement) =>
      Array.from(container.querySelectorAll("[data-row]"), (row) =>
        within(row as HTMLElement)
          .getAllByTestId("survey-question")
          .map((cell) => cell.textContent?.match(/^(\d+)\./)?.[1])
          .join(""),
      );

    it("stands the questions by the width the grid is given, and follows a resize", () => {
      // In place before the form is rendered, so the first layout already goes by a width of 360.
      const screenSize = stubResizeObserver(360);
      const { container } = renderForm();
      const rowsOnScreen = () => rowsOf(container);
      expect(rowsOnScreen()).toEqual(["1", "2", "3", "4", "5"]);
      screenSize.resize(601);
      expect(rowsOnScreen()).toEqual(["12", "34", "5"]);
      screenSize.resize(901);
      expect(rowsOnScreen()).toEqual(["123", "45"]);
      // Three columns at 901 and two at 900 pin the limit between them, and going down shows that
      // the grid follows a shrinking width too.
      screenSize.resize(900);
      expect(rowsOnScreen()).toEqual(["12", "34", "5"]);
    });
  });
});
