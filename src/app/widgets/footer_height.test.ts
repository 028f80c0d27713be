import { describe, expect, it } from "vitest";
import { getFooterHeight } from "./footer_height.ts";

describe("getFooterHeight", () => {
  it.each([
    [0, 110],
    [360, 110],
    [399, 110],
    [399.5, 110],
    [400, 90],
    [599, 90],
    [600, 70],
    [1280, 70],
  ])("a screen %d wide gets a bottom bar %d high", (width, height) => {
    expect(getFooterHeight(width)).toBe(height);
  });
});
