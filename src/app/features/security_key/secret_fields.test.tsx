// The four security-key forms share one field and one action row: checked form by form.
import { act, fireEvent, screen, within } from "@testing-library/react";
import type { ReactNode } from "react";
import { beforeEach, describe, expect, it } from "vitest";
import { renderScreen } from "../../../../tests/fixtures/render_screen.tsx";
import { stubResizeObserver } from "../../../../tests/fixtures/resize_observer.ts";
import { setUpUiPlatform } from "../../../../tests/fixtures/ui_platform.ts";
import { FormStateKey, type KeyManager, SecretInputForm } from "../../../podlib/index.ts";
// biome-ignore lint/style/noRestrictedImports: the wizard's form is no entry of the library; it is checked here beside the app's forms.
import * as wizard from "../../../podlib/interactive/setup_wizard/enc_key_input_form.tsx";
import type { BuildContext } from "../../../ui/navigator.ts";
import { ChangeKeyDialog } from "./change_key_popup.tsx";
import { ConfirmForgetDialog } from "./confirm_forget_dialog.tsx";
import { SetKeyDialog } from "./set_key_dialog.tsx";

// Runs before each case of the tables below, so every render starts from a newly set-up platform
// and a stubbed resize observer.
beforeEach(() => {
  setUpUiPlatform();
  stubResizeObserver(1280);
});

/**
 * Built once when the module loads and listed in both tables below; each test mounts it anew
 * through renderScreen. The validator returns undefined, so the typed text raises no error that
 * could change the field's look.
 */
const keyPage = (
  <SecretInputForm
    title="Security Key"
    message="Please enter the key."
    inputFields={[{ fieldKey: "security_key", fieldLabel: "Security Key", validateFunc: () => undefined }]}
    formKey={new FormStateKey()}
    onSubmit={async () => {}}
  />
);
// Nothing is submitted here: the key manager and the caller are never reached.
const changeKey = (
  <ChangeKeyDialog
    keys={{} as KeyManager}
    caller={{} as BuildContext}
    initialCheck={{ format: 1, atOnce: () => false, verify: async () => false }}
  />
);
/**
 * Serves both tables and the leave test at the end, which opens it as a dialog above a page
 * instead of rendering it as the page.
 */
const setKey = <SetKeyDialog onSubmit={async () => {}} />;

/**
 * Each row holds the name put into the test title, the form, and the labels of all its secret
 * fields. The labels also set how many eye buttons are expected, so a field added to a form needs
 * its label here.
 */
const forms: [string, ReactNode, string[]][] = [
  ["the key page", keyPage, ["SECURITY KEY"]],
  ["Change Key", changeKey, ["CURRENT SECURITY KEY", "NEW SECURITY KEY", "REPEAT NEW SECURITY KEY"]],
  ["Set Key", setKey, ["ENTER SECURITY KEY", "CONFIRM SECURITY KEY"]],
  [
    "the set-up wizard",
    <wizard.EncKeyInputForm key="wizard" formKey={new wizard.EncKeyFormKey()} />,
    ["SECURITY KEY", "RETYPE SECURITY KEY"],
  ],
];

/**
 * The selector keeps the search to input elements, as a label text can also match other elements
 * that carry it as their accessible name.
 */
const input = (label: string) => screen.getByLabelText(label, { selector: "input" }) as HTMLInputElement;
/**
 * Climbs from the input to the root of its form control, which holds the label, the outline and
 * the eye button. Searching inside it tells apart the eye buttons of a form, which share one name.
 */
const fieldOf = (label: string) => input(label).closest(".MuiFormControl-root") as HTMLElement;

describe.each(forms)("the secret fields of %s", (_, form, labels) => {
  it("are outlined fields whose label floats once typed into, its notch cut for the same label", () => {
    renderScreen(form);
    // The fields are filled one after another, so each must start with its label at rest even when
    // the fields before it already hold text.
    for (const label of labels) {
      const field = fieldOf(label);
      expect(input(label).closest(".MuiOutlinedInput-root")).not.toBeNull();
      // A function, since the class has to be read again after the change. Without a label it
      // gives undefined, which fails the check for false as well as the one for true.
      const floating = () => field.querySelector("label")?.classList.contains("MuiInputLabel-shrink");
      expect(floating()).toBe(false);
      fireEvent.change(input(label), { target: { value: "a key" } });
      expect(floating()).toBe(true);
      // The outline's gap is measured on a copy of the label in the label's own font.
      expect(field.querySelector("legend")?.textContent).toBe(label);
      // An inline style on the label would not reach the copy in the legend, and the gap could
      // then be cut to another width than the label takes.
      expect(field.querySelector("label")?.getAttribute("style")).toBeNull();
    }
  });

  it("each show and hide their own text with an eye button, the value unchanged", () => {
    renderScreen(form);
    // As every button is still named "Show", this proves that all fields start hidden, and that
    // the form has exactly the listed fields: three for Change Key, two for Set Key.
    expect(screen.getAllByRole("button", { name: "Show security key" })).toHaveLength(labels.length);
    for (const label of labels) {
      fireEvent.change(input(label), { target: { value: `typed into ${label}` } });
      fireEvent.click(within(fieldOf(label)).getByRole("button", { name: "Show security key" }));
      expect(input(label).type).toBe("text");
      // Showing one field must leave the others masked: with the current key of Change Key shown,
      // both new-key fields stay of type password.
      for (const other of labels.filter((l) => l !== label)) expect(input(other).type).toBe("password");
      fireEvent.click(within(fieldOf(label)).getByRole("button", { name: "Hide security key" }));
      expect(input(label).type).toBe("password");
      // Compared after showing and hiding again, with a text that names its own label, so a value
      // that slipped into another field would be noticed.
      expect(input(label).value).toBe(`typed into ${label}`);
    }
  });
});

/**
 * The pair gives the button names in the expected order, the dismissive before the confirming one.
 */
const dialogs: [string, ReactNode, [string, string]][] = [
  ["the key page", keyPage, ["Cancel", "Submit"]],
  ["Change Key", changeKey, ["Cancel", "Submit"]],
  ["Set Key", setKey, ["Cancel", "Set Key"]],
  ["Forget Security Key", <ConfirmForgetDialog key="forget" />, ["Cancel", "Delete"]],
];

it.each(dialogs)(
  "%s has its actions on the right, the dismissive first, one of them filled",
  (_, form, names) => {
    const { container } = renderScreen(form);
    // getByRole throws unless exactly one button has the name, so a second Cancel anywhere on the
    // screen fails here.
    const [dismiss, confirm] = names.map((name) => screen.getByRole("button", { name }) as HTMLElement);
    const row = dismiss?.parentElement as HTMLElement;
    expect(confirm?.parentElement).toBe(row);
    // querySelectorAll lists buttons in document order, so this one comparison checks the order
    // and that the row holds no third button.
    expect([...row.querySelectorAll("button")]).toEqual([dismiss, confirm]);
    expect(getComputedStyle(row).justifyContent).toBe("flex-end");
    // Searched in the whole container and not just in the row, so a filled button elsewhere in the
    // form fails too.
    expect([...container.querySelectorAll(".MuiButton-contained")]).toEqual([confirm]);
  },
);

it("Set Key asks before typed keys are dropped by its Cancel", async () => {
  const { navigator } = renderScreen(<p>manager</p>);
  // The promise of showDialog is dropped on purpose: it completes when the dialog has closed,
  // which happens only through the clicks below.
  act(() => void navigator.showDialog(() => setKey));
  // One filled field is enough, since the dialog guards its leaving as soon as either of its two
  // keys is not empty.
  fireEvent.change(input("ENTER SECURITY KEY"), { target: { value: "half" } });
  await act(async () => fireEvent.click(screen.getByRole("button", { name: "Cancel" })));
  const question = await screen.findByRole("dialog", { name: "Leave this page?" });
  await act(async () => fireEvent.click(within(question).getByRole("button", { name: "Leave" })));
  // One entry is left, the page underneath: the question and the Set Key dialog have both gone.
  expect(navigator.length).toBe(1);
});
