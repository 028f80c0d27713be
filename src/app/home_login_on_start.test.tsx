/*
 * Starts the home screen with no session and checks when it asks for a login: at once by default,
 * and not at all with `askForLogin` false. Either way the footer ends on a key that is not saved.
 */
import { act, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { renderScreen } from "../../tests/fixtures/render_screen.tsx";
import { setUpUiPlatform } from "../../tests/fixtures/ui_platform.ts";
import { TaviloHome } from "./home.tsx";

const loginDialogTitle = "Log in with your pod server or WebID";

beforeEach(() => {
  setUpUiPlatform();
});

/** Lets the screen's start-up checks (storage reads) run to their end. */
async function settle() {
  // Twenty rounds of a 5 ms timer, so at least about 100 ms, each inside act so that state updates
  // are applied.
  for (let i = 0; i < 20; i++) await act(async () => new Promise((resolve) => setTimeout(resolve, 5)));
}

describe("TaviloHome started without a session", () => {
  it("asks for a login at once, and declined shows nobody logged in and no key", async () => {
    renderScreen(<TaviloHome />);
    expect(await screen.findByText(loginDialogTitle)).toBeTruthy();
    await act(async () => screen.getByRole("button", { name: "Cancel" }).click());
    expect(await screen.findByText("Login Status: Not Logged In")).toBeTruthy();
    expect(screen.getByText("Security Key: Not Saved")).toBeTruthy();
    expect(screen.queryByText(loginDialogTitle)).toBeNull();
  });

  it("asks for nothing when it only stands in after a logout", async () => {
    const { navigator } = renderScreen(<TaviloHome askForLogin={false} />);
    // A dialog that must not appear gives nothing to wait for, so the checks get time to finish
    // first.
    await settle();
    expect(screen.queryByText(loginDialogTitle)).toBeNull();
    expect(navigator.length).toBe(1);
    expect(screen.getByText("Security Key: Not Saved")).toBeTruthy();
  });
});
