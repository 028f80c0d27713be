/*
 * Pins the category limits from two sides: single readings on and around each limit, and the
 * chart's bands checked against the same classification. The bands and the threshold functions
 * hold their numbers separately, so changing one without the other fails here.
 */
import { describe, expect, it } from "vitest";
import { BpCategory, categoriseReading, categoryInfo, diastolicBands, systolicBands } from "./bp_category.ts";

const { normal, elevated, stage1, stage2, crisis } = BpCategory;

describe("categoriseReading", () => {
  // Crisis starts strictly above its limits, so 180/120 is still stage 2 while 181/100 is not. The
  // fractional rows show that no gap lies between whole numbers: 129.5 stays elevated.
  it.each([
    [119, 79, normal],
    [120, 79, elevated],
    [129, 79, elevated],
    [129, 80, stage1],
    [130, 79, stage1],
    [139, 79, stage1],
    [140, 79, stage2],
    [119, 89, stage1],
    [119, 90, stage2],
    [140, 90, stage2],
    [180, 120, stage2],
    [181, 100, crisis],
    [150, 121, crisis],
    [110, 121, crisis],
    [119.9, 79.9, normal],
    [129.5, 70, elevated],
  ])("%d/%d is %s", (systolic, diastolic, expected) => {
    expect(categoriseReading(systolic, diastolic)).toBe(expected);
  });

  it("takes the worse of the two values", () => {
    expect(categoriseReading(185, 70)).toBe(crisis);
    expect(categoriseReading(100, 95)).toBe(stage2);
    expect(categoriseReading(125, 85)).toBe(stage1);
  });
});

describe("bands", () => {
  // The bands the chart draws must agree with the categories of the values inside them.
  it.each([
    ["systolic", systolicBands, (v: number) => categoriseReading(v, 0)],
    ["diastolic", diastolicBands, (v: number) => categoriseReading(0, v)],
  ] as const)("%s bands match the categories at their edges", (_, bands, categoryOf) => {
    for (const band of bands) {
      // An unbounded band has no upper edge to step back from, so a value 50 above its start
      // stands in, such as 230 for systolic crisis.
      const lastInside = Number.isFinite(band.to) ? band.to - 0.01 : band.from + 50;
      // The crisis band starts above its bound (> 180, > 120).
      const firstInside = band.category === crisis ? band.from + 0.01 : band.from;
      expect(categoryOf(firstInside)).toBe(band.category);
      expect(categoryOf(lastInside)).toBe(band.category);
    }
  });

  it("legend texts follow the guideline", () => {
    expect(categoryInfo(elevated).rule).toBe("120–129 and < 80");
    expect(categoryInfo(crisis)).toMatchObject({ label: "Hypertensive crisis", rule: "> 180 and/or > 120" });
  });
});
