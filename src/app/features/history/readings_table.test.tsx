/*
 * Renders the readings table under a stubbed ResizeObserver, whose reported width decides between
 * the table and the cards. The readings go in oldest first and are expected back newest first in
 * both layouts. The width is set before rendering or changed afterwards through the fake screen,
 * which covers the first layout as well as a live switch.
 */
import { render, screen, within } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { readingsTableRows } from "../../../../tests/fixtures/readings_table.ts";
import { type FakeScreen, stubResizeObserver } from "../../../../tests/fixtures/resize_observer.ts";
import type { Reading } from "./reading.ts";
import { ReadingsTable } from "./readings_table.tsx";

/**
 * The day goes into the timestamp unpadded, so it needs two digits. It also sets the heart rate:
 * day 12 gives 72.
 */
function reading(day: number, systolic: number, diastolic: number, feeling: string, notes: string): Reading {
  // Built from local parts (month 5 is June), so the expected 08:30 does not depend on the
  // machine's time zone.
  const timeMs = new Date(2025, 5, day, 8, 30).getTime();
  return {
    timestamp: `2025-06-${day}T08:30:00.000`,
    timeMs,
    systolic,
    diastolic,
    heartRate: 60 + day,
    feeling,
    notes,
  };
}

// Oldest first, as the page hands them over.
const readings = [
  reading(10, 118, 76, "Excellent", "before the holiday"),
  reading(11, 142, 91, "Poor", 'headache, "bad" one\nwent to bed early'),
  reading(12, 125.5, 78, "Good", ""),
];

let fakeScreen: FakeScreen;
beforeEach(() => {
  fakeScreen = stubResizeObserver(1000);
});

function cards() {
  return within(screen.getByRole("list", { name: "Readings" }))
    .getAllByRole("listitem")
    .map((card) => {
      // A field the card leaves out reads as null, which tells it from one drawn empty: the
      // reading without notes gives null here but "" in the table.
      const field = (name: string) => card.querySelector(`[data-field="${name}"]`)?.textContent ?? null;
      return [field("time"), field("pressure"), field("heart-rate"), field("feeling"), field("notes")];
    });
}

describe("ReadingsTable", () => {
  it("shows a table of every field, newest first, where there is room", () => {
    render(<ReadingsTable readings={readings} />);
    expect(readingsTableRows()).toEqual([
      ["2025-06-12 08:30", "125.5", "78", "72", "Good", ""],
      ["2025-06-11 08:30", "142", "91", "71", "Poor", 'headache, "bad" one\nwent to bed early'],
      ["2025-06-10 08:30", "118", "76", "70", "Excellent", "before the holiday"],
    ]);
    expect(screen.queryByRole("list", { name: "Readings" })).toBeNull();
  });

  it("shows cards of every field, newest first, on a narrow screen; the table is kept for print only", () => {
    // Replaces the width of 1000 from beforeEach, and must come before render for the first layout
    // to be narrow.
    fakeScreen = stubResizeObserver(328);
    render(<ReadingsTable readings={readings} />);
    expect(cards()).toEqual([
      ["2025-06-12 08:30", "125.5/78 mm Hg", "72 bpm", "Good", null],
      ["2025-06-11 08:30", "142/91 mm Hg", "71 bpm", "Poor", 'headache, "bad" one\nwent to bed early'],
      ["2025-06-10 08:30", "118/76 mm Hg", "70 bpm", "Excellent", "before the holiday"],
    ]);
    expect(
      within(screen.getAllByRole("listitem")[1] as HTMLElement).getByText("Hypertension stage 2"),
    ).toBeTruthy();
    // Not shown on screen, but there for the printout with every row.
    expect(screen.queryByRole("table", { name: "Readings" })).toBeNull();
    // Role queries skip elements under display: none unless hidden is set. The four rows are the
    // header and three readings.
    const printed = screen.getByRole("table", { name: "Readings", hidden: true });
    expect(within(printed).getAllByRole("row", { hidden: true })).toHaveLength(4);
  });

  it("switches layout when its width changes", () => {
    render(<ReadingsTable readings={readings} />);
    expect(readingsTableRows()).toHaveLength(3);
    // 599 and 600 lie on either side of readingsTableMinWidth, which itself still gets the table.
    fakeScreen.resize(599);
    expect(cards()).toHaveLength(3);
    expect(screen.queryByRole("table", { name: "Readings" })).toBeNull();
    fakeScreen.resize(600);
    expect(readingsTableRows()).toHaveLength(3);
    expect(screen.queryByRole("list", { name: "Readings" })).toBeNull();
  });
});
