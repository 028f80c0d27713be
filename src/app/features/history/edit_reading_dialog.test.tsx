/*
 * Renders the edit dialog on a fake platform whose clock stands still and whose locale a test can
 * choose, then works it through its labelled fields as a user would. The dialog's saves land in a
 * shared list and get a prepared answer back, so the tests can judge both what was handed over and
 * how a failure is taken. A test sets the locale or the answer first, then opens the dialog, edits
 * and saves. The setup before each test resets this shared state.
 */
import { fireEvent, screen, waitFor } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { renderScreen } from "../../../../tests/fixtures/render_screen.tsx";
import { setUpUiPlatform } from "../../../../tests/fixtures/ui_platform.ts";
import { setPlatform } from "../../../platform/platform.ts";
import { EditReadingDialog } from "./edit_reading_dialog.tsx";
import type { Reading } from "./reading.ts";
import type { ChangeOutcome } from "./reading_store.ts";

const now = new Date(2025, 5, 30, 20, 0).getTime();
/**
 * The stamp carries microseconds (.123456) while timeMs holds 123 ms, so a stamp rebuilt from
 * timeMs would lose the last three digits and the first test would notice.
 */
const reading: Reading = {
  timestamp: "2025-06-28T08:15:30.123456",
  timeMs: new Date(2025, 5, 28, 8, 15, 30, 123).getTime(),
  systolic: 142,
  diastolic: 91.5,
  heartRate: 80,
  feeling: "Poor",
  notes: "headache",
};

let locale: string;
let saves: Reading[];
let answer: ChangeOutcome;

beforeEach(() => {
  const test = setUpUiPlatform();
  locale = "en-GB";
  // The locale is read through a function at each call, so a test may still change the variable
  // after this setup.
  setPlatform({
    ...test.platform,
    clock: { now: () => now },
    appInfo: { ...test.platform.appInfo, locale: () => locale },
  });
  saves = [];
  answer = { ok: true, localCopyKept: false };
});

function open() {
  renderScreen(
    <EditReadingDialog
      reading={reading}
      nowMs={now}
      onSave={async (edited) => {
        // An attempt is recorded before its answer is returned, so the list also holds saves that
        // were answered with a failure.
        saves.push(edited);
        return answer;
      }}
    />,
  );
}

const field = (name: string) => screen.getByRole("textbox", { name }) as HTMLInputElement;
const type = (name: string, text: string) => fireEvent.change(field(name), { target: { value: text } });
const save = () => fireEvent.click(screen.getByRole("button", { name: "Save" }));

describe("EditReadingDialog", () => {
  it("saves the values unchanged with the document's own timestamp, fractions included", async () => {
    open();
    expect([field("Systolic").value, field("Diastolic").value, field("Heart rate").value]).toEqual([
      "142",
      "91.5",
      "80",
    ]);
    expect((screen.getByRole("radio", { name: "Poor" }) as HTMLInputElement).checked).toBe(true);
    save();
    await waitFor(() => expect(saves).toEqual([reading]));
  });

  it("refuses values out of the survey's bounds and warns of unusual ones without refusing them", async () => {
    open();
    // A refused text stays in its field for the next pass; the three messages differ, so each
    // lookup still finds exactly one.
    for (const [name, text, message] of [
      ["Systolic", "65", "Value must be at least 70.0"],
      ["Diastolic", "221", "Value must not exceed 220.0"],
      ["Heart rate", "7o", "Please enter a valid number"],
    ] as const) {
      type(name, text);
      save();
      await screen.findByText(message);
    }
    expect(saves).toEqual([]);

    // Both pressures lie within their bounds and just their order is odd; the warning shows as
    // soon as they are typed, before the save.
    type("Systolic", "80");
    type("Diastolic", "120");
    type("Heart rate", "70");
    expect(screen.getByTestId("reading-warnings").textContent).toContain(
      "Systolic is usually higher than diastolic.",
    );
    save();
    await waitFor(() => expect(saves).toHaveLength(1));
    expect(saves[0]).toMatchObject({ systolic: 80, diastolic: 120, heartRate: 70 });
  });

  it.each([
    ["de-DE", "91,5", "120,5", 120.5],
    ["en-US", "91.5", "120.5", 120.5],
  ])("in %s shows and reads the locale's decimal separator", async (tag, shown, typed, value) => {
    // Must come before open(): the first render writes the starting texts with this locale's
    // separator.
    locale = tag;
    open();
    expect(field("Diastolic").value).toBe(shown);
    type("Systolic", typed);
    save();
    await waitFor(() => expect(saves).toHaveLength(1));
    expect(saves[0]?.systolic).toBe(value);
  });

  it("refuses a comma where the locale does not write one", async () => {
    open();
    type("Systolic", "120,5");
    save();
    await screen.findByText("Please enter a valid number");
    expect(saves).toEqual([]);
  });

  it("stamps a changed time anew, refuses one later than now, and keeps the dialog open with a failure", async () => {
    answer = { ok: false, message: "The change was not saved: Your pod cannot be reached." };
    open();
    const time = screen.getByLabelText("Measured at");
    // This is thirteen hours past the fixed now of 30 June, 20:00.
    fireEvent.change(time, { target: { value: "2025-07-01T09:00" } });
    save();
    await screen.findByText(/cannot be later than now/);
    expect(saves).toEqual([]);

    fireEvent.change(time, { target: { value: "2025-06-29T07:45" } });
    fireEvent.change(field("Notes"), { target: { value: "better" } });
    save();
    await screen.findByText("The change was not saved: Your pod cannot be reached.");
    // The first entry is this save, because the attempt with the future time never reached onSave.
    expect(saves[0]).toMatchObject({
      timestamp: "2025-06-29T07:45:00.000",
      timeMs: new Date(2025, 5, 29, 7, 45).getTime(),
      notes: "better",
    });
    expect(screen.getByRole("button", { name: "Save" })).toBeTruthy();
  });
});
