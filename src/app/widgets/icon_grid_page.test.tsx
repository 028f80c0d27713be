import { act, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { renderScreen } from "../../../tests/fixtures/render_screen.tsx";
import { markdownSettled } from "../../ui/lazy_markdown.tsx";
import { activeBlue } from "../constants/colors.ts";
import { IconGridPage } from "./icon_grid_page.tsx";

// Accessible name, caption, the Material icon drawn, whether it leads to a feature.
const expectedTiles = [
  ["Health survey", "Health survey", "QuizIcon", true],
  ["Readings history", "Readings history", "HistoryIcon", true],
  ["Files", "Files", "FolderIcon", true],
  ["Shared with me", "Shared with me", "FolderSharedIcon", true],
  ["Appointments, coming soon", "Appointments", "CalendarTodayIcon", false],
  ["Vaccinations, coming soon", "Vaccinations", "VaccinesIcon", false],
  ["Home care, coming soon", "Home care", "HomeIcon", false],
  ["Consents, coming soon", "Consents", "ApprovalIcon", false],
  ["Health tips, coming soon", "Health tips", "LightbulbIcon", false],
  ["Hospital visits, coming soon", "Hospital visits", "LocalHospitalIcon", false],
  ["Health checks, coming soon", "Health checks", "HealthAndSafetyIcon", false],
  ["Medical records, coming soon", "Medical records", "MedicalInformationIcon", false],
  ["Care team, coming soon", "Care team", "MedicalServicesIcon", false],
  ["Medications, coming soon", "Medications", "MedicationIcon", false],
  ["Prescriptions, coming soon", "Prescriptions", "MedicationLiquidIcon", false],
] as const;

function tile(name: string): HTMLElement {
  return screen.getByRole("button", { name });
}

async function tap(name: string) {
  await act(async () => fireEvent.click(tile(name)));
}

describe("IconGridPage tiles", () => {
  it("names every tile by its visible caption; only the features are blue, the rest say Coming soon", () => {
    renderScreen(<IconGridPage />);
    const tiles = screen.getAllByRole("button");
    expect(tiles.map((t) => t.getAttribute("aria-label"))).toEqual(expectedTiles.map(([name]) => name));
    tiles.forEach((element, index) => {
      const [, caption, icon, active] = expectedTiles[index] as (typeof expectedTiles)[number];
      expect(within(element).getByText(caption)).toBeTruthy();
      expect(within(element).getByTestId(icon)).toBeTruthy();
      const badge = within(element).queryByTestId("coming-soon-badge");
      expect(badge?.textContent ?? null).toBe(active ? null : "Coming soon");
      expect(getComputedStyle(element).backgroundColor === activeBlue).toBe(active);
      // What the tile does is its accessible description, there without a tooltip.
      const described = element.getAttribute("aria-describedby");
      const description = described ? document.getElementById(described)?.textContent : undefined;
      expect(description).toBeTruthy();
      if (!active) expect(description).toBe("This feature is not available yet.");
    });
    expect(getComputedStyle(screen.getByTestId("tile-grid")).display).toBe("grid");
  });
});

describe("IconGridPage taps", () => {
  it.each([
    "Home care, coming soon",
    "Consents, coming soon",
    "Health tips, coming soon",
    "Hospital visits, coming soon",
    "Health checks, coming soon",
    "Medical records, coming soon",
    "Care team, coming soon",
    "Medications, coming soon",
    "Prescriptions, coming soon",
  ])("%s shows the coming-soon notice, closed by OK", async (name) => {
    const returned = vi.fn();
    const { navigator } = renderScreen(<IconGridPage onReturn={returned} />);
    await tap(name);
    const dialog = screen.getByRole("dialog");
    expect(within(dialog).getByText("Coming Soon")).toBeTruthy();
    expect(within(dialog).getByText("This feature is coming soon.")).toBeTruthy();
    await act(async () => fireEvent.click(within(dialog).getByRole("button", { name: "OK" })));
    expect(navigator.length).toBe(1);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(returned).toHaveBeenCalledTimes(1);
  });

  // Written out in full: an empty first line, the indented lines, an empty line, a last line of spaces.
  const appointment =
    "\n" +
    "                      Here you will be able to access and manage your\n" +
    "                      appointments. You can enter historic information, update\n" +
    "                      when you receive a new appointment, and download\n" +
    "                      appointments from other sources.\n" +
    "\n" +
    "                      ";
  const vaccines =
    "\n" +
    "                    Here you will be able to access and manage your record of\n" +
    "                    vaccinations. You can enter historic information, update\n" +
    "                    when you receive a vaccination, and download from government\n" +
    "                    records of your vaccinations.\n" +
    "\n" +
    "                    ";

  it.each([
    ["Appointments, coming soon", "Coming Soon - Appointment", appointment],
    ["Vaccinations, coming soon", "Coming Soon - Vaccines", vaccines],
  ])("%s shows its alert exactly, closed by the raised OK", async (name, title, message) => {
    const { navigator } = renderScreen(<IconGridPage />);
    await tap(name);
    const dialog = screen.getByRole("dialog");
    expect(within(dialog).getByRole("heading", { name: title })).toBeTruthy();
    const shown = within(dialog).getByTestId("alert-message");
    expect(shown.textContent).toBe(message);
    expect(getComputedStyle(shown).whiteSpace).toBe("pre-wrap");
    const ok = within(dialog).getByRole("button", { name: "OK" });
    expect(ok.className).toContain("MuiButton-contained");
    await act(async () => fireEvent.click(ok));
    expect(navigator.length).toBe(1);
  });
});

describe("IconGridPage tooltips", () => {
  // The Markdown renderer is a chunk of its own; these checks run on fake timers, so it is fetched first.
  beforeAll(() => markdownSettled());
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  function hoverFor(name: string, ms: number) {
    fireEvent.mouseOver(tile(name));
    act(() => {
      vi.advanceTimersByTime(ms);
    });
  }

  it.each([
    ["Appointments, coming soon", "Appointments (coming soon):", "interactions with the health system."],
    ["Vaccinations, coming soon", "Record of Vaccinations (coming soon):", "government records"],
    ["Health survey", "Health Survey:", "provider if needed."],
    ["Readings history", "Readings History:", "export or print."],
  ])(
    "%s shows its Markdown tooltip once the pointer has rested for 1 second, its name kept",
    (name, bold, text) => {
      renderScreen(<IconGridPage />);
      hoverFor(name, 999);
      expect(screen.queryByRole("tooltip")).toBeNull();
      act(() => {
        vi.advanceTimersByTime(1);
      });
      const tooltip = screen.getByRole("tooltip");
      expect(within(tooltip).getByText(bold).tagName).toBe("STRONG");
      expect(tooltip.textContent).toContain(text);
      expect(tile(name)).toBeTruthy();
    },
  );

  it("Files lists its four actions as separate items", () => {
    renderScreen(<IconGridPage />);
    hoverFor("Files", 1000);
    const tooltip = screen.getByRole("tooltip");
    expect(within(tooltip).getByText("File Management:").tagName).toBe("STRONG");
    expect(
      within(tooltip)
        .getAllByRole("listitem")
        .map((li) => li.textContent?.trim()),
    ).toEqual([
      "Browse your POD storage",
      "Upload files to your POD",
      "Download files from your POD",
      "Delete files from your POD",
    ]);
  });

  it.each(["Home care, coming soon", "Consents, coming soon", "Prescriptions, coming soon"])(
    "%s has no tooltip",
    (name) => {
      renderScreen(<IconGridPage />);
      hoverFor(name, 5000);
      expect(screen.queryByRole("tooltip")).toBeNull();
    },
  );
});
