/*
 * Renders the home screen and checks what a user sees with nobody logged in: app bar, tiles,
 * footer texts, the bottom bar's size at different widths, and the tooltips. The second group
 * follows the about dialog from the app bar button through the licence list and back, using the
 * navigator's length to tell which pages and dialogs are still open. Its last test calls showAbout
 * directly, without the home screen.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { renderScreen } from "../../tests/fixtures/render_screen.tsx";
import { stubResizeObserver } from "../../tests/fixtures/resize_observer.ts";
import { setUpUiPlatform } from "../../tests/fixtures/ui_platform.ts";
import { resetAppInfoCache } from "../podlib/index.ts";
import { pageRoute } from "../ui/navigator.ts";
import { createNavigator } from "../ui/navigator_view.tsx";
import { appBarColor } from "./constants/colors.ts";
import { showAbout } from "./dialogs/show_about.tsx";
import { TaviloHome } from "./home.tsx";

beforeEach(() => {
  setUpUiPlatform();
  resetAppInfoCache();
});

function bottomBar(): HTMLElement {
  return screen.getByTestId("bottom-bar");
}

describe("TaviloHome", () => {
  it("shows the app bar, the grid and a footer with nobody logged in", async () => {
    // The width is stubbed before rendering, because the screen takes its footer height from the
    // measured size.
    stubResizeObserver(1280);
    renderScreen(<TaviloHome />);
    expect(getComputedStyle(screen.getByRole("banner")).backgroundColor).toBe(appBarColor);
    expect(screen.getByRole("heading", { name: "Your Health - Your Data" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "Logout" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "About" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "Appointments, coming soon" })).toBeTruthy();
    // Until the first answer the footer claims nothing.
    expect(within(bottomBar()).getByRole("status").textContent).toBe("Checking…");
    // The login check ends after the first render, so this text is waited for. The two lines below
    // belong to the same answer and can be read at once.
    expect(await within(bottomBar()).findByText("Not connected")).toBeTruthy();
    expect(within(bottomBar()).getByText("Login Status: Not Logged In")).toBeTruthy();
    expect(within(bottomBar()).getByText("Security Key: Not Saved")).toBeTruthy();
  });

  // The widths sit on both sides of each step, 399 and 400, then 599 and 600, so a comparison that
  // is off by one fails here. Height and arrangement are checked together because the bar must fit
  // the footer inside it.
  it.each([
    [360, 110, "column"],
    [399, 110, "column"],
    [400, 90, "centredColumn"],
    [599, 90, "centredColumn"],
    [600, 70, "row"],
    [1280, 70, "row"],
  ])("a screen %d wide gets a bottom bar %d high around the %s footer", (width, height, arrangement) => {
    stubResizeObserver(width);
    renderScreen(<TaviloHome />);
    expect(getComputedStyle(bottomBar()).height).toBe(`${height}px`);
    expect(bottomBar().querySelector("[data-arrangement]")?.getAttribute("data-arrangement")).toBe(
      arrangement,
    );
  });

  it.each([
    ["Logout", "Logout:", "return you to the login screen."],
    ["About", "About:", "licenses."],
  ])("%s carries its Markdown tooltip", async (button, bold, text) => {
    renderScreen(<TaviloHome />);
    fireEvent.mouseOver(screen.getByRole("button", { name: button }));
    const tooltip = await screen.findByRole("tooltip");
    // The tag shows that the asterisks were rendered as Markdown and not printed as text.
    expect(within(tooltip).getByText(bold).tagName).toBe("STRONG");
    expect(tooltip.textContent).toContain(text);
  });
});

describe("showAbout", () => {
  it("shows name, version, legal line, the about text and the not-available WebID line", async () => {
    // Without askForLogin={false} the screen would open its own login dialog, and the search for a
    // single dialog below could find that one instead.
    renderScreen(<TaviloHome askForLogin={false} />);
    // The asynchronous act lets the promises started by the click settle and applies their state
    // updates before the test goes on.
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "About" })));
    const dialog = await screen.findByRole("dialog");
    expect(within(dialog).getByText("tavilo")).toBeTruthy();
    expect(within(dialog).getByText("0.1.0")).toBeTruthy();
    expect(
      within(dialog).getByText(/The Tavilo developers/, { selector: "p.MuiTypography-caption" }),
    ).toBeTruthy();
    expect(within(dialog).getByText("A Health and Medical Record Manager.").tagName).toBe("STRONG");
    expect(within(dialog).getByText("Contributors: .").tagName).toBe("EM");
    const logo = within(dialog).getByRole("img", { name: "Tavilo logo" });
    expect([getComputedStyle(logo).width, getComputedStyle(logo).height]).toEqual(["100px", "100px"]);
    for (const link of within(dialog).getAllByRole("link")) {
      expect(link.getAttribute("target")).toBe("_blank");
      expect(link.getAttribute("rel")).toContain("noopener");
    }
    // getByText compares an element's own text nodes, so the bold label is not part of this match.
    // The next line reads textContent, which includes the label.
    const webIdLine = within(dialog).getByText("Web ID is not available and need to login first.");
    expect(webIdLine.textContent).toBe("Web ID: Web ID is not available and need to login first.");
    expect(within(webIdLine).getByText("Web ID:").tagName).toBe("B");
  });

  it("opens the licence list from 'View licenses' and closes with 'Close'", async () => {
    const { navigator } = renderScreen(<TaviloHome askForLogin={false} />);
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "About" })));
    const dialog = await screen.findByRole("dialog");
    await act(async () => fireEvent.click(within(dialog).getByRole("button", { name: "View licenses" })));
    expect(await screen.findByRole("heading", { name: "Licenses" })).toBeTruthy();
    // No build ran here, so there is no list to load.
    expect(await screen.findByText("No license list is included in this build.")).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Back" })));
    // Two entries are left, the home screen and the about dialog: going back removed only the
    // licence page.
    expect(navigator.length).toBe(2);
    await act(async () =>
      fireEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: "Close" })),
    );
    expect(navigator.length).toBe(1);
    // The navigator drops the entry at once, but the dialog's element can stay in the document
    // while it closes, so its removal is waited for.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
  });

  // showAbout is started but not awaited, so the pop happens while it is still waiting. A dialog
  // pushed afterwards would make the length 1 instead of 0.
  it("opens nothing when its screen has gone by the time the app information arrives", async () => {
    const { navigator } = createNavigator();
    void navigator.push(pageRoute(() => null));
    const [home] = navigator.entries();
    const shown = showAbout(home?.context as never);
    home?.context.pop();
    await shown;
    expect(navigator.length).toBe(0);
  });
});
