/*
 * Renders the save dialog directly, without the survey around it, and checks which saves it offers
 * for each state of the security key and the pod. Each test reads the message shown, the buttons
 * left enabled and the choice passed to onChoose. The local save has to stay available in every
 * case.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { SaveSurveyDialog } from "./save_dialog.tsx";

const note = "Note: POD saving requires setting up your security key first.";
const buttonNames = ["Save Locally", "Save to POD", "Save Both Places"];

/**
 * Gives labels in document order, so comparing the result with toEqual checks the order of the
 * buttons as well as their state.
 */
function enabledButtons(): string[] {
  return screen
    .getAllByRole("button")
    .filter((b) => !(b as HTMLButtonElement).disabled)
    .map((b) => b.textContent ?? "");
}

describe("SaveSurveyDialog", () => {
  it("without a security key offers only the local save, with the orange note", async () => {
    const onChoose = vi.fn();
    render(<SaveSurveyDialog keySaved={false} onChoose={onChoose} />);
    expect(screen.getByText("Save Survey Results")).toBeTruthy();
    expect(screen.getByText("Choose how to save your results:")).toBeTruthy();
    expect(getComputedStyle(screen.getByText(note)).color).toBe("rgb(255, 152, 0)");
    expect(screen.getAllByRole("button").map((b) => b.textContent)).toEqual(buttonNames);
    expect(enabledButtons()).toEqual(["Save Locally"]);
    await userEvent.setup().click(screen.getByRole("button", { name: "Save Locally" }));
    expect(onChoose.mock.calls).toEqual([["local"]]);
  });

  it("with a security key offers all three places and no note", async () => {
    const user = userEvent.setup();
    const onChoose = vi.fn();
    render(<SaveSurveyDialog keySaved onChoose={onChoose} />);
    expect(screen.queryByText(note)).toBeNull();
    expect(enabledButtons()).toEqual(buttonNames);
    // Nothing closes the dialog between the clicks, because it only reports the choice and leaves
    // closing to its owner. One render can therefore test three choices.
    for (const name of buttonNames) await user.click(screen.getByRole("button", { name }));
    expect(onChoose.mock.calls).toEqual([["local"], ["pod"], ["both"]]);
  });

  // Being unreachable outranks the key state: even with keySaved false the key note gives way to
  // the connection message.
  it.each([false, true])(
    "with an unreachable pod (key known saved: %s) says so and offers only the local save",
    async (keySaved) => {
      const onChoose = vi.fn();
      render(<SaveSurveyDialog keySaved={keySaved} podUnreachable onChoose={onChoose} />);
      const message = screen.getByText("Your pod cannot be reached. Check your connection.");
      expect(getComputedStyle(message).color).toBe("rgb(255, 152, 0)");
      expect(screen.queryByText(note)).toBeNull();
      expect(enabledButtons()).toEqual(["Save Locally"]);
    },
  );
});
