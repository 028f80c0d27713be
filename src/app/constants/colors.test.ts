import { describe, expect, it } from "vitest";
import { contrastRatio } from "../../ui/snack_bar_colors.ts";
import { colourScheme } from "./colors.ts";

// The grounds the app's colours are drawn on, in each scheme: white paper (dark: the dark theme's
// paper and a dialog's raised paper), the footer's lightGrey, the app bar and the colours drawn under text.
const grounds = {
  light: { paper: ["#FFFFFF"], bar: colourScheme["app-bar"].light },
  dark: { paper: ["#121212", "#383838"], bar: colourScheme["app-bar"].dark },
} as const;

describe.each(["light", "dark"] as const)("the %s colours", (mode) => {
  const colour = (name: keyof typeof colourScheme) => colourScheme[name][mode];
  const ground = grounds[mode];

  it.each([
    ["active-blue", "light-grey"],
    ["ok-green", "light-grey"],
    ["alarm-red", "light-grey"],
    ["on-active-blue", "active-blue"],
    ["on-alarm-red", "alarm-red"],
  ] as const)("%s text on %s reaches 4.5:1", (text, on) => {
    expect(contrastRatio(colour(text), colour(on))).toBeGreaterThanOrEqual(4.5);
  });

  it.each(["active-blue", "alarm-red", "ok-green"] as const)("%s text on paper reaches 4.5:1", (text) => {
    for (const paper of ground.paper) expect(contrastRatio(colour(text), paper)).toBeGreaterThanOrEqual(4.5);
  });

  it("the app bar's icons stand out 3:1 and its text 4.5:1", () => {
    expect(contrastRatio(colour("active-blue"), ground.bar)).toBeGreaterThanOrEqual(3);
    expect(contrastRatio(mode === "light" ? "#000000" : "#FFFFFF", ground.bar)).toBeGreaterThanOrEqual(4.5);
  });
});
