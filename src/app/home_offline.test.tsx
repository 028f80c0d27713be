/*
 * Starts the home screen with a stored, expired login whose pod address leads nowhere, and checks
 * that a connection failure is not mistaken for a logout.
 */
import { act, screen, within } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { storeExpiredLogin } from "../../tests/fixtures/expired_login.ts";
import { freePort } from "../../tests/fixtures/pod_server.ts";
import { renderScreen } from "../../tests/fixtures/render_screen.tsx";
import { setUpUiPlatform } from "../../tests/fixtures/ui_platform.ts";
import { TaviloHome } from "./home.tsx";

beforeEach(() => {
  setUpUiPlatform();
});

describe("TaviloHome with the pod out of reach", () => {
  it("says the pod cannot be reached, asks for no login, and keeps the user logged in", async () => {
    await storeExpiredLogin(`http://127.0.0.1:${await freePort()}`);
    const { navigator, sessions } = renderScreen(<TaviloHome />);
    const bar = screen.getByTestId("bottom-bar");
    expect(await within(bar).findByText("Your pod cannot be reached. Check your connection.")).toBeTruthy();
    expect(within(bar).getByText("Login Status: Logged In")).toBeTruthy();
    // An unanswered question about the key must not be shown as a missing key.
    expect(within(bar).queryByText("Security Key: Not Saved")).toBeNull();
    // Lets pending updates finish, so that a login dialog opened late would still be counted in
    // the navigator's length.
    await act(async () => {});
    expect(navigator.length).toBe(1);
    expect(await sessions.getWebId()).toContain("/alice/profile/card#me");
  });
});
