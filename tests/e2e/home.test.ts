// The first screen and the home screen in a real Chromium, served by the real launcher.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openBrowser, startTestApp, stop, type TestApp, type TestBrowser } from "../fixtures/browser.ts";

const screenshots = join(import.meta.dirname, "../../test-results");

let app: TestApp;
let browser: TestBrowser;
const problems: string[] = [];

beforeAll(async () => {
  app = await startTestApp({ users: ["alice"] });
  browser = await openBrowser();
  browser.page.on("pageerror", (error) => problems.push(`page error: ${error.message}`));
  browser.page.on("console", (message) => {
    if (message.type() === "error") problems.push(`console error: ${message.text()}`);
  });
  mkdirSync(screenshots, { recursive: true });
});

afterAll(async () => {
  await stop();
});

async function openHome(page: Page, size: { width: number; height: number }) {
  await page.setViewportSize(size);
  await page.goto(app.url);
  await page.getByRole("button", { name: "Continue" }).click();
  // Without a session the home screen asks for a login at once (hiding the screen behind it from
  // the accessibility tree); these tests decline it.
  const loginDialog = page.getByRole("dialog").filter({ hasText: "Log in with your pod server or WebID" });
  await loginDialog.getByRole("button", { name: "Cancel" }).click();
  await loginDialog.waitFor({ state: "detached" });
  await page.getByRole("heading", { name: "Your Health - Your Data" }).waitFor();
}

function footer(page: Page) {
  return page.locator("footer");
}

describe("first screen", () => {
  it("is the configured login screen, its texts selectable", async () => {
    const { page } = browser;
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto(app.url);
    await expect.poll(() => page.title()).toBe("Solid Tavilo");
    const title = page.getByText("TAVILO", { exact: true });
    await title.waitFor();
    expect(await title.evaluate((e) => getComputedStyle(e).userSelect)).toBe("text");
    for (const label of ["Login", "Continue", "Register", "Info"]) {
      await page.getByRole("button", { name: label, exact: true }).waitFor();
    }
    expect(await page.getByRole("textbox").inputValue()).toBe(app.podServer.baseUrl);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe("en-US");
  });
});

describe("home screen", () => {
  it("opens by Continue with the grid and a footer for nobody logged in", async () => {
    const { page } = browser;
    await openHome(page, { width: 1280, height: 800 });
    const tiles = page.locator("main").getByRole("button");
    expect(await tiles.count()).toBe(13);
    expect(await tiles.first().getAttribute("aria-label")).toBe("home");
    for (const text of ["Not connected", "Login Status: Not Logged In", "Security Key: Not Saved"]) {
      await footer(page).getByText(text, { exact: true }).waitFor();
    }
  });

  it("shows the coming-soon notice for the lightbulb tile", async () => {
    const { page } = browser;
    await openHome(page, { width: 1280, height: 800 });
    await page.getByRole("button", { name: "lightbulb" }).click();
    const dialog = page.getByRole("dialog");
    await dialog.getByText("This feature is coming soon.").waitFor();
    await dialog.getByRole("button", { name: "OK" }).click();
    await dialog.waitFor({ state: "detached" });
  });

  it("shows the appointment alert for the calendar tile, spaces kept", async () => {
    const { page } = browser;
    await openHome(page, { width: 1280, height: 800 });
    await page.getByRole("button", { name: "calendar today" }).click();
    const dialog = page.getByRole("dialog");
    await dialog.getByRole("heading", { name: "Comming Soon - Appointment" }).waitFor();
    const message = dialog.getByTestId("alert-message");
    const text = await message.textContent();
    expect(text?.split("\n")).toEqual([
      "",
      `${" ".repeat(22)}Here you will be able to access and manage your`,
      `${" ".repeat(22)}appointments. You can enter historic information, update`,
      `${" ".repeat(22)}when you recieve a new appointment, and download`,
      `${" ".repeat(22)}appointments from other sources.`,
      "",
      " ".repeat(22),
    ]);
    // The indentation is drawn, not collapsed.
    const box = await message.boundingBox();
    const firstWord = await message.evaluate((element) => {
      const range = document.createRange();
      const node = element.firstChild as Text;
      const start = node.data.indexOf("Here");
      range.setStart(node, start);
      range.setEnd(node, start + 4);
      return range.getBoundingClientRect().left;
    });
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
    await page
      .getByText(/Permission is hereby granted/)
      .first()
      .waitFor();
    await page.getByRole("button", { name: "Back", exact: true }).click();
    await dialog.getByRole("button", { name: "Close" }).click();
    await dialog.waitFor({ state: "detached" });
  });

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
      expect((box?.y ?? 0) + (box?.height ?? 0)).toBe(height);
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
      for (const text of ["Not connected", "Login Status: Not Logged In", "Security Key: Not Saved"]) {
        const item = await bar.getByText(text, { exact: true }).boundingBox();
        expect(item && item.x >= 0 && item.x + item.width <= width).toBe(true);
      }
      await page.screenshot({ path: join(screenshots, `home-${width}x${height}.png`) });
    },
  );

  it("raised no page error and no console error (CSP violations included)", () => {
    expect(problems).toEqual([]);
  });
});
