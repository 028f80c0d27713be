/*
 * Exercises the secret form from the outside, by typing, pressing Enter and clicking. The first
 * group uses a field check that knows the right key, so Submit follows each change. The second
 * accepts any non-blank text while typing and lets `onSubmit` return the error, with a promise the
 * test settles by hand. The third pushes the form above another page to see what Cancel closes and
 * when it asks first.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { renderScreen } from "../../../../tests/fixtures/render_screen.tsx";
import { stubResizeObserver } from "../../../../tests/fixtures/resize_observer.ts";
import { setUpUiPlatform, type UiTestPlatform } from "../../../../tests/fixtures/ui_platform.ts";
import { Exception } from "../../../errors/index.ts";
import { pageRoute } from "../../../ui/navigator.ts";
import { FormStateKey, SecretInputForm } from "./secret_input_form.tsx";

/**
 * Made afresh before each test; the failed-submission test reads the printed lines from it.
 */
let test: UiTestPlatform;
beforeEach(() => {
  test = setUpUiPlatform();
  stubResizeObserver(1280);
});

/**
 * Shows the form with a field check that accepts only `right`, and hands back the form key so that
 * a test can read the saved values from outside.
 */
function open(onSubmit: (values: Record<string, string>) => Promise<void>) {
  const formKey = new FormStateKey();
  const rendered = renderScreen(
    <SecretInputForm
      title="Security Key"
      message="Please enter the key."
      inputFields={[
        {
          fieldKey: "security_key",
          fieldLabel: "Security Key",
          validateFunc: (text) => (text === "right" ? undefined : "Incorrect Security Key"),
        },
      ]}
      formKey={formKey}
      onSubmit={onSubmit}
    />,
  );
  return { ...rendered, formKey };
}

/**
 * Both helpers query on each call, so they reflect the latest render.
 */
const field = () => screen.getByLabelText("SECURITY KEY", { selector: "input" }) as HTMLInputElement;
const submitButton = () => screen.getByRole("button", { name: "Submit" }) as HTMLButtonElement;

describe("SecretInputForm", () => {
  it("keeps Submit disabled for a wrong key, enables it for the right one, and Enter submits", async () => {
    const submitted: Record<string, string>[] = [];
    const { formKey } = open(async (values) => {
      submitted.push(values);
    });
    expect(submitButton().disabled).toBe(true);
    fireEvent.change(field(), { target: { value: "wrong" } });
    expect(screen.getByText("Incorrect Security Key")).toBeTruthy();
    expect(submitButton().disabled).toBe(true);
    // Enter goes through the form's key handler, not the button, so a disabled button alone would
    // not stop it; `submit` has its own check of the enabled state.
    fireEvent.keyDown(field(), { key: "Enter" });
    // The empty async `act` lets pending promise work run, so a submission that had started would
    // be recorded before the next check.
    await act(async () => {});
    expect(submitted).toEqual([]);

    fireEvent.change(field(), { target: { value: "right" } });
    expect(screen.queryByText("Incorrect Security Key")).toBeNull();
    expect(submitButton().disabled).toBe(false);
    expect(formKey.values).toEqual({ security_key: "right" });
    fireEvent.keyDown(field(), { key: "Enter" });
    await act(async () => {});
    expect(submitted).toEqual([{ security_key: "right" }]);
  });

  it("shows the required message for a field emptied after it passed", () => {
    open(async () => {});
    fireEvent.change(field(), { target: { value: "right" } });
    // Two spaces trim to nothing, so the required-value check answers first and the field's own
    // message, "Incorrect Security Key", is not shown.
    fireEvent.change(field(), { target: { value: "  " } });
    expect(screen.getByText("This field cannot be empty.")).toBeTruthy();
  });

  it("prints a failed submission and stays", async () => {
    const { navigator } = open(async () => {
      // The form catches and prints errors of this `Exception` class only; any other error is
      // thrown on from `submit`.
      throw new Exception("Unable to verify the provided security key!");
    });
    fireEvent.change(field(), { target: { value: "right" } });
    fireEvent.click(submitButton());
    await act(async () => {});
    expect(test.debugLines).toContain("Exception: Unable to verify the provided security key!");
    // The form's page is the only entry, so a length of 1 shows that the failure did not close it.
    expect(navigator.length).toBe(1);
  });
});

describe("SecretInputForm with the check on Submit", () => {
  /** The form as the key page of a slow-to-check pod uses it: only "not empty" on each keystroke. */
  function openChecked(
    onSubmit: (values: Record<string, string>) => Promise<Record<string, string> | undefined>,
  ) {
    // The field check accepts everything, which leaves the required-value rule as the only one
    // applied while typing. `submittingText` makes the form show its status line and wait for a
    // paint before it calls `onSubmit`.
    return renderScreen(
      <SecretInputForm
        title="Security Key"
        message="Please enter the key."
        inputFields={[
          { fieldKey: "security_key", fieldLabel: "Security Key", validateFunc: () => undefined },
        ]}
        formKey={new FormStateKey()}
        onSubmit={onSubmit}
        submittingText="Checking the security key…"
      />,
    );
  }

  it("shows the sign of work with Submit disabled while it checks, then the returned error, until the field changes", async () => {
    // Holds the resolver of the latest submission's promise, so the test decides when the check
    // ends. The empty function is replaced once `onSubmit` has been called.
    let finish: (errors: Record<string, string> | undefined) => void = () => {};
    const submitted: string[] = [];
    openChecked(
      (values) =>
        new Promise((resolve) => {
          submitted.push(values.security_key as string);
          finish = resolve;
        }),
    );
    fireEvent.change(field(), { target: { value: "wrong" } });
    expect(screen.queryByText("Incorrect Security Key")).toBeNull();
    expect(submitButton().disabled).toBe(false);
    fireEvent.click(submitButton());
    expect(await screen.findByRole("status")).toHaveProperty("textContent", "Checking the security key…");
    expect(submitButton().disabled).toBe(true);
    // Enter while the check runs starts no second one.
    fireEvent.keyDown(field(), { key: "Enter" });
    // `onSubmit` runs only after the paint wait, later than the status line appears, so the entry
    // has to be waited for. The list holding a single "wrong" also shows that Enter added no
    // second call.
    await waitFor(() => expect(submitted).toEqual(["wrong"]));
    // The returned record is keyed by `fieldKey`, which is how the message finds its field.
    await act(async () => finish({ security_key: "Incorrect Security Key" }));
    expect(screen.getByText("Incorrect Security Key")).toBeTruthy();
    expect(screen.queryByRole("status")).toBeNull();
    // The same entry would fail again: Submit waits for a change, which clears the error.
    expect(submitButton().disabled).toBe(true);
    fireEvent.change(field(), { target: { value: "right" } });
    expect(screen.queryByText("Incorrect Security Key")).toBeNull();
    expect(submitButton().disabled).toBe(false);
    fireEvent.click(submitButton());
    await waitFor(() => expect(submitted).toEqual(["wrong", "right"]));
    // Resolving with undefined means no errors, so nothing is put under the field.
    await act(async () => finish(undefined));
    expect(screen.queryByText("Incorrect Security Key")).toBeNull();
  });
});

describe("SecretInputForm's Cancel", () => {
  /** A caller's page holding typed state, with the form pushed above it as the key page is. */
  function openAboveCaller() {
    // This input is uncontrolled: its text lives in the DOM element alone, so it survives only if
    // the caller's page stays mounted beneath the form.
    const { navigator } = renderScreen(<input aria-label="Notes" defaultValue="" />);
    fireEvent.change(screen.getByLabelText("Notes"), { target: { value: "typed on the caller" } });
    let closed: Promise<unknown> = Promise.resolve();
    act(() => {
      // The push is not awaited, because its promise settles when the pushed page closes; the test
      // awaits it after Cancel. Running it inside `act` has the form rendered before the helper
      // returns.
      closed = navigator.push(
        pageRoute(() => (
          <SecretInputForm
            title="Security Key"
            message="Please enter the key."
            inputFields={[
              { fieldKey: "security_key", fieldLabel: "Security Key", validateFunc: () => undefined },
            ]}
            formKey={new FormStateKey()}
            onSubmit={async () => {}}
          />
        )),
      );
    });
    return { navigator, closed };
  }
  // Cancel leaves asynchronously, so the click is wrapped in an async `act` to let the resulting
  // updates finish.
  const cancel = () => act(async () => fireEvent.click(screen.getByRole("button", { name: "Cancel" })));

  it("closes only its own page: the caller's page is back with what was typed on it", async () => {
    const { navigator, closed } = openAboveCaller();
    // Nothing was typed into the form itself, so its leave guard is off and Cancel closes it
    // without a question.
    await cancel();
    await closed;
    expect(navigator.length).toBe(1);
    expect((screen.getByLabelText("Notes") as HTMLInputElement).value).toBe("typed on the caller");
  });

  it("asks before a typed key is dropped: Stay keeps the page and the key, Leave closes it", async () => {
    const { navigator } = openAboveCaller();
    // Any non-empty text turns the leave guard on, even if it was never submitted.
    fireEvent.change(field(), { target: { value: "half a key" } });
    await cancel();
    const question = await screen.findByRole("dialog", { name: "Leave this page?" });
    await act(async () => fireEvent.click(within(question).getByRole("button", { name: "Stay" })));
    // Two entries are the caller's page and the form: the question has closed, but the form has
    // not.
    expect(navigator.length).toBe(2);
    expect(field().value).toBe("half a key");
    // Staying does not use up the guard, so a second Cancel asks again.
    await cancel();
    const again = await screen.findByRole("dialog", { name: "Leave this page?" });
    await act(async () => fireEvent.click(within(again).getByRole("button", { name: "Leave" })));
    expect(navigator.length).toBe(1);
  });
});
