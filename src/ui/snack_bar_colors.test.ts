/*
 * Pins the ground each requested colour is drawn on, then measures the text on it with the
 * module's own contrast formula. That formula is held to fixed ratios by a second test, from 21:1
 * for white on black down to 1:1 for a colour on itself.
 */
import { blueGrey, green, grey, red } from "@mui/material/colors";
import { describe, expect, it } from "vitest";
import { contrastRatio, snackBarColours } from "./snack_bar_colors.ts";

describe("snack-bar colours", () => {
  // What the app's callers pass, and the shade each is drawn in.
  it.each([
    ["green", green[800]],
    [green[500], green[800]],
    ["var(--tavilo-ok-green, #2e7d32)", green[800]],
    ["red", red[800]],
    ["RED", red[800]],
    [red[500], red[800]],
    ["var(--tavilo-alarm-red, #d32f2f)", red[800]],
    [grey[900], grey[900]],
    [blueGrey[800], blueGrey[800]],
    ["#323232", "#323232"],
    [undefined, "#323232"],
    ["rebeccapurple", "#323232"],
    ["#ffeb3b", "#ffeb3b"],
  ])("%s is drawn on %s with text at 4.5:1 or more", (requested, background) => {
    const colours = snackBarColours(requested);
    expect(colours.background.toLowerCase()).toBe(background.toLowerCase());
    // An undefined ratio fails here too, so both colours must come back in a form contrastRatio
    // can parse.
    expect(contrastRatio(colours.text, colours.background)).toBeGreaterThanOrEqual(4.5);
  });

  it("measures contrast as WCAG does", () => {
    expect(contrastRatio("#FFFFFF", "#000000")).toBeCloseTo(21, 5);
    expect(contrastRatio("#fff", "rgb(76, 175, 80)")).toBeCloseTo(2.78, 2);
    expect(contrastRatio("#777777", "#777777")).toBe(1);
    expect(contrastRatio("white", "#000000")).toBeUndefined();
  });
});
