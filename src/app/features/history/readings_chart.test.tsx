/*
 * Renders the chart with three fixed readings and checks what is drawn, what assistive technology
 * is told, and how a reading is opened. The first test adds an older reading to the averages only;
 * the second passes a click handler and follows focus through the buttons that this adds. Expected
 * labels contain formatted local times, so the fixtures are built from local dates too.
 */
import { fireEvent, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { stubResizeObserver } from "../../../../tests/fixtures/resize_observer.ts";
import type { Reading } from "./reading.ts";
import { ReadingsChart } from "./readings_chart.tsx";

/**
 * 30 June 2025, 21:00 local time.
 */
const nowMs = new Date(2025, 5, 30, 21, 0).getTime();
const dayMs = 24 * 60 * 60 * 1000;

function reading(daysAgo: number, hour: number, systolic: number, diastolic: number): Reading {
  const d = new Date(nowMs - daysAgo * dayMs);
  // Keeps only the calendar day of the shifted time and sets the hour anew, so `hour` is the local
  // clock time on that day.
  const timeMs = new Date(d.getFullYear(), d.getMonth(), d.getDate(), hour).getTime();
  return {
    timestamp: String(timeMs),
    timeMs,
    systolic,
    diastolic,
    heartRate: 70,
    feeling: "Good",
    notes: "",
  };
}

// Ten days ago (before the 7-day range), then two readings of one day and one of today.
const earlier = reading(10, 8, 160, 100);
/**
 * Oldest first, as the chart expects: the keyboard test relies on the last one being the newest.
 */
const shown = [reading(2, 8, 120, 80), reading(2, 20, 130, 84), reading(0, 8, 140, 90)];

beforeEach(() => {
  // The chart sizes itself from a measured width, which the test DOM does not lay out.
  stubResizeObserver(1000);
});

function chart(id: string) {
  return screen.getByTestId(`chart-${id}`);
}

describe("readings chart", () => {
  it("draws both averages over all readings for the pressures, and says what each chart shows", () => {
    const { container } = render(
      <ReadingsChart
        readings={shown}
        averagedOver={[earlier, ...shown]}
        fromMs={nowMs - 7 * dayMs}
        toMs={nowMs}
      />,
    );
    for (const id of ["systolic", "diastolic"]) {
      for (const line of ["avg7", "avg30"]) {
        const path = container.querySelector(`[data-series="${id}-${line}"].MuiLineChart-line`);
        // One move and exactly two line segments: each average has a value at all three readings,
        // with no gap and no curve.
        expect(path?.getAttribute("d")).toMatch(/^M[\d.]+,[\d.]+(L[\d.]+,[\d.]+){2}$/);
      }
    }
    expect(container.querySelector('[data-series^="heartRate-avg"]')).toBeNull();
    // The 30-day mean at the latest reading counts the reading before the range: (160+120+130+140)/4.
    expect(chart("systolic").getAttribute("aria-label")).toBe(
      "Systolic (mm Hg) from 2025-06-23 21:00 to 2025-06-30 21:00: 3 readings, " +
        "7-day average at the latest reading 130 mm Hg, 30-day average at the latest reading 137.5 mm Hg",
    );
    expect(chart("heartRate").getAttribute("aria-label")).toBe(
      "Heart rate (bpm) from 2025-06-23 21:00 to 2025-06-30 21:00: 3 readings",
    );
    // Points only: nothing to press without a handler.
    expect(screen.queryAllByRole("button")).toEqual([]);
  });

  it("opens a reading from its dot by click, and by keyboard with one tab stop per chart", async () => {
    const opened = vi.fn();
    const user = userEvent.setup();
    const { container } = render(
      <ReadingsChart readings={shown} fromMs={nowMs - 7 * dayMs} toMs={nowMs} onReadingClick={opened} />,
    );
    const dots = container.querySelectorAll("[data-testid=chart-diastolic] [data-reading-point]");
    // The groups follow the order of `shown`, so index 1 is the reading of 28 June at 20:00.
    fireEvent.click(dots[1] as Element);
    expect(opened).toHaveBeenLastCalledWith(shown[1]);

    // The buttons are drawn through a portal, but into an overlay inside the same figure, so
    // searching within the chart finds them.
    const buttons = (id: string) => within(chart(id)).getAllByRole("button");
    expect(buttons("diastolic").map((b) => b.getAttribute("aria-label"))).toEqual([
      "2025-06-28 08:00: 120/80 mm Hg, 70 bpm",
      "2025-06-28 20:00: 130/84 mm Hg, 70 bpm",
      "2025-06-30 08:00: 140/90 mm Hg, 70 bpm",
    ]);
    // Tab reaches each chart's newest reading; the arrows move within a chart, Enter and Space open.
    const systolic = buttons("systolic");
    await user.tab();
    expect(document.activeElement).toBe(systolic[2]);
    await user.keyboard("{ArrowLeft}");
    expect(document.activeElement).toBe(systolic[1]);
    await user.keyboard("{Enter}");
    expect(opened).toHaveBeenLastCalledWith(shown[1]);
    // ArrowLeft on the first reading stays there: the target index is clamped, it does not wrap
    // round to the newest.
    await user.keyboard("{Home}{ArrowLeft}");
    expect(document.activeElement).toBe(systolic[0]);
    await user.keyboard(" ");
    expect(opened).toHaveBeenLastCalledWith(shown[0]);
    await user.keyboard("{End}");
    expect(document.activeElement).toBe(systolic[2]);
    // The other buttons of the chart have tabIndex -1, so one Tab leaves it for the next chart,
    // whose own starting point is again its newest reading.
    await user.tab();
    expect(document.activeElement).toBe(buttons("diastolic")[2]);
    // One click, one Enter and one Space. The count also shows that Enter did fire, as the click
    // before it had opened the same reading, and that moving focus opens nothing.
    expect(opened).toHaveBeenCalledTimes(3);
  });
});
