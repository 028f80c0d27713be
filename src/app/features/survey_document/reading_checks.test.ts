/*
 * Checks the warnings for unusual readings and the number parser that follows the user's language.
 * The warnings are compared as whole lists, so their order and the absence of extra ones count
 * too. The parser is tested with a named locale first, then with the platform's.
 */
import { afterEach, describe, expect, it } from "vitest";
import { setUpTestPlatform } from "../../../../tests/fixtures/platform.ts";
import { setPlatform } from "../../../platform/platform.ts";
import { parseLocaleDecimal, readingWarnings, systolicNotAboveDiastolic } from "./reading_checks.ts";

/**
 * Builds the expected warning from the limits written in each row, so the table states the usual
 * ranges itself instead of borrowing them from the code under test.
 */
const outside = (name: string, value: number, unit: string, low: number, high: number) =>
  `${name} ${value} ${unit} is outside the usual range of ${low}–${high} ${unit}. Check the value before saving.`;

describe("readingWarnings", () => {
  // The limits count as usual: 80 and 200 raise nothing for systolic, 79.5 and 201 do. Equal
  // pressures such as 90 and 90 already draw the order warning, which comes before the range
  // warnings when several apply.
  it.each([
    [{ systolic: 120, diastolic: 80, heartRate: 72 }, []],
    [{ systolic: 80, diastolic: 40, heartRate: 40 }, []],
    [{ systolic: 200, diastolic: 130, heartRate: 180 }, []],
    [{ systolic: 80, diastolic: 120, heartRate: 72 }, [systolicNotAboveDiastolic]],
    [{ systolic: 90, diastolic: 90 }, [systolicNotAboveDiastolic]],
    [{ systolic: 79.5 }, [outside("Systolic", 79.5, "mm Hg", 80, 200)]],
    [{ systolic: 201, diastolic: 80 }, [outside("Systolic", 201, "mm Hg", 80, 200)]],
    [{ diastolic: 39 }, [outside("Diastolic", 39, "mm Hg", 40, 130)]],
    [{ heartRate: 181 }, [outside("Heart rate", 181, "bpm", 40, 180)]],
    [
      { systolic: 75, diastolic: 140, heartRate: 30 },
      [
        systolicNotAboveDiastolic,
        outside("Systolic", 75, "mm Hg", 80, 200),
        outside("Diastolic", 140, "mm Hg", 40, 130),
        outside("Heart rate", 30, "bpm", 40, 180),
      ],
    ],
    // Values not known yet are not judged.
    [{}, []],
    [{ systolic: 120, diastolic: Number.NaN }, []],
  ])("%j → %j", (values, warnings) => {
    expect(readingWarnings(values)).toEqual(warnings);
  });
});

describe("parseLocaleDecimal", () => {
  // The platform is shared state, and a test below replaces its locale; setting up again keeps
  // that from reaching later tests.
  afterEach(() => setUpTestPlatform());

  // text, then the number read in en-US, de-DE and fr-FR
  it.each([
    ["120", 120, 120, 120],
    [" 120.5 ", 120.5, 120.5, 120.5],
    ["120,5", null, 120.5, 120.5],
    ["-0,5", null, -0.5, -0.5],
    [",5", null, 0.5, 0.5],
    ["120,", null, 120, 120],
    ["1e2", 100, 100, 100],
    ["1,205.5", null, null, null],
    ["1.205,5", null, null, null],
    ["1 205", null, null, null],
    ["1,2,3", null, null, null],
    ["12a", null, null, null],
    ["", null, null, null],
    ["NaN", null, null, null],
    ["1e999", null, null, null],
  ])("%j → en-US %j, de-DE %j, fr-FR %j", (text, us, de, fr) => {
    // A point is read in all three languages, a comma only in German and French. Grouping is
    // refused even where it is customary: "1.205,5" gives null in German too.
    expect([
      parseLocaleDecimal(text, "en-US"),
      parseLocaleDecimal(text, "de-DE"),
      parseLocaleDecimal(text, "fr-FR"),
    ]).toEqual([us, de, fr]);
  });

  // The same text gives a number or null depending only on the platform's locale.
  it.each([
    ["de-DE", 120.5],
    ["en-GB", null],
  ])("takes the user's language from the platform when none is named (%s)", (locale, value) => {
    const { platform } = setUpTestPlatform();
    setPlatform({ ...platform, appInfo: { ...platform.appInfo, locale: () => locale } });
    expect(parseLocaleDecimal("120,5")).toBe(value);
  });

  // Intl throws a RangeError for a malformed tag; here the parser must still return, refusing the
  // comma and reading 120.5.
  it("reads a point only for a language tag the runtime does not know", () => {
    expect([parseLocaleDecimal("120,5", "not a tag!"), parseLocaleDecimal("120.5", "not a tag!")]).toEqual([
      null,
      120.5,
    ]);
  });
});
