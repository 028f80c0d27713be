/*
 * Checks what the set-key dialog hands to its caller when two equal keys are submitted, once with
 * the Remember switch left alone and once with it clicked. The onSubmit given here only records
 * its key and options.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { beforeEach, expect, it } from "vitest";
import { renderScreen } from "../../../../tests/fixtures/render_screen.tsx";
import { setUpUiPlatform } from "../../../../tests/fixtures/ui_platform.ts";
import type { SecretFormOptions } from "../../../podlib/index.ts";
import { SetKeyDialog } from "./set_key_dialog.tsx";

beforeEach(() => {
  setUpUiPlatform();
});

// Each row pairs a number of clicks with the expected choice: the switch starts on, so no click
// gives true and one click gives false.
it.each([
  [0, true],
  [1, false],
])("Set Key with the Remember switch clicked %i times hands on remember=%s", async (clicks, remember) => {
  const submitted: [string, SecretFormOptions][] = [];
  renderScreen(
    <SetKeyDialog
      onSubmit={async (key, _, options) => {
        submitted.push([key, options]);
      }}
    />,
  );
  const toggle = screen.getByRole("switch", { name: "Remember on this device" }) as HTMLInputElement;
  expect(toggle.checked).toBe(true);
  for (let i = 0; i < clicks; i++) fireEvent.click(toggle);
  fireEvent.change(screen.getByLabelText("ENTER SECURITY KEY", { selector: "input" }), {
    target: { value: "new key" },
  });
  fireEvent.change(screen.getByLabelText("CONFIRM SECURITY KEY", { selector: "input" }), {
    target: { value: "new key" },
  });
  await act(async () => fireEvent.click(screen.getByRole("button", { name: "Set Key" })));
  // Comparing the whole list also proves that one click on Set Key submits exactly once.
  expect(submitted).toEqual([["new key", { remember }]]);
});
