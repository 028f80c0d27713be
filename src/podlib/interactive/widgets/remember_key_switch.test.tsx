/*
 * Checks how the Remember switch starts, how clicks change it, and what reaches the code behind
 * it. Most tests render the general secret form through `openKeyPage` and compare the options
 * recorded at each submit; the last renders the wizard's key form and reads the value from its
 * form key instead, without submitting.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { renderScreen } from "../../../../tests/fixtures/render_screen.tsx";
import { stubResizeObserver } from "../../../../tests/fixtures/resize_observer.ts";
import { setUpUiPlatform } from "../../../../tests/fixtures/ui_platform.ts";
import { EncKeyFormKey, EncKeyInputForm, rememberField } from "../setup_wizard/enc_key_input_form.tsx";
import { FormStateKey, type SecretFormOptions, SecretInputForm } from "./secret_input_form.tsx";

beforeEach(() => {
  setUpUiPlatform();
  stubResizeObserver(1280);
});

/**
 * Looks the switch up anew on each call and throws when there is none, so the test for its absence
 * uses `queryByRole` instead.
 */
const rememberSwitch = () =>
  screen.getByRole("switch", { name: "Remember on this device" }) as HTMLInputElement;

/** The key page's form; yields what each submit handed on. */
function openKeyPage(rememberSwitchShown: boolean) {
  // Gets one entry per `onSubmit` call, so comparing the whole array also proves that a single
  // submit took place.
  const submitted: (SecretFormOptions | undefined)[] = [];
  renderScreen(
    <SecretInputForm
      title="Security Key"
      message="Please enter the key."
      inputFields={[{ fieldKey: "security_key", fieldLabel: "Security Key", validateFunc: () => undefined }]}
      formKey={new FormStateKey()}
      onSubmit={async (_, options) => {
        submitted.push(options);
      }}
      rememberSwitch={rememberSwitchShown}
    />,
  );
  return {
    submitted,
    // A value has to be typed first, because Submit is disabled until the field's check has
    // passed. The label is in capitals because the field shows it that way. The async `act` lets
    // the submission finish before the caller reads `submitted`.
    async submit() {
      fireEvent.change(screen.getByLabelText("SECURITY KEY", { selector: "input" }), {
        target: { value: "a key" },
      });
      await act(async () => fireEvent.click(screen.getByRole("button", { name: "Submit" })));
    },
  };
}

describe("the security-key form's Remember switch", () => {
  it("is on at first, with the help text under it", () => {
    openKeyPage(true);
    expect(rememberSwitch().checked).toBe(true);
    const help = screen.getByText(
      "Off: you will be asked for the key again after closing or reloading this tab.",
    );
    expect(rememberSwitch().getAttribute("aria-describedby")).toBe(help.id);
  });

  // Each row holds the case name, the expected `remember` and the number of clicks. The switch
  // starts on, so 0 clicks give true, 1 gives false and 2 give true again.
  it.each([
    ["left on", true, 0],
    ["switched off", false, 1],
    ["switched off and on again", true, 2],
  ])("%s: the submit says remember=%s", async (_, remember, clicks) => {
    const page = openKeyPage(true);
    for (let i = 0; i < clicks; i++) fireEvent.click(rememberSwitch());
    await page.submit();
    expect(page.submitted).toEqual([{ remember }]);
  });

  it("is not shown on forms that do not take a key to keep, which submit remember=true", async () => {
    const page = openKeyPage(false);
    expect(screen.queryByRole("switch")).toBeNull();
    await page.submit();
    expect(page.submitted).toEqual([{ remember: true }]);
  });

  it("on the set-up wizard's key form: on at first, and off reaches the form's values", () => {
    const formKey = new EncKeyFormKey();
    renderScreen(<EncKeyInputForm formKey={formKey} />);
    expect(rememberSwitch().checked).toBe(true);
    // Accepts an absent value as well as true; only after the click must the value be exactly
    // false.
    expect(formKey.values[rememberField]).not.toBe(false);
    fireEvent.click(rememberSwitch());
    expect(rememberSwitch().checked).toBe(false);
    expect(formKey.values[rememberField]).toBe(false);
  });
});
