/*
 * Exercises the logout dialog from opening to its end through a real navigator stack, with the
 * platform replaced by a test one. A test first sets up the app name or a storage that refuses
 * deletion, then opens the dialog over a caller screen, presses a button and awaits the popup. The
 * outcome is read from the number of stack entries, the text on screen and the list of launched
 * pages.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { renderScreen } from "../../../../tests/fixtures/render_screen.tsx";
import { storedLoginJson } from "../../../../tests/fixtures/stored_login.ts";
import { setUpUiPlatform, type UiTestPlatform } from "../../../../tests/fixtures/ui_platform.ts";
import { platform, setPlatform } from "../../../platform/platform.ts";
import { resetAppInfoCache } from "../../core/app_info.ts";
import { authDataStorageKey } from "../../core/session/session_store.ts";
import { logoutFailedText, logoutPopup } from "./logout_dialog.tsx";

let testPlatform: UiTestPlatform;

beforeEach(() => {
  testPlatform = setUpUiPlatform();
  // Without this, a name read in one test could be served to the next, and the rows with different
  // names would depend on their order.
  resetAppInfoCache();
});

function withAppName(name: string) {
  setPlatform({ ...platform(), appInfo: { read: async () => ({ name, version: "1.0.0" }) } });
}

/** A stored login that cannot be deleted: its logout address is known, the deletion fails. */
async function undeletableLogin() {
  await testPlatform.platform.secureStorage.write(authDataStorageKey, storedLoginJson);
  // Only the logout address is read before the deletion; the dialog's sessions are made after this.
  const storage = platform().secureStorage;
  // The methods are forwarded by hand, since a spread copies only an object's own properties and
  // would lose methods defined on a class; only `delete` behaves differently, by rejecting.
  setPlatform({
    ...platform(),
    secureStorage: {
      ...storage,
      read: (key) => storage.read(key),
      containsKey: (key) => storage.containsKey(key),
      write: (key, value) => storage.write(key, value),
      delete: async () => {
        throw new Error("storage refused");
      },
    },
  });
}

/**
 * Returns without waiting for the popup, whose promise settles only when the dialog has gone;
 * `gone()` lets a test ask about that without awaiting it.
 */
function open(child = <p>the child screen</p>) {
  const view = renderScreen(<p>the caller</p>);
  const [caller] = view.navigator.entries();
  let gone = false;
  const popup = logoutPopup(caller?.context as never, child).then(() => {
    gone = true;
  });
  return { ...view, popup, gone: () => gone };
}

describe("LogoutDialog", () => {
  // Only the first letter changes: "myApp" becomes "M" plus "yApp", keeping its inner capital.
  it.each([
    ["tavilo", "Tavilo"],
    ["myApp", "MyApp"],
    ["", ""],
  ])("names the application %j as %j", async (name, shown) => {
    withAppName(name);
    open();
    const dialog = await screen.findByRole("dialog");
    expect(await within(dialog).findByText(`Logout from the remote Solid Server for ${shown}?`)).toBeTruthy();
    expect(within(dialog).getByRole("heading", { name: "Notice" })).toBeTruthy();
  });

  it("offers Cancel first and OK, the one filled button, last", async () => {
    open();
    const dialog = await screen.findByRole("dialog");
    // The dialog shows a spinner until the app name has been read, so a button must be awaited
    // before they are listed.
    await within(dialog).findByRole("button", { name: "OK" });
    const buttons = within(dialog).getAllByRole("button");
    expect(buttons.map((button) => button.textContent)).toEqual(["Cancel", "OK"]);
    expect(buttons.map((button) => button.classList.contains("MuiButton-contained"))).toEqual([false, true]);
  });

  it("closes on Cancel and logs nobody out", async () => {
    const { navigator, popup } = open();
    const dialog = await screen.findByRole("dialog");
    await act(async () => fireEvent.click(await within(dialog).findByRole("button", { name: "Cancel" })));
    await popup;
    // The one entry is the caller's own screen: the dialog has gone and no page took its place.
    expect(navigator.length).toBe(1);
    expect(screen.queryByText("the child screen")).toBeNull();
  });

  it("with nobody logged in puts the child in its place without opening a browser", async () => {
    const { navigator, popup } = open();
    const dialog = await screen.findByRole("dialog");
    await act(async () => fireEvent.click(await within(dialog).findByRole("button", { name: "OK" })));
    await popup;
    expect(await screen.findByText("the child screen")).toBeTruthy();
    // The caller and the child: the dialog's entry was replaced, and the route kind checked next
    // shows that the top entry is no longer a dialog.
    expect(navigator.length).toBe(2);
    expect(navigator.entries().at(-1)?.route.kind).toBe("page");
    expect(testPlatform.launched).toEqual([]);
  });

  it("says so when the logout fails, and Dismiss closes that notice", async () => {
    await undeletableLogin();
    const { navigator, popup, gone } = open();
    const dialog = await screen.findByRole("dialog");
    await act(async () => fireEvent.click(await within(dialog).findByRole("button", { name: "OK" })));
    await popup;
    // The popup settles although the logout failed, because the dialog pops itself with its
    // confirmed result before it opens the notice.
    expect(gone()).toBe(true);
    const failed = await screen.findByRole("heading", { name: "Logging out failed" });
    const notice = failed.closest("[role=dialog]") as HTMLElement;
    expect(within(notice).getByText(logoutFailedText)).toBeTruthy();
    expect(testPlatform.launched).toEqual([]);
    await act(async () => fireEvent.click(within(notice).getByRole("button", { name: "Dismiss" })));
    // Only the notice is above the caller by now, so a single Dismiss brings the stack back to one
    // entry.
    await waitFor(() => expect(navigator.length).toBe(1));
    expect(screen.queryByText("the child screen")).toBeNull();
  });
});
