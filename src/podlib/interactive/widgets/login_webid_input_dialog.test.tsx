/*
 * Drives the on-demand login dialog through a rendered screen against a local server that records
 * requests. A button opens the dialog, the test presses "Log in", with or without typing an
 * address first, then reads the field's error, the recorded requests or the launched pages. The
 * server is shared by the tests, while the platform and the request record are renewed before each
 * one.
 */
import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { type CaptureServer, startCaptureServer } from "../../../../tests/fixtures/capture_server.ts";
import { renderScreen } from "../../../../tests/fixtures/render_screen.tsx";
import { testSessions } from "../../../../tests/fixtures/session.ts";
import { setUpUiPlatform, type UiTestPlatform } from "../../../../tests/fixtures/ui_platform.ts";
import { useBuildContext } from "../../../ui/navigator_view.tsx";
import { notAnAddressMessage, offlineMessage } from "../../core/session/server_address.ts";
import { loginWebIdInputDialog, webIdDialogTitle, webIdFieldLabel } from "./login_webid_input_dialog.tsx";

let server: CaptureServer;
let test: UiTestPlatform;

beforeAll(async () => {
  server = await startCaptureServer();
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => {
  test = setUpUiPlatform();
  server.requests.length = 0;
});

/** A screen whose button asks for the login, as a feature's call without a session does. */
function Asker({ closed }: { closed: () => void }) {
  const context = useBuildContext();
  return (
    <button type="button" onClick={() => void loginWebIdInputDialog(context).then(closed)}>
      Ask
    </button>
  );
}

/**
 * Resolves once the dialog is on screen; `closed` is called only when the dialog's promise
 * settles, so it tells an open dialog from a finished one.
 */
async function openDialog() {
  const closed = vi.fn();
  renderScreen(<Asker closed={closed} />, testSessions("tavilo", server.baseUrl));
  await userEvent.setup().click(screen.getByRole("button", { name: "Ask" }));
  const dialog = await screen.findByRole("dialog", { name: webIdDialogTitle });
  return { dialog, closed };
}

const field = (dialog: HTMLElement) =>
  within(dialog).getByRole("textbox", { name: webIdFieldLabel }) as HTMLInputElement;

describe("the on-demand login dialog", () => {
  it.each([
    { case: "a text that is no address", typed: () => "alice", shown: () => notAnAddressMessage },
    {
      case: "a loopback server without a scheme that is no Solid server",
      // A function, since the table is built before beforeAll has started the server; baseUrl can
      // be read only when the test runs.
      typed: () => server.baseUrl.replace("http://", ""),
      shown: () => `${server.baseUrl} is not a Solid pod server. Check the address.`,
    },
    {
      case: "a server that does not answer",
      typed: () => "http://127.0.0.1:9/",
      shown: () =>
        "The server at http://127.0.0.1:9 did not answer. Check the address and your connection, then try again.",
    },
  ])("$case: stays open with what was typed and says what is wrong", async ({ typed, shown }) => {
    const user = userEvent.setup();
    const { closed } = await openDialog();
    // Looked up afresh at each use, because a login page may be pushed over the dialog before the
    // failure comes back to it.
    const dialog = () => screen.getByRole("dialog", { name: webIdDialogTitle });
    // The field starts with the default server's address, so typing without clearing would append
    // to it.
    await user.clear(field(dialog()));
    await user.type(field(dialog()), typed());
    await user.click(within(dialog()).getByRole("button", { name: "Log in" }));
    await waitFor(() => expect(within(dialog()).getByText(shown())).toBeTruthy());
    expect(field(dialog()).value).toBe(typed());
    expect(field(dialog()).getAttribute("aria-invalid")).toBe("true");
    expect(document.body.textContent).not.toMatch(/Exception|TypeError/);
    expect(closed).not.toHaveBeenCalled();
    expect(test.launched).toEqual([]);
  });

  it("offline, says so and sends nothing", async () => {
    const onLine = vi.spyOn(window.navigator, "onLine", "get").mockReturnValue(false);
    try {
      const { dialog } = await openDialog();
      await userEvent.setup().click(within(dialog).getByRole("button", { name: "Log in" }));
      await within(dialog).findByText(offlineMessage);
      // The prefilled address is readable, so the press gets past the address check and the
      // offline check is what stops it before a login page is pushed.
      expect(field(dialog).value).toBe(`${server.baseUrl}/`);
      expect(server.requests).toEqual([]);
    } finally {
      // Restored even when an assertion fails; otherwise later tests would still see an offline
      // browser.
      onLine.mockRestore();
    }
  });
});
