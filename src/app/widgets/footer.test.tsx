/*
 * Checks the footer on its own: how it arranges itself at a given width, which texts and colours
 * it shows for each login and key state, what a tap does and what the tooltips say. Each test
 * renders through renderFooter, which sets the simulated width before the footer measures itself.
 * Taps are judged by their effects, either the addresses gathered in `launched` or the page the
 * navigator ends on.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { renderScreen } from "../../../tests/fixtures/render_screen.tsx";
import { stubResizeObserver } from "../../../tests/fixtures/resize_observer.ts";
import { setUpUiPlatform, type UiTestPlatform } from "../../../tests/fixtures/ui_platform.ts";
import { activeBlue, alarmRed, okGreen } from "../constants/colors.ts";
import { registerTaviloRoutes } from "../main.tsx";
import { Footer, footerLayout } from "./footer.tsx";

const webId = "http://localhost:3000/alice/profile/card#me";
const blue = activeBlue;
const green = okGreen;
const red = alarmRed;

let testPlatform: UiTestPlatform;
/**
 * Addresses the footer asked the browser to open. It is taken from the new platform before each
 * test, so nothing carries over.
 */
let launched: string[];

beforeEach(() => {
  testPlatform = setUpUiPlatform();
  // The login and logout taps lead to screens the app frame registers at start.
  registerTaviloRoutes();
  launched = testPlatform.launched;
});

/**
 * Props left out describe a user who is not logged in and has no key. The returned fakeScreen lets
 * a test change the width after rendering.
 */
function renderFooter(
  props: { checking?: boolean; webId?: string; isKeySaved?: boolean; podUnreachable?: boolean },
  width = 1280,
) {
  // The observer must be stubbed before rendering, because the footer picks its arrangement from
  // the measured width.
  const fakeScreen = stubResizeObserver(width);
  const view = renderScreen(
    <Footer
      checking={props.checking ?? false}
      webId={props.webId}
      isKeySaved={props.isKeySaved ?? false}
      podUnreachable={props.podUnreachable ?? false}
      onKeyStatusChanged={() => {}}
    />,
  );
  return { ...view, fakeScreen };
}

/**
 * Finds the outer box by the attribute that each arrangement, and the checking state too, puts on
 * it.
 */
function bar(container: HTMLElement): HTMLElement {
  const element = container.ownerDocument.querySelector<HTMLElement>("[data-arrangement]");
  if (!element) throw new Error("no footer bar");
  return element;
}

describe("Footer layout by the width it is given", () => {
  // The widths sit on both sides of each limit: 399 and 400, then 599 and 600. Zero and 1920 stand
  // for the far ends.
  it.each([
    [0, "column", 90, 12],
    [399, "column", 90, 12],
    [400, "centredColumn", 70, 12],
    [599, "centredColumn", 70, 12],
    [600, "row", 50, 16],
    [1920, "row", 50, 16],
  ] as const)("%d wide: %s, %d high, side padding %d", (width, arrangement, height, padding) => {
    // The pure function is checked first, then the rendered box, so a layout that is computed
    // rightly but not applied still fails.
    expect(footerLayout(width)).toEqual({ arrangement, height, sidePadding: padding });
    const { container } = renderFooter({}, width);
    const element = bar(container);
    expect(element.dataset.arrangement).toBe(arrangement);
    const style = getComputedStyle(element);
    expect(style.height).toBe(`${height}px`);
    expect(style.paddingLeft).toBe(`${padding}px`);
    // Both column arrangements stack vertically; they differ in alignment and in how the login and
    // key texts are grouped.
    expect(style.flexDirection).toBe(arrangement === "row" ? "row" : "column");
  });

  it("rearranges itself when its width changes", () => {
    const { container, fakeScreen } = renderFooter({}, 399);
    expect(bar(container).dataset.arrangement).toBe("column");
    fakeScreen.resize(600);
    expect(bar(container).dataset.arrangement).toBe("row");
    // Coming back down from 600 shows that the choice depends on the current width alone, not on
    // the direction of the change.
    fakeScreen.resize(400);
    expect(bar(container).dataset.arrangement).toBe("centredColumn");
  });

  it("keeps login and key text in one sideways-scrolling row between 400 and 600", () => {
    const { container } = renderFooter({}, 500);
    const login = screen.getByText("Login Status: Not Logged In");
    const row = login.parentElement as HTMLElement;
    expect(within(row).getByText("Security Key: Not Saved")).toBeTruthy();
    expect(getComputedStyle(row).overflowX).toBe("auto");
    // The row sits directly in the bar beside the server text, so only the login and key texts
    // scroll sideways.
    expect(row.parentElement).toBe(bar(container));
  });
});

describe("Footer status texts", () => {
  // Each expected text is paired with its colour, in the order the footer shows them.
  type Shown = [text: string, colour: string];
  const cases: [string, { webId?: string; isKeySaved?: boolean; podUnreachable?: boolean }, Shown[]][] = [
    [
      "no WebID, no key",
      {},
      [
        ["Not connected", blue],
        ["Login Status: Not Logged In", red],
        ["Security Key: Not Saved", red],
      ],
    ],
    [
      "a WebID and a saved key",
      { webId, isKeySaved: true },
      [
        ["http://localhost:3000/alice/", blue],
        ["Login Status: Logged In", green],
        ["Security Key: Saved", green],
      ],
    ],
    [
      "a WebID without a key",
      { webId, isKeySaved: false },
      [
        ["http://localhost:3000/alice/", blue],
        ["Login Status: Logged In", green],
        ["Security Key: Not Saved", red],
      ],
    ],
    [
      "a WebID whose pod cannot be reached",
      { webId, isKeySaved: false, podUnreachable: true },
      [
        ["http://localhost:3000/alice/", blue],
        ["Login Status: Logged In", green],
        ["Your pod cannot be reached. Check your connection.", red],
      ],
    ],
  ];
  it.each(cases)("%s", (_label, props, texts) => {
    renderFooter(props);
    // Comparing the whole list also catches a text that is missing, added or out of order. In the
    // unreachable case it proves that the message takes the place of the key text.
    expect(screen.getAllByRole("button").map((b) => b.textContent)).toEqual(texts.map(([text]) => text));
    for (const [text, colour] of texts) {
      const element = screen.getByRole("button", { name: text });
      expect(getComputedStyle(element).color).toBe(colour);
      expect(getComputedStyle(element).fontSize).toBe("14px");
      expect(getComputedStyle(element).cursor).toBe("pointer");
    }
  });

  // One width for each arrangement: 360 gives the column, 500 the centred column and 1280 the row.
  it.each([360, 500, 1280])("says only Checking… until the first answer, %d wide", (width) => {
    const { container } = renderFooter({ checking: true }, width);
    expect(screen.queryAllByRole("button")).toEqual([]);
    const status = screen.getByRole("status");
    expect(status.textContent).toBe("Checking…");
    expect(bar(container).textContent).toBe("Checking…");
    // The waiting text must not look like an answer, so it may have none of the three status
    // colours.
    for (const colour of [blue, green, red]) expect(getComputedStyle(status).color).not.toBe(colour);
  });

  it("cuts the server text before the first 'profile'", () => {
    renderFooter({ webId: "https://pod.example/people/profile/profile/card#me" });
    expect(screen.getByRole("button", { name: "https://pod.example/people/" })).toBeTruthy();
  });
});

describe("Footer actions", () => {
  it("opens the pod's root in the browser from the server text", async () => {
    renderFooter({ webId });
    await act(async () =>
      fireEvent.click(screen.getByRole("button", { name: "http://localhost:3000/alice/" })),
    );
    expect(launched).toEqual(["http://localhost:3000/alice/"]);
  });

  // The two cases stop at different checks. "Not connected" does not parse as a URL; the second is
  // cut to "urn:uuid:123/", which parses but is neither http nor https.
  it.each([
    ["Not connected", undefined],
    ["a WebID that is no web address", "urn:uuid:123/profile/card#me"],
  ])("opens nothing for %s", async (_label, id) => {
    // The prop is left out altogether when there is no WebID, rather than passed as undefined.
    renderFooter({ ...(id ? { webId: id } : {}) });
    // The server text comes first in the bar, so the first button is the one to click whatever its
    // text.
    const [server] = screen.getAllByRole("button");
    await act(async () => fireEvent.click(server as HTMLElement));
    expect(launched).toEqual([]);
  });

  it("does not report a browser that cannot be opened", async () => {
    // canLaunch says yes so that the failure comes from launch itself, inside the footer's try
    // block.
    testPlatform.setBrowser({
      canLaunch: async () => true,
      launch: async () => {
        throw new Error("no browser");
      },
      closeInAppView: async () => {},
    });
    renderFooter({ webId });
    await act(async () =>
      fireEvent.click(screen.getByRole("button", { name: "http://localhost:3000/alice/" })),
    );
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("replaces the page by the configured login screen when nobody is logged in", async () => {
    const { navigator } = renderFooter({});
    await act(async () =>
      fireEvent.click(screen.getByRole("button", { name: "Login Status: Not Logged In" })),
    );
    // A length of one shows that the login page took the footer's place instead of being pushed
    // above it.
    expect(navigator.length).toBe(1);
    expect(await screen.findByText("TAVILO")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Continue" })).toBeTruthy();
    expect(screen.queryByText("Not connected")).toBeNull();
  });

  it("runs its action from the keyboard too", async () => {
    renderFooter({ webId });
    const server = screen.getByRole("button", { name: "http://localhost:3000/alice/" });
    // The text is a span with a button role, which the browser does not activate by key, so this
    // exercises the footer's own key handler.
    await act(async () => fireEvent.keyDown(server, { key: "Enter" }));
    expect(launched).toEqual(["http://localhost:3000/alice/"]);
  });
});

describe("Footer tooltips", () => {
  it.each([
    [
      {},
      "Not connected",
      "Server Information",
      ["Click to open server in browser", "Manages your personal data pod"],
    ],
    [
      {},
      "Login Status: Not Logged In",
      "Login Required",
      ["Current status: Not logged in", "Click to log in to your pod", "Access your personal health data"],
    ],
    [
      { webId },
      "Login Status: Logged In",
      "Currently Logged In",
      [`WebID: ${webId}`, "Click to log out", "Your data is secure"],
    ],
    [
      {},
      "Security Key: Not Saved",
      "Security Key Manager:",
      ["View your current security key status", "Save a new security key", "Remove an existing security key"],
    ],
  ])("%o %s: bold heading and list", async (props, text, heading, items) => {
    renderFooter(props);
    fireEvent.mouseOver(screen.getByRole("button", { name: text }));
    // The tooltip opens only after a delay of 1000 ms, which is also the default time findByRole
    // waits, so a longer limit is needed.
    const tooltip = await screen.findByRole("tooltip", {}, { timeout: 3000 });
    expect(within(tooltip).getByText(heading).tagName).toBe("STRONG");
    // Only list items are compared. The key tooltip's sentences outside the list are not covered
    // here.
    expect(
      within(tooltip)
        .getAllByRole("listitem")
        .map((li) => li.textContent?.trim()),
    ).toEqual(items);
  });
});
