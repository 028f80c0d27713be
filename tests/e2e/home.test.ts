// The first screen and the home screen in a real Chromium, served by the real launcher.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openBrowser, startTestApp, stop, type TestApp, type TestBrowser } from "../fixtures/browser.ts";

const screenshots = join(import.meta.dirname, "../../test-results");

let app: TestApp;
let browser: TestBrowser;
/**
 * One list for the whole run: the listeners set in beforeAll fill it while the tests drive the
 * shared page, and the last test expects it empty.
 */
const problems: string[] = [];

beforeAll(async () => {
  app = await startTestApp({ users: ["alice"] });
  browser = await openBrowser();
  // Both listeners are attached before the first goto, so errors raised while the app first loads
  // are collected too.
  browser.page.on("pageerror", (error) => problems.push(`page error: ${error.message}`));
  browser.page.on("console", (message) => {
    // Warnings and plain logs pass. Chromium reports a blocked resource or script under the
    // content security policy as a console error, so it lands here.
    if (message.type() === "error") problems.push(`console error: ${message.text()}`);
  });
  // With recursive set, a directory that already exists is no error.
  mkdirSync(screenshots, { recursive: true });
});

afterAll(async () => {
  await stop();
});

/**
 * Gives each caller a fresh start on the shared page: goto loads the app anew, so a screen or
 * dialog left by an earlier test does not carry over. The viewport is set first, so the app lays
 * itself out at that size from the start. On return no login dialog is left, so callers can look
 * up the next one by its role alone.
 */
async function openHome(page: Page, size: { width: number; height: number }) {
  await page.setViewportSize(size);
  await page.goto(app.url);
  await page.getByRole("button", { name: "Continue" }).click();
  // Without a session the home screen asks for a login at once (hiding the screen behind it from
  // the accessibility tree); these tests decline it.
  const loginDialog = page.getByRole("dialog").filter({ has: page.getByRole("button", { name: "Cancel" }) });
  await loginDialog.getByRole("button", { name: "Cancel" }).click();
  // A click returns before the dialog has left the DOM. Going on too early could make a later
  // getByRole("dialog") match this one.
  await loginDialog.waitFor({ state: "detached" });
  await page.getByRole("heading", { name: "Your Health - Your Data" }).waitFor();
}

function footer(page: Page) {
  return page.locator("footer");
}

/**
 * Contrast ratios below 4.5:1 of the texts inside `selector`, each against the first opaque
 * background found up its ancestors, as Chromium draws them.
 */
function lowContrast(page: Page, selector: string): Promise<string[]> {
  // This function is serialised and run inside the page, so it can use nothing from the test's
  // scope. That is why its helpers are defined within it and the selector comes in as an argument.
  return page.evaluate((root) => {
    // Splits a computed colour into channels and alpha: "rgba(0, 0, 0, 0.6)" gives c [0, 0, 0] and
    // a 0.6, while "rgb(1, 2, 3)" has no fourth number and counts as opaque, a 1. A value in
    // another notation gives null, which the callers pass over.
    const rgb = (value: string) => {
      const m = value.match(/rgba?\(([\d.]+),\s*([\d.]+),\s*([\d.]+)(?:,\s*([\d.]+))?\)/);
      return m
        ? { c: [Number(m[1]), Number(m[2]), Number(m[3])], a: m[4] === undefined ? 1 : Number(m[4]) }
        : null;
    };
    // Relative luminance as WCAG defines it: each sRGB channel is made linear, then weighted by
    // how bright the eye sees it. The weights add up to 1, so black gives 0 and white 1.
    const luminance = (c: number[]) => {
      const [r, g, b] = c.map((v) => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      }) as [number, number, number];
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    // An element without a background of its own computes to alpha 0, so the walk goes on to its
    // parent. Translucent layers are skipped, not mixed in, and white, the browser's usual canvas,
    // stands in when no ancestor is opaque.
    const background = (element: Element) => {
      for (let at: Element | null = element; at; at = at.parentElement) {
        const bg = rgb(getComputedStyle(at).backgroundColor);
        if (bg && bg.a > 0.99) return bg.c;
      }
      return [255, 255, 255];
    };
    const found: string[] = [];
    for (const element of document.querySelectorAll(`${root} *`)) {
      // Takes an element only if it has a non-blank text node (nodeType 3) as a direct child, so a
      // wrapper is not measured with its own colour for text that a descendant draws in another.
      const own = [...element.childNodes].some((n) => n.nodeType === 3 && (n.textContent ?? "").trim());
      // offsetParent is null under display: none, whose text nobody sees. It is also null for an
      // element that itself has position: fixed.
      if (!own || (element as HTMLElement).offsetParent === null) continue;
      const fg = rgb(getComputedStyle(element).color);
      if (!fg) continue;
      const bg = background(element);
      // A translucent text colour is drawn over its background.
      const drawn = fg.c.map((v, i) => v * fg.a + (bg[i] as number) * (1 - fg.a));
      // Lighter first, so the ratio is at least 1 for light text on dark as well as dark on light.
      const [hi, lo] = [luminance(drawn), luminance(bg)].sort((a, b) => b - a) as [number, number];
      const ratio = (hi + 0.05) / (lo + 0.05);
      // The limit for normal-size text is applied whatever the font size. Grey 119, 119, 119 on
      // white comes to about 4.48 and is reported. Text, ratio and colours go into the string so
      // that a failed toEqual([]) shows what to mend; the text colour printed is the one before
      // blending.
      if (ratio < 4.5)
        found.push(`"${element.textContent?.trim()}" ${ratio.toFixed(2)}:1 (${fg.c} on ${bg})`);
    }
    return found;
  }, selector);
}

describe("first screen", () => {
  it("is the configured login screen, its texts selectable", async () => {
    const { page } = browser;
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto(app.url);
    // Polled, since the title may be set by script after goto has returned.
    await expect.poll(() => page.title()).toBe("Tavilo — Login");
    const title = page.getByText("TAVILO", { exact: true });
    await title.waitFor();
    expect(await title.evaluate((e) => getComputedStyle(e).userSelect)).toBe("text");
    for (const label of ["Login", "Continue", "Register", "Info"]) {
      await page.getByRole("button", { name: label, exact: true }).waitFor();
    }
    // inputValue throws when the locator matches several elements, so this also holds the screen
    // to a single text field, filled in with the test server's address.
    expect(await page.getByRole("textbox").inputValue()).toBe(app.podServer.baseUrl);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe("en-US");
  });
});

describe("home screen", () => {
  it("opens by Continue with the grid and a footer for nobody logged in", async () => {
    const { page } = browser;
    await openHome(page, { width: 1280, height: 800 });
    const tiles = page.getByTestId("tile-grid").getByRole("button");
    // count reads once and does not wait; openHome has already waited for the home heading. Active
    // and coming-soon tiles both count, so adding or removing a tile changes this number.
    expect(await tiles.count()).toBe(15);
    expect(await tiles.first().getAttribute("aria-label")).toBe("Health survey");
    for (const text of ["Not connected", "Login Status: Not Logged In", "Security Key: Not Saved"]) {
      await footer(page).getByText(text, { exact: true }).waitFor();
    }
    // Nobody logged in: the summary offers its two actions and reads nothing.
    const summary = page.getByTestId("home-summary");
    expect(await summary.getByRole("button").allTextContents()).toEqual([
      "Record a reading",
      "Upload a document",
    ]);
    expect(await summary.getByTestId("latest-reading").count()).toBe(0);
  });

  it("names each tile by its caption, says which are coming, and keeps its texts readable", async () => {
    const { page } = browser;
    await openHome(page, { width: 1280, height: 800 });
    const grid = page.getByTestId("tile-grid");
    for (const name of ["Health survey", "Readings history", "Files", "Shared with me"]) {
      const tile = grid.getByRole("button", { name, exact: true });
      expect(await tile.innerText()).toBe(name);
      expect(await tile.getAttribute("data-active")).toBe("true");
    }
    const coming = grid.getByRole("button", { name: "Vaccinations, coming soon", exact: true });
    // innerText follows the drawn layout and breaks the line between the two captions; textContent
    // would run them together.
    expect((await coming.innerText()).split("\n")).toEqual(["Vaccinations", "Coming soon"]);
    expect(await coming.getAttribute("data-active")).toBe("false");
    // The colour is read from an active tile, so the comparison below survives a change of theme.
    const blue = await grid
      .getByRole("button", { name: "Files", exact: true })
      .evaluate((e) => getComputedStyle(e).backgroundColor);
    expect(await coming.evaluate((e) => getComputedStyle(e).backgroundColor)).not.toBe(blue);
    // A keyboard user sees where the focus is, on a tile whose caption says what it is.
    await grid.getByRole("button", { name: "Files", exact: true }).focus();
    // A real Tab press is needed, as browsers show :focus-visible styles for keyboard focus. It
    // also pins the order: "Shared with me" must follow "Files" directly.
    await page.keyboard.press("Tab");
    const focused = grid.getByRole("button", { name: "Shared with me", exact: true });
    expect(await focused.evaluate((e) => e === document.activeElement)).toBe(true);
    expect(await focused.evaluate((e) => getComputedStyle(e).outlineStyle)).toBe("solid");
    expect(await lowContrast(page, "[data-testid='tile-grid']")).toEqual([]);
    expect(await lowContrast(page, "[data-testid='home-summary']")).toEqual([]);
    expect(await lowContrast(page, "footer")).toEqual([]);
    expect(await lowContrast(page, "header")).toEqual([]);
  });

  it("shows the coming-soon notice for the health tips tile", async () => {
    const { page } = browser;
    await openHome(page, { width: 1280, height: 800 });
    await page.getByRole("button", { name: "Health tips, coming soon" }).click();
    const dialog = page.getByRole("dialog");
    await dialog.getByText("This feature is coming soon.").waitFor();
    await dialog.getByRole("button", { name: "OK" }).click();
    await dialog.waitFor({ state: "detached" });
  });

  it("shows the appointment alert for the calendar tile, spaces kept", async () => {
    const { page } = browser;
    await openHome(page, { width: 1280, height: 800 });
    await page.getByRole("button", { name: "Appointments, coming soon" }).click();
    const dialog = page.getByRole("dialog");
    await dialog.getByRole("heading", { name: "Coming Soon - Appointment" }).waitFor();
    const message = dialog.getByTestId("alert-message");
    // textContent keeps the spaces and line breaks as they are in the DOM, while getByText would
    // match with whitespace normalised.
    const text = await message.textContent();
    expect(text?.split("\n")).toEqual([
      "",
      `${" ".repeat(22)}Here you will be able to access and manage your`,
      `${" ".repeat(22)}appointments. You can enter historic information, update`,
      `${" ".repeat(22)}when you receive a new appointment, and download`,
      `${" ".repeat(22)}appointments from other sources.`,
      "",
      " ".repeat(22),
    ]);
    // The indentation is drawn, not collapsed.
    const box = await message.boundingBox();
    // Measures where "Here" is drawn through a range over its four characters. The message must
    // therefore be a single text node, the element's first child.
    const firstWord = await message.evaluate((element) => {
      const range = document.createRange();
      const node = element.firstChild as Text;
      const start = node.data.indexOf("Here");
      range.setStart(node, start);
      range.setEnd(node, start + 4);
      return range.getBoundingClientRect().left;
    });
    // The 22 leading spaces must take up more than 100 px, about 4.5 px each. Collapsed, they
    // would leave the word near the left edge of the box.
    expect(firstWord - (box?.x ?? 0)).toBeGreaterThan(100);
    await dialog.getByRole("button", { name: "OK" }).click();
    await dialog.waitFor({ state: "detached" });
  });

  it("goes back to the login screen from the footer's login text", async () => {
    const { page } = browser;
    await openHome(page, { width: 1280, height: 800 });
    await footer(page).getByText("Login Status: Not Logged In").click();
    await page.getByText("TAVILO", { exact: true }).waitFor();
    expect(await page.getByRole("heading", { name: "Your Health - Your Data" }).count()).toBe(0);
  });

  it("lists the shipped packages' licences from the about box", async () => {
    const { page } = browser;
    await openHome(page, { width: 1280, height: 800 });
    await page.getByRole("button", { name: "About" }).click();
    const dialog = page.getByRole("dialog");
    await dialog.getByText("Web ID is not available and need to login first.").waitFor();
    await dialog.getByRole("button", { name: "View licenses" }).click();
    await page.getByRole("heading", { name: "Licenses" }).waitFor();
    await page.getByText("react-markdown", { exact: true }).click();
    // The phrase can match more than one element, and waitFor on several matches throws, hence
    // first().
    await page
      .getByText(/Permission is hereby granted/)
      .first()
      .waitFor();
    // Back must lead to the about box again, as the dialog located before the licences were opened
    // is closed next.
    await page.getByRole("button", { name: "Back", exact: true }).click();
    await dialog.getByRole("button", { name: "Close" }).click();
    await dialog.waitFor({ state: "detached" });
  });

  // Each row gives width, height, bar height and footer arrangement, and fills the placeholders of
  // the title in that order.
  it.each([
    [360, 740, 110, "column"],
    [1280, 800, 70, "row"],
  ])(
    "fits a %d × %d screen: bottom bar %d high, footer as %s",
    async (width, height, barHeight, arrangement) => {
      const { page } = browser;
      await openHome(page, { width, height });
      const bar = footer(page);
      expect((await bar.boundingBox())?.height).toBe(barHeight);
      expect(await bar.locator("[data-arrangement]").getAttribute("data-arrangement")).toBe(arrangement);
      // The bottom bar sits at the bottom of the window and nothing runs off to the side.
      const box = await bar.boundingBox();
      // At 360 × 740 the 110 px bar has to start at y 630, and at 1280 × 800 the 70 px bar at y
      // 730.
      expect((box?.y ?? 0) + (box?.height ?? 0)).toBe(height);
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
      for (const text of ["Not connected", "Login Status: Not Logged In", "Security Key: Not Saved"]) {
        const item = await bar.getByText(text, { exact: true }).boundingBox();
        // boundingBox gives null for an item that is not visible; the expression is then null, not
        // true, and the check fails.
        expect(item && item.x >= 0 && item.x + item.width <= width).toBe(true);
      }
      await page.screenshot({ path: join(screenshots, `home-${width}x${height}.png`) });
    },
  );

  // Has to stay last: tests run in the order written, so by now the list covers every screen
  // opened above. A failure here can stem from any earlier test.
  it("raised no page error and no console error (CSP violations included)", () => {
    expect(problems).toEqual([]);
  });
});
