/*
 * Renders the wizard page in a test navigator and drives it through its labels and buttons, as a
 * user would. Nobody is logged in: a valid SUBMIT therefore ends in the failure report, while a
 * logout succeeds at once, and both paths run without a server. The number of pages on the
 * navigator is the main evidence of control flow, since 1 means that dialogs and finished pages
 * have gone. Other cases cover the refused entries, the Back button and the label size on narrow
 * screens.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { renderScreen } from "../../../../tests/fixtures/render_screen.tsx";
import { stubResizeObserver } from "../../../../tests/fixtures/resize_observer.ts";
import { setUpUiPlatform, type UiTestPlatform } from "../../../../tests/fixtures/ui_platform.ts";
import { pageRoute } from "../../../ui/navigator.ts";
import type { ResCheckList } from "../../core/pod_setup/pod_structure.ts";
import { InitialSetupScreen } from "./initial_setup_screen.tsx";

const app = "https://pod.example/alice/tavilo/";
/**
 * The first element is the overall answer, the second what is missing; the wizard reads just the
 * second. The URLs are what would be created, the names are what the page lists.
 */
const logsMissing: ResCheckList = [
  false,
  {
    folders: [`${app}logs/`],
    files: [`${app}logs/permissions-log.ttl`, `${app}logs/permissions-log.ttl.acl`],
    folderNames: ["tavilo/logs"],
    fileNames: ["permissions-log.ttl", "permissions-log.ttl.acl"],
  },
];

let test: UiTestPlatform;
// Runs before each test, so the printed lines a test reads come from the platform set up for it.
beforeEach(() => {
  test = setUpUiPlatform();
});

/**
 * The size is stubbed before rendering because the wizard takes its margins and label size from
 * the measured screen.
 */
function open(width = 1280) {
  stubResizeObserver(width, 800);
  return renderScreen(<InitialSetupScreen resCheckList={logsMissing} child={<p>Next screen</p>} />);
}

/**
 * A string label is matched whole and with its case, so this does not also find "RETYPE SECURITY
 * KEY". The selector limits the match to the input, leaving out other elements that carry the
 * label.
 */
const keyField = () => screen.getByLabelText("SECURITY KEY", { selector: "input" });
const retypeField = () => screen.getByLabelText("RETYPE SECURITY KEY", { selector: "input" });
const submit = () => screen.getByRole("button", { name: "SUBMIT" });

/**
 * `getByRole` throws when several elements match, so this also relies on the acknowledgement being
 * the only control with the checkbox role; the two switches must not have it.
 */
function fill(key: string, retyped: string, tick: boolean) {
  fireEvent.change(keyField(), { target: { value: key } });
  fireEvent.change(retypeField(), { target: { value: retyped } });
  if (tick) fireEvent.click(screen.getByRole("checkbox"));
}

describe("the setup wizard", () => {
  it("lists what will be created below the base folder", () => {
    open();
    expect(screen.getByText("Welcome to the Solid Pod Setup Wizard!")).toBeTruthy();
    // The regular expression finds the heading by its start, then the full text is compared, line
    // break and base URL included.
    expect(screen.getByRole("heading", { name: /^Resources to be created within/ }).textContent).toBe(
      `Resources to be created within\n${app}logs/`,
    );
    const rows = within(screen.getByRole("list", { name: "Resources to be created" })).getAllByRole(
      "listitem",
    );
    // The missing folder is the shortest entry and so the base.
    expect(rows.map((row) => row.textContent)).toEqual(["permissions-log.ttl", "permissions-log.ttl.acl"]);
    // An entry gets the file icon because its name does not end in "/".
    expect(within(rows[0] as HTMLElement).getByLabelText("file")).toBeTruthy();
  });

  it.each([
    { case: "nothing entered", key: "", retyped: "", tick: false, key_: "This field cannot be empty." },
    { case: "spaces only", key: "   ", retyped: "   ", tick: true, key_: "This field cannot be empty." },
    {
      case: "two different keys",
      key: "one key",
      retyped: "another",
      tick: true,
      retype: "Security keys do not match",
    },
    {
      case: "an unticked box",
      key: "k",
      retyped: "k",
      tick: false,
      box: "This field value must be equal to true.",
    },
  ])("refuses $case and creates nothing", async ({ key, retyped, tick, key_, retype, box }) => {
    // Each row names only the messages it expects: `key_` and `retype` for the key fields, `box`
    // for the acknowledgement. The "spaces only" row has equal keys and a tick, so the required
    // check alone refuses it.
    const { navigator } = open();
    fill(key, retyped, tick);
    // Nothing is checked before SUBMIT.
    expect(screen.queryByText(/cannot be empty|do not match|must be equal/)).toBeNull();
    fireEvent.click(submit());
    // One message can appear twice: with nothing entered, both key fields say they cannot be
    // empty. That is why all matches are fetched and at least one is enough.
    for (const message of [key_, retype, box])
      if (message) expect(screen.getAllByText(message).length).toBeGreaterThan(0);
    // Lets pending promises and state updates finish, so that work started by mistake would show
    // up in the two checks below.
    await act(async () => {});
    expect(navigator.length).toBe(1);
    expect(screen.queryByText("Creating resources!")).toBeNull();
  });

  it("reports a failed creation on the wizard, which stays open, and prints the failure", async () => {
    const { navigator } = open();
    fill("good key", "good key", true);
    expect(test.debugLines).toContain("Permission granted: true");
    // Nobody is logged in here, so the creation fails.
    fireEvent.click(submit());
    // The work shows at once, before the pod has been asked anything.
    const progress = screen.getByRole("dialog", { name: "Creating resources!" });
    // Read without waiting, directly after the click, so the dialog must open before the first
    // await in the submit handler.
    expect(within(progress).getByRole("status").textContent).toBe("Checking what your POD already holds");
    const alert = await screen.findByRole("alert");
    expect(alert.textContent).toContain("Unable to set up your Solid Pod.");
    expect(alert.textContent).toContain("Can not initialise POD without logging in");
    expect(test.debugLines).toContain("Exception: Can not initialise POD without logging in");
    // Waits for the dialog to leave the navigator; the wizard is then the one page left.
    await waitFor(() => expect(navigator.length).toBe(1));
    expect(screen.queryByText("Next screen")).toBeNull();
    // The button is disabled during the work and must be usable again for another try.
    expect((submit() as HTMLButtonElement).disabled).toBe(false);
  });

  it("offers Back only above another page", async () => {
    const { navigator } = open();
    expect(screen.queryByRole("button", { name: "Back" })).toBeNull();
    // The promise of `push` is dropped with `void`, since it settles only when the pushed page
    // closes and awaiting it here would block the test.
    act(() => {
      void navigator.push(
        pageRoute(() => <InitialSetupScreen resCheckList={logsMissing} child={<p>Next screen</p>} />),
      );
    });
    fireEvent.click(await screen.findByRole("button", { name: "Back" }));
    expect(navigator.length).toBe(1);
  });

  it.each([
    ["the successor", undefined, "Next screen"],
    ["the logout screen when one is given", <p key="out">Logged out</p>, "Logged out"],
  ])("after a logout shows %s in the dialog's place and closes itself", async (_c, logoutChild, shown) => {
    // In the first row `logoutChild` is undefined, so the wizard falls back to `child` and "Next
    // screen" is expected.
    stubResizeObserver(1280, 800);
    const { navigator } = renderScreen(
      <InitialSetupScreen resCheckList={logsMissing} child={<p>Next screen</p>} logoutChild={logoutChild} />,
    );
    fireEvent.click(screen.getByRole("button", { name: /Logout from your Solid Pod/ }));
    // The dialog is found from its text, and OK is then looked up inside it alone.
    const dialog = (await screen.findByText(/^Logout from the remote Solid Server for /)).closest(
      "[role=dialog]",
    ) as HTMLElement;
    // Nobody is logged in here, so the logout succeeds at once.
    await act(async () => fireEvent.click(within(dialog).getByRole("button", { name: "OK" })));
    expect(await screen.findByText(shown)).toBeTruthy();
    // The wizard beneath has to close as well, which leaves the shown screen as the only page.
    await waitFor(() => expect(navigator.length).toBe(1));
    expect(screen.queryByText("Welcome to the Solid Pod Setup Wizard!")).toBeNull();
    // With a logout screen given, the screen meant for a finished set-up must not appear.
    if (shown !== "Next screen") expect(screen.queryByText("Next screen")).toBeNull();
  });

  // The two widths lie on either side of the step: 359 still gets the small label, 360 the full
  // one.
  it.each([
    [359, "8px"],
    [360, "16px"],
  ])("a screen %d wide shows SUBMIT at %s", (width, size) => {
    open(width);
    expect(getComputedStyle(within(submit()).getByText("SUBMIT")).fontSize).toBe(size);
  });
});
