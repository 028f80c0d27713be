import { render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { stubResizeObserver } from "../../../../tests/fixtures/resize_observer.ts";
import { buildSurveyQuestions } from "../survey_document/survey_questions.ts";
import type { SurveyResponses } from "../survey_document/survey_responses.ts";
import { HealthSurveyForm } from "./form.tsx";

function renderForm() {
  const onSubmit = vi.fn<(responses: SurveyResponses) => void>();
  const { container } = render(
    <HealthSurveyForm questions={buildSurveyQuestions()} onSubmit={onSubmit} submitButtonText="Submit" />,
  );
  const field = (name: string) => screen.getByRole("textbox", { name });
  return {
    container,
    onSubmit,
    systolic: field("1. What's your systolic blood pressure?"),
    diastolic: field("2. What's your diastolic measurement?"),
    heartRate: field("3. What's your heart rate?"),
    notes: field("5. Any additional notes about your health?"),
    choices: screen.getByRole("radiogroup", { name: "4. How are you feeling?" }),
    submit: screen.getByRole("button", { name: "Submit" }),
  };
}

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
    expect(notes.getAttribute("aria-invalid")).toBe("false");
    expect(onSubmit).not.toHaveBeenCalled();
  });

  it("validates only on submit and keeps a message until the next press", async () => {
    const user = userEvent.setup();
    const { systolic, diastolic, heartRate, submit } = renderForm();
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
    expect(screen.getByText("Please enter a valid number")).toBeTruthy();
    await user.click(submit);
    expect(screen.queryByText("Please enter a valid number")).toBeNull();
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
    expect(onSubmit.mock.calls[1]?.[0]).toBe(responses);
    expect(responses.get("How are you feeling?")).toBe("Poor");
    expect(responses.get("Any additional notes about your health?")).toBe("Slept badly");
  });

  describe("question grid", () => {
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
      const screenSize = stubResizeObserver(360);
      const { container } = renderForm();
      const rowsOnScreen = () => rowsOf(container);
      expect(rowsOnScreen()).toEqual(["1", "2", "3", "4", "5"]);
      screenSize.resize(601);
      expect(rowsOnScreen()).toEqual(["12", "34", "5"]);
      screenSize.resize(901);
      expect(rowsOnScreen()).toEqual(["123", "45"]);
      screenSize.resize(900);
      expect(rowsOnScreen()).toEqual(["12", "34", "5"]);
    });
  });
});
