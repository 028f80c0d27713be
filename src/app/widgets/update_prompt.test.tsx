import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { offerUpdate, UpdatePrompt } from "./update_prompt.tsx";

describe("UpdatePrompt", () => {
  it("stays hidden until an update is offered, then reloads once; a failed reload can be retried", async () => {
    render(<UpdatePrompt />);
    expect(screen.queryByText("A new version is available")).toBeNull();

    const applied: string[] = [];
    let fail = true;
    act(() =>
      offerUpdate(async () => {
        applied.push("apply");
        if (fail) throw new Error("the new worker went away");
      }),
    );
    screen.getByText("A new version is available");
    const reload = screen.getByRole("button", { name: "Reload" });
    fireEvent.click(reload);
    expect(reload).toHaveProperty("disabled", true);
    await act(async () => {});
    // The failure gives the button back.
    expect(reload).toHaveProperty("disabled", false);
    fail = false;
    fireEvent.click(reload);
    fireEvent.click(reload);
    await act(async () => {});
    expect(applied).toEqual(["apply", "apply"]);
  });
});
