/*
 * Checks, on a real navigator with three stacked pages, that one click on the cancelled page's
 * button closes both that page and the one below.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { expect, it } from "vitest";
import { pageRoute } from "../../../ui/navigator.ts";
import { createNavigator, NavigatorView } from "../../../ui/navigator_view.tsx";
import { KeyCancelledPage } from "./key_cancelled_page.tsx";

it("goes back to the history, closing the security-key page below it", async () => {
  const { navigator, snackBars } = createNavigator();
  void navigator.push(pageRoute(() => <p>history</p>));
  // This promise settles when its page is popped, so the await below would hang if just the top
  // page closed.
  const keyPageClosed = navigator.push(pageRoute(() => <p>key page</p>));
  void navigator.push(pageRoute(() => <KeyCancelledPage />));
  render(<NavigatorView navigator={navigator} snackBars={snackBars} />);
  fireEvent.click(screen.getByRole("button", { name: "Back to History" }));
  await keyPageClosed;
  expect(navigator.entries()).toHaveLength(1);
  expect(screen.getByText("history")).toBeTruthy();
});
