/*
 * Drives the report dialog through the rendered UI, with the clock, the file saving and the
 * profile source replaced by test doubles but the real PDF code behind it. Each test opens the
 * dialog from a button, works the name field and the buttons, and checks the texts shown and,
 * where a PDF is made, what reached the save double. `saves` and `answer` are shared between that
 * double and the tests and are set afresh before each test. The double calls `answer` anew on
 * every save, so a test can change the outcome between two presses.
 */
import { fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { renderScreen } from "../../../../../tests/fixtures/render_screen.tsx";
import { setUpUiPlatform } from "../../../../../tests/fixtures/ui_platform.ts";
import { setPlatform } from "../../../../platform/platform.ts";
import type { SaveFileOptions } from "../../../../platform/ports.ts";
import type { BuildContext } from "../../../../ui/navigator.ts";
import { useBuildContext } from "../../../../ui/navigator_view.tsx";
import type { Reading } from "../reading.ts";
import { PersonNames, type ProfileNameSource } from "./person_name.ts";
import { nameLabel, openReportDialog } from "./report_dialog.tsx";

/**
 * Months count from 0, so 11 is December. The time is local, as is the date in the file name, so
 * the expected name holds in any time zone.
 */
const now = new Date(2026, 11, 21, 10, 30).getTime();
const readings: Reading[] = [
  {
    timestamp: "t",
    timeMs: now - 3_600_000,
    systolic: 130,
    diastolic: 85,
    heartRate: 70,
    feeling: "Good",
    notes: "",
  },
];
const webId = "https://pod.example/alice/profile/card#me";

// The PDF module is a chunk the dialog loads on demand: transformed here once, before the first
// test, so no test's wait includes it, and a PDF is given longer than a render on a busy machine.
beforeAll(async () => {
  await import("./report_pdf.ts");
});
const pdfMade = { timeout: 10_000 };

let saves: { bytes: Uint8Array; options: SaveFileOptions }[];
/**
 * How the next save ends: a file name when saved, null when cancelled, a throw when it fails.
 */
let answer: () => Promise<string | null>;

beforeEach(() => {
  const test = setUpUiPlatform();
  saves = [];
  answer = async () => "blood-pressure-report-2026-12-21.pdf";
  setPlatform({
    ...test.platform,
    clock: { now: () => now },
    localFiles: {
      pickFile: async () => null,
      pickFiles: async () => [],
      saveFile: async (bytes, options) => {
        // Recorded before `answer` runs, so failed and cancelled saves count too.
        saves.push({ bytes, options });
        return answer();
      },
    },
  });
});

function source(
  loggedIn: boolean,
  read: () => Promise<string | undefined>,
): ProfileNameSource & { reads: number } {
  // The object itself is returned, not a copy, so a test sees `reads` go up while the names use
  // the source.
  const counted = {
    reads: 0,
    webId: async () => (loggedIn ? webId : undefined),
    read: async () => {
      // Counted before the read settles, so a read that throws is counted as well.
      counted.reads++;
      return read();
    },
  };
  return counted;
}

function Opener({ names }: { names: PersonNames }) {
  // The dialog needs a build context, and the hook gives one only inside a rendered component.
  const context = useBuildContext();
  return (
    <button
      type="button"
      onClick={() =>
        void openReportDialog(
          context,
          readings,
          { label: "Last 30 days", fromMs: now - 30 * 864e5, toMs: now },
          "Note.",
          names,
        )
      }
    >
      open
    </button>
  );
}

async function openDialog(names: PersonNames) {
  renderScreen(<Opener names={names} />);
  fireEvent.click(screen.getByRole("button", { name: "open" }));
  return (await screen.findByRole("textbox", { name: nameLabel })) as HTMLInputElement;
}

afterEach(() => {
  // Without this the failing `fetch` of one test would stay in place for the next.
  vi.unstubAllGlobals();
});

describe("the report dialog", () => {
  it.each([
    [
      "the profile's name",
      true,
      async () => "Zoë Berg",
      "Zoë Berg",
      "From your profile. You may change it, or leave it empty.",
    ],
    [
      "no name in the profile",
      true,
      async () => undefined,
      "",
      "Your profile gives no name. Type one, or leave it empty.",
    ],
    [
      "a profile that cannot be read",
      true,
      async () => {
        throw new Error("offline");
      },
      "",
      "Your name could not be read from your profile. Type it, or leave it empty.",
    ],
    ["nobody logged in", false, async () => "never asked", "", "Type your name, or leave it empty."],
  ])("pre-fills %s", async (_, loggedIn, read, value, help) => {
    const names = new PersonNames(source(loggedIn, read));
    const field = await openDialog(names);
    // The help text names where the name came from, so waiting for it keeps the value check from
    // running while the profile is still being read.
    await screen.findByText(help);
    expect(field.value).toBe(value);
  });

  it("makes the PDF with the typed name, saves it and keeps the name; the profile is read once", async () => {
    const from = source(true, async () => "Zoë Berg");
    const names = new PersonNames(from);
    const field = await openDialog(names);
    // The typed name must replace the profile's name, so that name has to be in the field first.
    await waitFor(() => expect(field.value).toBe("Zoë Berg"));
    fireEvent.change(field, { target: { value: "Anna Berg" } });
    fireEvent.click(screen.getByRole("button", { name: "Make PDF" }));
    await screen.findByText("Saved blood-pressure-report-2026-12-21.pdf", undefined, pdfMade);
    // The dialog is popped before the message is shown, so it must be gone by now.
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(saves).toHaveLength(1);
    expect(saves[0]?.options).toEqual({
      suggestedName: "blood-pressure-report-2026-12-21.pdf",
      allowedExtensions: ["pdf"],
      mimeType: "application/pdf",
    });
    expect(new TextDecoder().decode(saves[0]?.bytes.slice(0, 5))).toBe("%PDF-");
    // The edited name is stored when the PDF is made, and its source changes from the profile to
    // typed.
    expect(names.get()).toEqual({ name: "Anna Berg", source: "typed" });
    // Known for this login: asked again, the source is not read again.
    await names.ensure({} as BuildContext);
    expect(from.reads).toBe(1);
  });

  it("says when the PDF's font could not be fetched, so more letters than usual became ?", async () => {
    const fetched: string[] = [];
    // The fonts are kept for the run once fetched, so this test sees two requests only while no
    // earlier test has loaded them.
    vi.stubGlobal("fetch", async (url: string) => {
      fetched.push(url);
      throw new TypeError("Failed to fetch");
    });
    const field = await openDialog(new PersonNames(source(false, async () => undefined)));
    // Of these letters the standard fonts lack only Ł, since ë is in WinAnsi; hence the singular
    // "1 character" below.
    fireEvent.change(field, { target: { value: "Zoë Łukasiewicz" } });
    fireEvent.click(screen.getByRole("button", { name: "Make PDF" }));
    await screen.findByText(
      'Saved blood-pressure-report-2026-12-21.pdf. 1 character the PDF cannot show is printed as "?". Its font could not be loaded, so more letters than usual show as "?": make the PDF again when you are online.',
      undefined,
      pdfMade,
    );
    expect(saves).toHaveLength(1);
    // The regular and the bold face, once each.
    expect(fetched.map((url) => url.replace(/^.*\//, ""))).toEqual(["DejaVuSans.ttf", "DejaVuSans-Bold.ttf"]);
  });

  it.each([
    [
      "a failed save",
      async (): Promise<string | null> => {
        throw new DOMException("Not allowed", "NotAllowedError");
      },
      "The PDF is made but could not be saved. Press Save PDF to try again.",
    ],
    [
      "a cancelled save",
      async () => null,
      "The PDF is made but was not saved. Press Save PDF to choose where it goes.",
    ],
  ])("keeps the made PDF after %s and saves the same bytes on Save PDF", async (_, first, message) => {
    answer = first;
    await openDialog(new PersonNames(source(false, async () => undefined)));
    fireEvent.click(screen.getByRole("button", { name: "Make PDF" }));
    await screen.findByText(message, undefined, pdfMade);
    // Swapped only after the first outcome is on screen, so the first save gets `first` and the
    // second succeeds.
    answer = async () => "report.pdf";
    fireEvent.click(screen.getByRole("button", { name: "Save PDF" }));
    await screen.findByText("Saved report.pdf", undefined, pdfMade);
    expect(saves).toHaveLength(2);
    // `toBe` compares identity: the very same array is saved again, so the PDF was not made a
    // second time.
    expect(saves[1]?.bytes).toBe(saves[0]?.bytes);
  });
});
