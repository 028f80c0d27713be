/*
 * Checks the snack-bar queue first as a bare object, drained by hand, and then as NavigatorView
 * draws it under fake timers. The two request builders differ in the status flag, which decides
 * whether a message gives way to the next one or keeps its turn.
 */
import { act, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { SnackBarRequest } from "./navigator.ts";
import { createNavigator, NavigatorView, type SnackBarQueue } from "./navigator_view.tsx";

const status = (message: string): SnackBarRequest => ({ message, status: true, duration: 2000 });
const result = (message: string): SnackBarRequest => ({ message, duration: 3000 });

/** What the host shows now, then after each display ends in turn, until it shows nothing. */
function showings(queue: SnackBarQueue): string[] {
  const seen: string[] = [];
  // dismiss moves on only when handed the very object now shown, so each pass reads the current
  // one afresh; the loop ends once the queue is empty and the current one is null.
  for (let shown = queue.currentSnackBar(); shown; shown = queue.currentSnackBar()) {
    seen.push(shown.request.message);
    queue.dismiss(shown);
  }
  return seen;
}

describe("snack-bar queue", () => {
  it.each([
    ["a result replaces the status before it", [status("Saving..."), result("Saved")], ["Saved"]],
    ["a status replaces the status before it", [status("Saving..."), status("Checking...")], ["Checking..."]],
    ["results wait their turn", [result("One"), result("Two")], ["One", "Two"]],
    [
      "a queued status gives way to the result queued after it",
      [result("Saved the first"), status("Saving the second..."), result("Saved the second")],
      ["Saved the first", "Saved the second"],
    ],
    [
      "a status after a result shows once the result has had its time",
      [result("Saved"), status("Saving again...")],
      ["Saved", "Saving again..."],
    ],
  ])("%s", (_, requests, expected) => {
    const { snackBars } = createNavigator();
    for (const request of requests) snackBars.show(request);
    expect(showings(snackBars)).toEqual(expected);
  });

  it("ends only the showing it was asked to end", () => {
    const { snackBars } = createNavigator();
    snackBars.show(status("Saving..."));
    // Kept by reference because dismiss compares identity, not message text.
    const replaced = snackBars.currentSnackBar();
    snackBars.show(result("Saved"));
    // Queued so that a wrongly accepted dismissal would show: the bar would move on to "Next".
    snackBars.show(result("Next"));
    // The replaced status's late close (its fade ending) leaves the result up.
    if (replaced) snackBars.dismiss(replaced);
    expect(snackBars.currentSnackBar()?.request.message).toBe("Saved");
  });
});

describe("snack-bar view", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("draws the result in place of the status at once, then gives it its own full time", () => {
    const { navigator, snackBars } = createNavigator();
    render(<NavigatorView navigator={navigator} snackBars={snackBars} />);
    act(() => navigator.snackBar.show(status("Saving survey results...")));
    expect(screen.getByRole("alert").textContent).toBe("Saving survey results...");
    // Stops at 1900 of the status's 2000 ms, so the status is still up when the result arrives.
    act(() => vi.advanceTimersByTime(1900));
    act(() => navigator.snackBar.show(result("Survey submitted and saved successfully!")));
    // No timer has run since: the status made way on its own.
    expect(screen.getAllByRole("alert").map((a) => a.textContent)).toEqual([
      "Survey submitted and saved successfully!",
    ]);
    // The status's display time, had it carried over, would have ended the result here.
    act(() => vi.advanceTimersByTime(1000));
    // By now 2900 ms have passed since the status came, beyond its 2000, but only 1000 of the
    // result's 3000.
    expect(screen.getByRole("alert").textContent).toBe("Survey submitted and saved successfully!");
    // Reaches 4000 ms for the result: its 3000 ms of display plus the 150 ms the view waits before
    // it dismisses.
    act(() => vi.advanceTimersByTime(3000));
    expect(snackBars.currentSnackBar()).toBeNull();
  });
});
