/*
 * Runs handleLogout from a home page and answers its confirmation dialog as a user would, then
 * checks which page is left. Whether a login was stored beforehand decides what getWebId finds
 * after the dialog, and so which branch the logout takes.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { renderScreen } from "../../../tests/fixtures/render_screen.tsx";
import { storedLoginJson } from "../../../tests/fixtures/stored_login.ts";
import { setUpUiPlatform } from "../../../tests/fixtures/ui_platform.ts";
import { platform } from "../../platform/platform.ts";
import { authDataStorageKey } from "../../podlib/index.ts";
import { registerTaviloRoutes } from "../main.tsx";
import { handleLogout } from "./logout.ts";

beforeEach(() => {
  setUpUiPlatform();
  // The logout leads to the home and login screens, which the app frame registers at start.
  registerTaviloRoutes();
});

/** A stored login as the session store reads it (its tokens are never used here). */
async function storeLogin() {
  await platform().secureStorage.write(authDataStorageKey, storedLoginJson);
}

/**
 * The logout is started but not awaited, since it cannot finish before the dialog is answered.
 * Tests click first and await `done` afterwards.
 */
function start() {
  const view = renderScreen(<p>home</p>);
  const [home] = view.navigator.entries();
  const done = handleLogout(home?.context as never);
  return { ...view, done };
}

describe("handleLogout", () => {
  // No login is stored here, so getWebId finds nobody and the login page replaces the whole stack.
  it("returns to the login screen alone once nobody is logged in", async () => {
    const { navigator, done } = start();
    const dialog = await screen.findByRole("dialog");
    await act(async () => fireEvent.click(await within(dialog).findByRole("button", { name: "OK" })));
    await act(async () => done);
    expect(await screen.findByText("TAVILO")).toBeTruthy();
    // One entry left, and no "home" text, shows that the login page was not merely pushed on top.
    expect(navigator.length).toBe(1);
    expect(screen.queryByText("home")).toBeNull();
  });

  it("keeps a logged-in user on the home screen when the dialog is cancelled, with no failure said", async () => {
    await storeLogin();
    const { navigator, done } = start();
    const dialog = await screen.findByRole("dialog");
    await act(async () => fireEvent.click(await within(dialog).findByRole("button", { name: "Cancel" })));
    await act(async () => done);
    // The user is still logged in but did not confirm, so neither the login page nor the snack bar
    // is due.
    expect(screen.queryByText("Logout failed. Please try again.")).toBeNull();
    expect(navigator.length).toBe(1);
    expect(screen.getByText("home")).toBeTruthy();
  });
});
