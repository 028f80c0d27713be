/*
 * Opens the overwrite question above a rendered page and checks its wording, the order and look of
 * its buttons, and what each button answers. The `ask` helper returns the promise without awaiting
 * it, because it settles only once a button is pressed; a test therefore finds the dialog, clicks,
 * and then awaits the answer.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { renderScreen } from "../../../../tests/fixtures/render_screen.tsx";
import { setUpUiPlatform } from "../../../../tests/fixtures/ui_platform.ts";
import type { BuildContext } from "../../../ui/navigator.ts";
import { askToOverwrite, overwriteQuestion } from "./overwrite_dialog.tsx";

beforeEach(() => {
  setUpUiPlatform();
});

function ask() {
  const view = renderScreen(<p>the caller</p>);
  // The first entry is the page just rendered, and its context is what the dialog is opened from.
  const [caller] = view.navigator.entries();
  return { ...view, answer: askToOverwrite(caller?.context as BuildContext, "notes.ttl") };
}

describe("askToOverwrite", () => {
  it("asks with Cancel first and Overwrite, the one filled button, last", async () => {
    ask();
    const dialog = await screen.findByRole("dialog");
    expect(within(dialog).getByText(overwriteQuestion("notes.ttl"))).toBeTruthy();
    const buttons = within(dialog).getAllByRole("button");
    expect(buttons.map((button) => button.textContent)).toEqual(["Cancel", "Overwrite"]);
    expect(buttons.map((button) => button.classList.contains("MuiButton-contained"))).toEqual([false, true]);
  });

  it.each([
    ["Overwrite", true],
    ["Cancel", false],
  ])("answers %s with %s and closes", async (name, expected) => {
    const { answer, navigator } = ask();
    const dialog = await screen.findByRole("dialog");
    await act(async () => fireEvent.click(within(dialog).getByRole("button", { name })));
    expect(await answer).toBe(expected);
    // One entry left means the dialog's route is gone and the caller's page remains.
    expect(navigator.length).toBe(1);
  });
});
