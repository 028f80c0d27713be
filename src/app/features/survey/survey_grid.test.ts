/*
 * Checks the grid's column breakpoints from both sides, 600 against 601 and 900 against 901, and
 * how five questions fall into rows.
 */
import { describe, expect, it } from "vitest";
import { surveyGridColumns, surveyGridRows } from "./survey_grid.ts";

describe("question grid", () => {
  it.each([
    [328, 1, [[0], [1], [2], [3], [4]]],
    [600, 1, [[0], [1], [2], [3], [4]]],
    [601, 2, [[0, 1], [2, 3], [4]]],
    [900, 2, [[0, 1], [2, 3], [4]]],
    [
      901,
      3,
      [
        [0, 1, 2],
        [3, 4],
      ],
    ],
    [
      1600,
      3,
      [
        [0, 1, 2],
        [3, 4],
      ],
    ],
  ])("at a width of %d stands the five questions %d per row", (width, columns, rows) => {
    expect(surveyGridColumns(width)).toBe(columns);
    // Cuts with the table's column count; in threes, the second row keeps two.
    expect(surveyGridRows(5, columns)).toEqual(rows);
  });
});
