/*
 * Checks the layout arithmetic at widths on both sides of its two breakpoints, so moving a limit
 * by one pixel fails a row.
 */
import { describe, expect, it } from "vitest";
import { msgBoxLayout, submitLabelSize } from "./welcome_layout.ts";

describe("the wizard's message box", () => {
  it.each([
    { width: 360, height: 740, factor: 650 / 360, title: 0.025 },
    { width: 730, height: 800, factor: 650 / 730, title: 0.025 },
    { width: 731, height: 800, factor: 1000 / 731, title: 0.03 },
    { width: 1050, height: 800, factor: 1000 / 1050, title: 0.03 },
    { width: 1051, height: 800, factor: 1500 / 1051, title: 0.03 },
  ])("at $width × $height", ({ width, height, factor, title }) => {
    // For 360 × 740 the factor is 650 / 360, about 1.806, so the expected height is 0.19 × 740 ×
    // 1.806, about 253.9.
    const layout = msgBoxLayout(width, height);
    expect(layout.height).toBeCloseTo(0.19 * height * factor);
    expect(layout.titleSize).toBeCloseTo(title * height);
    expect(layout.sideMargin).toBeCloseTo(0.01 * width);
    expect(layout.textSize).toBeCloseTo(0.02 * height);
  });

  it("shows SUBMIT small only below 360", () => {
    expect([submitLabelSize(359), submitLabelSize(360)]).toEqual([8, 16]);
  });
});
