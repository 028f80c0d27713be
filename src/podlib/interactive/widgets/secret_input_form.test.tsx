import { act, fireEvent, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { renderScreen } from "../../../../tests/fixtures/render_screen.tsx";
import { stubResizeObserver } from "../../../../tests/fixtures/resize_observer.ts";
import { setUpUiPlatform, type UiTestPlatform } from "../../../../tests/fixtures/ui_platform.ts";
import { Exception } from "../../../errors/index.ts";
import { FormStateKey, SecretInputForm } from "./secret_input_form.tsx";

let test: UiTestPlatform;
beforeEach(() => {
  test = setUpUiPlatform();
  stubResizeObserver(1280);
});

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
      child={<p>Child screen</p>}
    />,
  );
  return { ...rendered, formKey };
}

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
    fireEvent.keyDown(field(), { key: "Enter" });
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
    fireEvent.change(field(), { target: { value: "  " } });
    expect(screen.getByText("This field cannot be empty.")).toBeTruthy();
  });

  it("reveals and hides the text with the eye button, the value unchanged", () => {
    open(async () => {});
    fireEvent.change(field(), { target: { value: "right" } });
    expect(field().type).toBe("password");
    fireEvent.click(screen.getByRole("button", { name: "Show text" }));
    expect(field().type).toBe("text");
    fireEvent.click(screen.getByRole("button", { name: "Hide text" }));
    expect(field().type).toBe("password");
    expect(field().value).toBe("right");
  });

  it("prints a failed submission and stays; Cancel opens the child screen above the form", async () => {
    const { navigator } = open(async () => {
      throw new Exception("Unable to verify the provided security key!");
    });
    fireEvent.change(field(), { target: { value: "right" } });
    fireEvent.click(submitButton());
    await act(async () => {});
    expect(test.debugLines).toContain("Exception: Unable to verify the provided security key!");
    expect(navigator.length).toBe(1);

    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    expect(await screen.findByText("Child screen")).toBeTruthy();
    expect(navigator.length).toBe(2);
  });
});
