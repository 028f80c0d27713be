import { act, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { renderScreen } from "../../../tests/fixtures/render_screen.tsx";
import { markdownSettled } from "../../ui/lazy_markdown.tsx";
import { IconGridPage } from "./icon_grid_page.tsx";

const blue = "rgb(25, 118, 210)";
const grey = "rgb(158, 158, 158)";

// Name, the Material icon drawn, active (blue).
const expectedTiles = [
  ["home", "HomeIcon", false],
  ["calendar today", "CalendarTodayIcon", true],
  ["folder", "FolderIcon", true],
  ["vaccines", "VaccinesIcon", true],
  ["quiz", "QuizIcon", true],
  ["approval", "ApprovalIcon", false],
  ["lightbulb", "LightbulbIcon", false],
  ["local hospital", "LocalHospitalIcon", false],
  ["health and safety", "HealthAndSafetyIcon", false],
  ["medical information", "MedicalInformationIcon", false],
  ["medical services", "MedicalServicesIcon", false],
  ["medication", "MedicationIcon", false],
  ["medication liquid", "MedicationLiquidIcon", false],
] as const;

function tile(name: string): HTMLElement {
  return screen.getByRole("button", { name });
}

async function tap(name: string) {
  await act(async () => fireEvent.click(tile(name)));
}

describe("IconGridPage tiles", () => {
  it("lays out the thirteen tiles in order, 80 by 80 with white icons of size 50, blue or grey", () => {
    renderScreen(<IconGridPage />);
    const tiles = screen.getAllByRole("button");
    expect(tiles.map((t) => t.getAttribute("aria-label"))).toEqual(expectedTiles.map(([name]) => name));
    tiles.forEach((element, index) => {
      const [, icon, active] = expectedTiles[index] as (typeof expectedTiles)[number];
      const style = getComputedStyle(element);
      expect([style.width, style.height, style.borderRadius]).toEqual(["80px", "80px", "10px"]);
      expect(style.backgroundColor).toBe(active ? blue : grey);
      const svg = within(element).getByTestId(icon);
      expect(getComputedStyle(svg).color).toBe("rgb(255, 255, 255)");
      expect(getComputedStyle(svg).fontSize).toBe("50px");
    });
    const grid = tiles[0]?.parentElement as HTMLElement;
    expect(getComputedStyle(grid).flexWrap).toBe("wrap");
    expect(getComputedStyle(grid).gap).toBe("10px");
    expect(getComputedStyle(grid).margin).toBe("8px");
  });
});

describe("IconGridPage taps", () => {
  it.each([
    "home",
    "approval",
    "lightbulb",
    "local hospital",
    "health and safety",
    "medical information",
    "medical services",
    "medication",
    "medication liquid",
  ])("%s shows the coming-soon notice, closed by OK", async (name) => {
    const { navigator } = renderScreen(<IconGridPage />);
    await tap(name);
    const dialog = screen.getByRole("dialog");
    expect(within(dialog).getByText("Coming Soon")).toBeTruthy();
    expect(within(dialog).getByText("This feature is coming soon.")).toBeTruthy();
    await act(async () => fireEvent.click(within(dialog).getByRole("button", { name: "OK" })));
    expect(navigator.length).toBe(1);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  // Written out in full: an empty first line, the indented lines, an empty line, a last line of spaces.
  const appointment =
    "\n" +
    "                      Here you will be able to access and manage your\n" +
    "                      appointments. You can enter historic information, update\n" +
    "                      when you recieve a new appointment, and download\n" +
    "                      appointments from other sources.\n" +
    "\n" +
    "                      ";
  const vaccines =
    "\n" +
    "                    Here you will be able to access and manage your record of\n" +
    "                    vaccinations. You can enter historic information, update\n" +
    "                    when you recieve a vaccination, and download from governemnt\n" +
    "                    records of your vaccinations.\n" +
    "\n" +
    "                    ";

  it.each([
    ["calendar today", "Comming Soon - Appointment", appointment],
    ["vaccines", "Comming Soon - Vaccines", vaccines],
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
    ["calendar today", "Appointment:", "interactions with the health system."],
    ["vaccines", "Record of Vaccinations:", "governemnt records of your vaccinations."],
    ["quiz", "Health Survey:", "provider if needed."],
    ["lightbulb", null, "Placeholder"],
  ])("%s shows its Markdown tooltip once the pointer has rested for 1 second", (name, bold, text) => {
    renderScreen(<IconGridPage />);
    hoverFor(name, 999);
    expect(screen.queryByRole("tooltip")).toBeNull();
    act(() => {
      vi.advanceTimersByTime(1);
    });
    const tooltip = screen.getByRole("tooltip");
    if (bold) expect(within(tooltip).getByText(bold).tagName).toBe("STRONG");
    expect(tooltip.textContent).toContain(text);
  });

  it("folder lists its four actions as separate items", () => {
    renderScreen(<IconGridPage />);
    hoverFor("folder", 1000);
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

  it.each(["home", "approval", "medication liquid"])("%s has no tooltip", (name) => {
    renderScreen(<IconGridPage />);
    hoverFor(name, 5000);
    expect(screen.queryByRole("tooltip")).toBeNull();
  });
});
