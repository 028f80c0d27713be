import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeAll, expect, it, vi } from "vitest";
import { renderScreen } from "../../../../tests/fixtures/render_screen.tsx";
import { stubResizeObserver } from "../../../../tests/fixtures/resize_observer.ts";
import { useBuildContext } from "../../../ui/navigator_view.tsx";
import { openSurvey } from "../../home_actions.ts";

afterEach(() => vi.unstubAllGlobals());
// The survey is a chunk loaded on demand; transformed beforehand, it comes at once however busy the
// machine is.
beforeAll(() => import("./page.tsx"));

function Home() {
  const context = useBuildContext();
  return (
    <button type="button" onClick={() => void openSurvey(context)}>
      quiz
    </button>
  );
}

it("opens from the quiz tile above the home screen, and its back arrow closes it without saving", async () => {
  stubResizeObserver(1280);
  const { navigator } = renderScreen(<Home />);
  act(() => fireEvent.click(screen.getByRole("button", { name: "quiz" })));
  expect(navigator.length).toBe(2);
  // The survey's code is a chunk of its own: a loading indicator holds its place until it is in.
  expect(screen.getByRole("status").textContent).toBe("Loading…");
  const title = await screen.findByRole("heading", { name: "Health Survey" });
  expect(getComputedStyle(title.closest("header") as Element).backgroundColor).toBe("rgb(240, 228, 215)");
  expect(screen.getAllByTestId("survey-question")).toHaveLength(5);
  expect(screen.getByRole("button", { name: "Submit" })).toBeTruthy();

  act(() => fireEvent.click(screen.getByRole("button", { name: "Back" })));
  expect(navigator.length).toBe(1);
  expect(screen.getByRole("button", { name: "quiz" })).toBeTruthy();
  expect(screen.queryByRole("dialog")).toBeNull();
});
