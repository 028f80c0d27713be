/*
 * Drives the survey through the real opening action, from a button on a small home page to the
 * back arrow. The navigator's length tells which page is on top: 1 is home alone, 2 is the survey
 * above it. Together the tests cover leaving an untouched form, leaving with an answer typed, and
 * leaving after the answer was cleared.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeAll, expect, it, vi } from "vitest";
import { renderScreen } from "../../../../tests/fixtures/render_screen.tsx";
import { stubResizeObserver } from "../../../../tests/fixtures/resize_observer.ts";
import { setUpUiPlatform } from "../../../../tests/fixtures/ui_platform.ts";
import { useBuildContext } from "../../../ui/navigator_view.tsx";
import { appBarColor } from "../../constants/colors.ts";
import { openSurvey } from "../../home_actions.ts";

afterEach(() => vi.unstubAllGlobals());
// The survey is a chunk loaded on demand; transformed beforehand, it comes at once however busy the
// machine is.
beforeAll(async () => {
  setUpUiPlatform();
  await import("./page.tsx");
});

/**
 * Stands in for the home screen: opening the survey needs a build context, which the hook can
 * supply only inside a rendered component.
 */
function Home() {
  const context = useBuildContext();
  return (
    <button type="button" onClick={() => void openSurvey(context)}>
      Health survey
    </button>
  );
}

it("opens from the quiz tile above the home screen, and its back arrow closes it without saving", async () => {
  stubResizeObserver(1280);
  const { navigator } = renderScreen(<Home />);
  // This act is synchronous on purpose: nothing is awaited before the loading indicator is
  // checked, so the page is seen before its content arrives.
  act(() => fireEvent.click(screen.getByRole("button", { name: "Health survey" })));
  expect(navigator.length).toBe(2);
  // The survey's code is a chunk of its own: a loading indicator holds its place until it is in.
  expect(screen.getByRole("status").textContent).toBe("Loading…");
  const title = await screen.findByRole("heading", { name: "Health Survey" });
  expect(getComputedStyle(title.closest("header") as Element).backgroundColor).toBe(appBarColor);
  expect(screen.getAllByTestId("survey-question")).toHaveLength(5);
  expect(screen.getByRole("button", { name: "Submit" })).toBeTruthy();

  // The async act lets promise work started by the click settle before the navigator is read.
  await act(async () => fireEvent.click(screen.getByRole("button", { name: "Back" })));
  expect(navigator.length).toBe(1);
  expect(screen.getByRole("button", { name: "Health survey" })).toBeTruthy();
  // An untouched form counts as not entered, so leaving raises no question.
  expect(screen.queryByRole("dialog")).toBeNull();
});

it("asks before its back arrow drops typed answers: Stay keeps them, Leave closes the survey", async () => {
  stubResizeObserver(1280);
  const { navigator } = renderScreen(<Home />);
  act(() => fireEvent.click(screen.getByRole("button", { name: "Health survey" })));
  // The number in the field's name is the question's index plus one, so "3." is the entry at index
  // 2.
  const field = await screen.findByRole("textbox", { name: "3. What's your heart rate?" });
  act(() => fireEvent.change(field, { target: { value: "72" } }));

  await act(async () => fireEvent.click(screen.getByRole("button", { name: "Back" })));
  const question = screen.getByRole("dialog", { name: "Leave this page?" });
  expect(question.textContent).toContain("What you have entered here will be lost.");
  const actions = within(question).getAllByRole("button");
  expect(actions.map((button) => button.textContent)).toEqual(["Stay", "Leave"]);
  // Leave is the filled button and Stay is not; the pair of checks fails if the emphasis is
  // swapped.
  expect(actions[1]?.className).toContain("MuiButton-contained");
  expect(actions[0]?.className).not.toContain("MuiButton-contained");

  await act(async () => fireEvent.click(within(question).getByRole("button", { name: "Stay" })));
  expect(navigator.length).toBe(2);
  // The field is looked up afresh after Stay, which shows that the answer is still in the page on
  // screen.
  expect(
    (screen.getByRole("textbox", { name: "3. What's your heart rate?" }) as HTMLInputElement).value,
  ).toBe("72");

  // The question has to come up a second time, so answering Stay once must not switch it off.
  await act(async () => fireEvent.click(screen.getByRole("button", { name: "Back" })));
  await act(async () => fireEvent.click(screen.getByRole("button", { name: "Leave" })));
  expect(navigator.length).toBe(1);
  expect(screen.queryByRole("dialog")).toBeNull();
});

// What counts is the form's present content, not whether it was ever touched: with the notes back
// to "", the form reports false to its owner and the back arrow closes at once.
it("asks nothing once the typed answer is cleared again", async () => {
  stubResizeObserver(1280);
  const { navigator } = renderScreen(<Home />);
  act(() => fireEvent.click(screen.getByRole("button", { name: "Health survey" })));
  const field = await screen.findByRole("textbox", { name: "5. Any additional notes about your health?" });
  act(() => fireEvent.change(field, { target: { value: "tired" } }));
  act(() => fireEvent.change(field, { target: { value: "" } }));
  await act(async () => fireEvent.click(screen.getByRole("button", { name: "Back" })));
  expect(navigator.length).toBe(1);
});
