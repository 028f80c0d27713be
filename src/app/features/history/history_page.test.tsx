/*
 * Renders the history page against an in-memory pod and checks what the user sees while files are
 * listed, read, filtered, added, exported or shared. Before each test the setup fixes the clock,
 * replaces the file dialogs and puts three surveys and one broken file in the pod. Tests steer the
 * page by changing the fake's fields or `picked`, and those that affect the first read must do so
 * before rendering, as the page starts reading by itself. Reading is asynchronous, so tests wait
 * for a text to appear before they check counts or rows.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import Papa from "papaparse";
import { beforeEach, describe, expect, it } from "vitest";
import { readingsTableRows } from "../../../../tests/fixtures/readings_table.ts";
import { renderScreen } from "../../../../tests/fixtures/render_screen.tsx";
import { stubResizeObserver } from "../../../../tests/fixtures/resize_observer.ts";
import { setUpUiPlatform } from "../../../../tests/fixtures/ui_platform.ts";
import { setPlatform } from "../../../platform/platform.ts";
import type { LocalFiles, PickedFile } from "../../../platform/ports.ts";
import { utf8Decode, utf8Encode } from "../../../platform/utf8.ts";
import { surveyDocumentJson } from "../survey_document/survey_document.ts";
import { HistoryPage } from "./history_page.tsx";
import type { HistoryPodAccess } from "./pod_readings.ts";
import { ReadingsSession } from "./readings_session.ts";
import { parseSurveyDocument } from "./survey_reading.ts";

/**
 * Months count from 0, so 5 is June: 30 June 2025, 20:00 local time. The range filter and the
 * export's file name depend on this moment.
 */
const now = new Date(2025, 5, 30, 20, 0).getTime();
const pad = (n: number) => String(n).padStart(2, "0");

/**
 * The date comes from going back whole days from `now`, the hour from the argument:
 * `stampDaysAgo(2, 19)` gives "2025-06-28T19:00:00.000".
 */
function stampDaysAgo(days: number, hour: number): string {
  // Starting at 20:00 keeps the date right even if a one-hour clock change lies between the two
  // days.
  const d = new Date(now - days * 24 * 60 * 60 * 1000);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(hour)}:00:00.000`;
}

/**
 * The question texts are the keys by which the values are found again, so they must be the
 * survey's own wording. Feeling and heart rate are fixed, which is why the tables below show 70 in
 * each row.
 */
function survey(stamp: string, systolic: number, diastolic: number, notes = ""): string {
  return surveyDocumentJson(
    stamp,
    new Map<string, number | string | null>([
      ["How are you feeling?", "Good"],
      ["What's your systolic blood pressure?", systolic],
      ["What's your diastolic measurement?", diastolic],
      ["What's your heart rate?", 70],
      ["Any additional notes about your health?", notes],
    ]),
    "compact",
  );
}

class FakeAccess implements HistoryPodAccess {
  loggedIn = true;
  files = new Map<string, string>();
  /**
   * Paths that the listing names but that `read` answers with "missing", unlike a file whose text
   * is no survey.
   */
  missing = new Set<string>();
  /**
   * Counts reads when they start, so held ones and those of missing files are included.
   */
  reads = 0;
  /**
   * While set, the listing waits for this promise; null lets it answer without a delay.
   */
  listing: Promise<void> | null = null;
  pending: (() => void)[] = [];
  /**
   * Makes new reads wait in `pending` until a test calls their resolver. Setting it back to false
   * does not release reads already waiting.
   */
  hold = false;
  async loginIfRequired() {
    return this.loggedIn;
  }
  async getWebId() {
    return "https://pod.example/alice/profile/card#me";
  }
  async listSurveyFiles() {
    await this.listing;
    // Existing files come before missing ones. With the four files of the setup, the first missing
    // path is therefore the fifth listed.
    return [...this.files.keys(), ...this.missing];
  }
  async isEncrypted() {
    return true;
  }
  async hasSecurityKey() {
    return true;
  }
  async askForSecurityKey() {}
  async read(path: string) {
    this.reads++;
    if (this.hold) await new Promise<void>((resolve) => this.pending.push(resolve));
    if (this.missing.has(path)) return "missing" as const;
    return { text: this.files.get(path) ?? "" };
  }
}

let access: FakeAccess;
let picked: PickedFile[];
let saved: { bytes: Uint8Array; name: string }[];

beforeEach(() => {
  stubResizeObserver(1000);
  const test = setUpUiPlatform();
  const localFiles: LocalFiles = {
    pickFile: async () => null,
    // Looks up `picked` when the dialog is opened, so a test can assign it after rendering.
    pickFiles: async () => picked,
    saveFile: async (bytes, options) => {
      saved.push({ bytes, name: options.suggestedName });
      return options.suggestedName;
    },
  };
  // The clock and file dialogs must follow the spread, or the fixture's own would replace them.
  setPlatform({ ...test.platform, clock: { now: () => now }, localFiles });
  picked = [];
  saved = [];
  access = new FakeAccess();
  // The comma and the quotes in the note make the CSV test depend on proper quoting.
  access.files.set("tavilo/data/bp/a.enc.ttl", survey(stampDaysAgo(20, 8), 118, 76, 'old, "fine"'));
  access.files.set("tavilo/data/bp/b.enc.ttl", survey(stampDaysAgo(2, 19), 142, 91, "headache"));
  access.files.set("tavilo/data/bp/c.enc.ttl", survey(stampDaysAgo(1, 9), 125, 78));
  access.files.set("tavilo/data/bp/broken.enc.ttl", "not a survey");
});

describe("HistoryPage", () => {
  it("shows the pod's readings newest first with their summary, and counts the file that is no survey", async () => {
    renderScreen(<HistoryPage access={access} session={new ReadingsSession()} />);
    await screen.findByText("1 file could not be read");
    expect(screen.getByTestId("reading-count").textContent).toBe("3 readings");
    // Cuts a stamp to the minute as the page shows it: "2025-06-10T08:00:00.000" becomes
    // "2025-06-10 08:00".
    const minute = (stamp: string) => stamp.replace("T", " ").slice(0, 16);
    expect(screen.getByTestId("shown-period").textContent).toBe(
      `${minute(stampDaysAgo(20, 8))} to ${minute(stampDaysAgo(1, 9))}`,
    );
    // Cells 1 to 3 are systolic, diastolic and heart rate.
    expect(readingsTableRows().map((cells) => cells.slice(1, 4))).toEqual([
      ["125", "78", "70"],
      ["142", "91", "70"],
      ["118", "76", "70"],
    ]);
    // Label and count run together in the text content, so "Normal1" is one normal reading
    // (118/76), and "Hypertension stage 21" below is "stage 2" with a count of 1 (142/91).
    expect(screen.getByTestId("category-count-0").textContent).toBe("Normal1");
    expect(screen.getByTestId("category-count-1").textContent).toBe("Elevated1");
    expect(screen.getByTestId("category-count-3").textContent).toBe("Hypertension stage 21");
    expect(screen.getByText(/This app does not diagnose/)).toBeTruthy();
    expect(screen.getByText(/Categories of the ACC\/AHA 2017 guideline/)).toBeTruthy();
  });

  it("narrows everything to the chosen range", async () => {
    renderScreen(<HistoryPage access={access} session={new ReadingsSession()} />);
    await screen.findByText("3 readings");
    // The reading from 20 days ago falls out; those from 1 and 2 days ago stay.
    fireEvent.click(screen.getByRole("button", { name: "Last 7 days" }));
    expect(screen.getByTestId("reading-count").textContent).toBe("2 readings");
    expect(readingsTableRows()).toHaveLength(2);
    fireEvent.click(screen.getByRole("button", { name: "All" }));
    expect(readingsTableRows()).toHaveLength(3);
  });

  it("shows the progress while files are read, and the readings as they arrive", async () => {
    access.hold = true;
    renderScreen(<HistoryPage access={access} session={new ReadingsSession()} />);
    await screen.findByText("Reading 0 of 4");
    await waitFor(() => expect(access.pending).toHaveLength(4));
    // Releases the first file alone, which is a survey, so progress and reading count both go to
    // 1.
    await act(async () => access.pending.shift()?.());
    await screen.findByText("Reading 1 of 4");
    expect(screen.getByTestId("reading-count").textContent).toBe("1 reading");
    await act(async () => {
      // `splice(0)` empties the list while handing over its resolvers, so none is called twice.
      for (const release of access.pending.splice(0)) release();
    });
    await screen.findByText("3 readings");
    expect(screen.queryByText(/Reading \d of/)).toBeNull();
  });

  it("adds picked local files and counts those that are no survey", async () => {
    renderScreen(<HistoryPage access={access} session={new ReadingsSession()} />);
    await screen.findByText("3 readings");
    picked = [
      { name: "blood_pressure_x.json", bytes: utf8Encode(survey(stampDaysAgo(3, 7), 131, 79)) },
      { name: "photo.json", bytes: utf8Encode('{"not":"a survey"}') },
      // The same reading as in the pod counts once.
      { name: "copy.json", bytes: utf8Encode(survey(stampDaysAgo(1, 9), 125, 78)) },
    ];
    fireEvent.click(screen.getByRole("button", { name: "Add local files" }));
    await screen.findByText("4 readings");
    // The broken pod file and photo.json make two. The duplicate is a valid survey, so it adds
    // neither a reading nor an unreadable file.
    expect(screen.getByText("2 files could not be read")).toBeTruthy();
  });

  it("exports the range as CSV, one row per reading", async () => {
    renderScreen(<HistoryPage access={access} session={new ReadingsSession()} />);
    await screen.findByText("3 readings");
    fireEvent.click(screen.getByRole("button", { name: "Export CSV" }));
    await waitFor(() => expect(saved).toHaveLength(1));
    expect(saved[0]?.name).toBe("blood_pressure_readings_2025-06-30.csv");
    // Parsing the saved bytes back undoes the quoting, so the notes can be compared as they were
    // entered.
    const rows = Papa.parse<string[]>(utf8Decode(saved[0]?.bytes as Uint8Array), {
      skipEmptyLines: true,
    }).data;
    // Columns 1 and 6 are systolic and notes. The export runs from oldest to newest, the reverse
    // of the table on the page.
    expect(rows.map((r) => [r[1], r[6]])).toEqual([
      ["Systolic (mm Hg)", "Notes"],
      ["118", 'old, "fine"'],
      ["142", "headache"],
      ["125", ""],
    ]);
  });

  it("asks to log in when nobody is, and reads once logged in", async () => {
    // Set before rendering, so the page's first attempt to read already meets a user who is not
    // logged in.
    access.loggedIn = false;
    renderScreen(<HistoryPage access={access} session={new ReadingsSession()} />);
    await screen.findByText("Log in to read the readings saved in your POD.");
    access.loggedIn = true;
    fireEvent.click(screen.getByRole("button", { name: "Read from POD" }));
    await screen.findByText("3 readings");
    expect(screen.queryByText("Log in to read the readings saved in your POD.")).toBeNull();
  });

  it("skips listed files that are not in the pod, saying how many, apart from unreadable ones", async () => {
    // None of these may be counted as unreadable: that count must stay at 1, for the broken file.
    for (let i = 0; i < 3000; i++) access.missing.add(`tavilo/data/bp/gone${i}.enc.ttl`);
    renderScreen(<HistoryPage access={access} session={new ReadingsSession()} />);
    await screen.findByText("3 readings");
    expect(screen.getByTestId("skipped").textContent).toBe(
      "3000 listed files were not in your POD and were skipped",
    );
    expect(screen.getByTestId("unreadable").textContent).toBe("1 file could not be read");
    expect(screen.queryByRole("button", { name: "Stop" })).toBeNull();
  });

  it("shows the skipped count while reading, and stops on Stop; Read from POD reads the rest", async () => {
    for (let i = 0; i < 20; i++) access.missing.add(`tavilo/data/bp/gone${i}.enc.ttl`);
    access.hold = true;
    renderScreen(<HistoryPage access={access} session={new ReadingsSession()} />);
    // Eight reads at a time; the fifth listed is the first missing one: it answers first.
    await waitFor(() => expect(access.pending).toHaveLength(8));
    // Index 4 is the fifth read. Its answer frees a place, and a ninth read starts in it.
    await act(async () => access.pending.splice(4, 1)[0]?.());
    await screen.findByText("Reading 1 of 24 (1 not in your POD, skipped)");
    fireEvent.click(screen.getByRole("button", { name: "Stop" }));
    // Reads already under way still finish after Stop and are counted, but no further ones start:
    // the first eight plus the ninth give 9 of 24.
    await act(async () => {
      for (const release of access.pending.splice(0)) release();
    });
    await screen.findByText(/^Reading stopped: 9 of 24 files read/);
    expect(access.reads).toBe(9);
    access.hold = false;
    // The same session is used again, so this run only has to deal with what the stopped one left.
    fireEvent.click(screen.getByRole("button", { name: "Read from POD" }));
    await screen.findByText("3 readings");
    expect(screen.queryByText(/Reading stopped/)).toBeNull();
  });

  it("stops waiting for a listing that does not come", async () => {
    let list: () => void = () => {};
    // The promise runs its callback at once, so `list` holds the real resolver before the page
    // renders.
    access.listing = new Promise((resolve) => (list = resolve));
    renderScreen(<HistoryPage access={access} session={new ReadingsSession()} />);
    await screen.findByText("Listing your readings in the POD");
    fireEvent.click(screen.getByRole("button", { name: "Stop" }));
    await screen.findByText(/^Reading stopped before your POD listed the readings/);
    // The listing arrives after Stop. It must not set off any reads, which the next check
    // confirms.
    await act(async () => list());
    expect(access.reads).toBe(0);
    expect(screen.queryByText("Listing your readings in the POD")).toBeNull();
  });

  it("shows given readings read-only under their owner's name, all of them, reading nothing", async () => {
    const readings = [survey(stampDaysAgo(40, 8), 118, 76), survey(stampDaysAgo(1, 9), 142, 91)].map(
      (text) => parseSurveyDocument(text) ?? expect.fail("not a survey"),
    );
    renderScreen(
      <HistoryPage
        access={access}
        session={new ReadingsSession()}
        shared={{ ownerName: "Ada", ownerWebId: "https://ada.example/profile/card#me", readings }}
      />,
    );
    expect(screen.getByRole("heading", { name: "Ada's readings" })).toBeTruthy();
    expect(screen.getByTestId("reading-count").textContent).toBe("2 readings");
    // Given oldest first, shown newest first. The reading from 40 days ago is there too, so no
    // default range hides it.
    expect(readingsTableRows().map((cells) => cells[1])).toEqual(["142", "118"]);
    expect(screen.queryByRole("button", { name: "Add local files" })).toBeNull();
    expect(screen.queryByRole("button", { name: "Read from POD" })).toBeNull();
    // Nothing of someone else's can be changed or imported here; the report and printout carry their name.
    for (const name of [/^Edit reading/, /^Delete reading/, /^Import readings/])
      expect(screen.queryAllByRole("button", { name })).toEqual([]);
    expect(screen.getByTestId("print-header").textContent).toContain("Blood pressure readings of Ada");
    fireEvent.click(screen.getByRole("button", { name: "PDF report" }));
    expect(((await screen.findByRole("textbox", { name: /name/i })) as HTMLInputElement).value).toBe("Ada");
    // The fake pod still holds its four files, so 0 shows that the shared view never turned to the
    // viewer's own pod for readings.
    expect(access.reads).toBe(0);
  });
});
