/*
 * Renders the whole application frame to check its first screen, the buttons there and the step on
 * to the home screen, then checks the session and login configurations without rendering anything.
 * The deployment settings are shared module state: loadAppSettings puts them in force and
 * appSettings hands them out. A test that depends on particular settings therefore loads them
 * through a stubbed fetch before it renders or builds anything. The button tests load none, so
 * they must not assert anything that depends on a setting.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import taviloIcon from "../../assets/images/tavilo_icon.svg";
import taviloImage from "../../assets/images/tavilo_image.svg";
import { stubResizeObserver } from "../../tests/fixtures/resize_observer.ts";
import { setUpUiPlatform } from "../../tests/fixtures/ui_platform.ts";
import { appSettings, loadAppSettings } from "./constants/settings.ts";
import { Tavilo, taviloLoginConfig, taviloSessions } from "./main.tsx";

beforeEach(() => {
  setUpUiPlatform();
  stubResizeObserver(1280);
});

/**
 * Makes a fetch that ignores the address and answers 200 with `document` as JSON, so
 * loadAppSettings does its real reading of it. Each call builds a new Response, because a body can
 * be read only once.
 */
const served =
  (document: unknown): typeof fetch =>
  async () =>
    new Response(JSON.stringify(document), { status: 200, headers: { "Content-Type": "application/json" } });

describe("Tavilo", () => {
  it("starts on the configured login screen, every text selectable", async () => {
    await loadAppSettings(
      served({ defaultServerUrl: "http://localhost:3123/", docsUrl: "https://docs.example/" }),
    );
    render(<Tavilo />);
    const title = await screen.findByText("TAVILO");
    expect(getComputedStyle(title).userSelect).toBe("text");
    // The address was served with a trailing slash and the field shows it without one.
    expect(screen.getByRole("textbox", { name: "WebID or Solid server URL" })).toHaveProperty(
      "value",
      "http://localhost:3123",
    );
    const continueLabel = screen.getByText("Continue");
    expect(getComputedStyle(continueLabel).userSelect).toBe("text");
  });

  it.each([
    ["Login", "Login to your Solid Pod."],
    ["Continue", "Continue with no Solid Pod login."],
    ["Register", "Get a Solid Pod."],
    ["Info", "Visit the project documentation."],
  ])("shows %s with the tooltip %s", async (label, tooltip) => {
    render(<Tavilo />);
    const button = await screen.findByRole("button", { name: label });
    // getComputedStyle reports colours in rgb form, so the configured #FFFFFF and #000000 are
    // compared as rgb(255, 255, 255) and rgb(0, 0, 0).
    expect(getComputedStyle(button).backgroundColor).toBe("rgb(255, 255, 255)");
    expect(getComputedStyle(button).color).toBe("rgb(0, 0, 0)");
    fireEvent.mouseOver(button);
    expect((await screen.findByRole("tooltip")).textContent).toBe(tooltip);
  });

  it("opens the home screen by Continue", async () => {
    render(<Tavilo />);
    // The async act lets the state updates that follow the click finish before the queries below
    // run.
    await act(async () => fireEvent.click(await screen.findByRole("button", { name: "Continue" })));
    // The home screen asks for a login at once, in a dialog that hides the screen from the accessibility tree.
    expect(await screen.findByText("Your Health - Your Data")).toBeTruthy();
    // Found by test id and text, since a role query skips whatever the login dialog hides from the
    // accessibility tree.
    expect(await within(screen.getByTestId("bottom-bar")).findByText("Not connected")).toBeTruthy();
  });
});

describe("taviloSessions", () => {
  it("configures the pod sessions once from the settings: the application folder and the default server", async () => {
    await loadAppSettings(served({ defaultServerUrl: "http://localhost:3123/" }));
    expect(taviloSessions(appSettings()).config).toEqual({
      appDirName: "tavilo",
      defaultServerUrl: "http://localhost:3123",
    });
  });
});

describe("taviloLoginConfig", () => {
  it("is one configuration, with the folder name and change-key style the login screen does not show", async () => {
    await loadAppSettings(served({}));
    const config = taviloLoginConfig();
    // toBe compares identity: the configuration is kept together with the settings object it was
    // built from, so it stays the same object only while appSettings() returns that same object.
    expect(taviloLoginConfig()).toBe(config);
    expect(Object.isFrozen(config)).toBe(true);
    expect(config.appDirectory).toBe("tavilo");
    expect(config.changeKeyButtonStyle).toMatchObject({
      text: "Change Key",
      background: "#FFFFFF",
      foreground: "#000000",
    });
    // Needs its own check because toMatchObject ignores properties it was not given, so an
    // unexpected tooltip would pass above.
    expect(config.changeKeyButtonStyle.tooltip).toBeUndefined();
    expect([config.backgroundImage, config.logo]).toEqual([taviloImage, taviloIcon]);
  });

  it("follows reloaded settings", async () => {
    await loadAppSettings(served({ defaultServerUrl: "https://one.example" }));
    expect(taviloLoginConfig().defaultServerUrl).toBe("https://one.example");
    await loadAppSettings(served({ defaultServerUrl: "https://two.example/" }));
    expect(taviloLoginConfig().defaultServerUrl).toBe("https://two.example");
  });
});
