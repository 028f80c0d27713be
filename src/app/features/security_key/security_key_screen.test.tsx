/*
 * Drives the security key manager through a navigator, from opening to closing, in two situations:
 * with nobody logged in, and with a stored login whose pod does not answer. For the first,
 * openDeclined cancels the login and hands on the manager's region, the navigator and the list
 * that the status callback fills. An empty list at the end therefore means that no change of the
 * key was reported. The navigator's length shows which dialogs are still open, so tests note it
 * before an action and compare it afterwards.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { storeExpiredLogin } from "../../../../tests/fixtures/expired_login.ts";
import { freePort } from "../../../../tests/fixtures/pod_server.ts";
import { renderScreen } from "../../../../tests/fixtures/render_screen.tsx";
import { setUpUiPlatform } from "../../../../tests/fixtures/ui_platform.ts";
import { resetAppInfoCache } from "../../../podlib/index.ts";
import { activeBlue, inactiveGrey } from "../../constants/colors.ts";
import { openSecurityKeyManager } from "./security_key_screen.tsx";

beforeEach(() => {
  setUpUiPlatform();
  resetAppInfoCache();
});

/** Opens the manager with nobody logged in and declines the login it asks for. */
async function openDeclined() {
  // The same array is returned to the test, so reports that arrive after openDeclined has ended
  // still show up in it.
  const statuses: boolean[] = [];
  const view = renderScreen(<p>home</p>);
  const [home] = view.navigator.entries();
  // Not awaited: the promise completes only when the manager has closed, and the steps below need
  // it open.
  void openSecurityKeyManager(home?.context as never, (saved) => statuses.push(saved));
  const login = await screen.findByText("Log in with your pod server or WebID");
  const loginDialog = login.closest("[role=dialog]") as HTMLElement;
  // The awaited act lets the work that follows the cancelled login run before the manager is
  // looked up.
  await act(async () => fireEvent.click(within(loginDialog).getByRole("button", { name: "Cancel" })));
  const manager = await screen.findByRole("region", { name: "Local Security Key Management" });
  // Until its first status check has ended the manager shows just a progress circle; waiting for a
  // button makes sure that tests get the finished screen.
  await within(manager).findByRole("button", { name: "Set Key" });
  return { ...view, manager, statuses };
}

describe("SecurityKeyManager", () => {
  it("asks for a login and, declined, offers only Set Key", async () => {
    const { manager, statuses } = await openDeclined();
    const show = within(manager).getByRole("button", { name: "Show Security Key" });
    expect(show).toHaveProperty("disabled", true);
    // Greyed, while the enabled button is blue.
    expect(getComputedStyle(show).color).toBe(inactiveGrey);
    expect(getComputedStyle(within(manager).getByRole("button", { name: "Set Key" })).color).toBe(activeBlue);
    // queryByRole gives null where getByRole would throw, which lets the absence itself be
    // checked.
    expect(within(manager).queryByRole("button", { name: "Forget Security Key" })).toBeNull();
    expect(statuses).toEqual([]);
  });

  // The middle row is both incomplete and unequal and expects the message about both keys: the
  // check for empty keys goes before the comparison.
  it.each([
    ["", "", "Please enter both keys"],
    ["key", "", "Please enter both keys"],
    ["key", "other", "Keys do not match"],
  ])("Set Key with %j and %j says %j and keeps its dialog", async (key, confirmation, message) => {
    const { manager, navigator, statuses } = await openDeclined();
    await act(async () => fireEvent.click(within(manager).getByRole("button", { name: "Set Key" })));
    // Found by its heading, because the manager behind has a "Set Key" button as well. The later
    // searches stay within this dialog for the same reason.
    const title = await screen.findByRole("heading", { name: "Set Security Key" });
    const setDialog = title.closest("[role=dialog]") as HTMLElement;
    // Counted with the Set Key dialog open: the same number after submitting means it stayed, one
    // less after Cancel means that it closed and the manager remained.
    const depth = navigator.length;
    fireEvent.change(within(setDialog).getByLabelText("ENTER SECURITY KEY", { selector: "input" }), {
      target: { value: key },
    });
    // For an empty confirmation the value does not differ from the field's own, so the field stays
    // as it was rendered.
    fireEvent.change(within(setDialog).getByLabelText("CONFIRM SECURITY KEY", { selector: "input" }), {
      target: { value: confirmation },
    });
    expect(
      within(setDialog).getByLabelText("ENTER SECURITY KEY", { selector: "input" }).getAttribute("type"),
    ).toBe("password");
    await act(async () => fireEvent.click(within(setDialog).getByRole("button", { name: "Set Key" })));
    expect(await screen.findByText(message)).toBeTruthy();
    expect(navigator.length).toBe(depth);
    expect(statuses).toEqual([]);
    await act(async () => fireEvent.click(within(setDialog).getByRole("button", { name: "Cancel" })));
    // Typed keys are dropped only once the user agrees.
    if (key !== "") {
      const question = await screen.findByRole("dialog", { name: "Leave this page?" });
      await act(async () => fireEvent.click(within(question).getByRole("button", { name: "Leave" })));
    }
    await waitFor(() => expect(navigator.length).toBe(depth - 1));
  });
});

it("closes by its Close button, back to the screen it was opened from", async () => {
  const { manager, navigator } = await openDeclined();
  await act(async () => fireEvent.click(within(manager).getByRole("button", { name: "Close" })));
  // A single entry is left, the home page, so nothing of the manager or the declined login stays
  // behind.
  expect(navigator.length).toBe(1);
  expect(screen.getByText("home")).toBeTruthy();
});

describe("SecurityKeyManager with the pod out of reach", () => {
  it("says so and offers no key action, instead of claiming that no key is saved", async () => {
    // The stored login points at a local port on which this test starts no server, so requests to
    // the pod get no answer.
    await storeExpiredLogin(`http://127.0.0.1:${await freePort()}`);
    const statuses: boolean[] = [];
    const view = renderScreen(<p>home</p>);
    const [home] = view.navigator.entries();
    void openSecurityKeyManager(home?.context as never, (saved) => statuses.push(saved));
    const manager = await screen.findByRole("region", { name: "Local Security Key Management" });
    expect(
      await within(manager).findByText("Your pod cannot be reached. Check your connection."),
    ).toBeTruthy();
    // With a declined login this button is enabled; here it must not be, as setting a first key
    // makes sense only when the pod is known to have none.
    expect(within(manager).getByRole("button", { name: "Set Key" })).toHaveProperty("disabled", true);
    expect(within(manager).getByRole("button", { name: "Show Security Key" })).toHaveProperty(
      "disabled",
      true,
    );
    // A pod that does not answer must not be taken for a missing login: no login dialog may open.
    expect(screen.queryByText("Log in with your pod server or WebID")).toBeNull();
  });
});
