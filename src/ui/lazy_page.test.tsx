/*
 * Checks how a page loaded on demand behaves while its module is pending, loaded or failed, and
 * how Markdown is reduced to plain text. The page tests push a route over a home screen and settle
 * each fetch by hand, so every intermediate state can be observed. State changes are wrapped in
 * `act` so that effects and renders are done before the next expectation.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { renderScreen } from "../../tests/fixtures/render_screen.tsx";
import { markdownAsPlainText } from "./lazy_markdown.tsx";
import { LazyPage, lazyModule, loadFailedText, loadingText } from "./lazy_page.tsx";
import { pageRoute } from "./navigator.ts";

/** An import whose answers the test gives, one per fetch. */
function controlledImport() {
  // One entry per importer call, in order, so its length also tells how often the module was
  // really fetched.
  const fetches: { resolve(module: { title: string }): void; reject(error: Error): void }[] = [];
  const importer = () =>
    new Promise<{ title: string }>((resolve, reject) => {
      // The executor runs synchronously, so the entry exists as soon as the page's mount effect
      // has asked for the module.
      fetches.push({ resolve, reject });
    });
  // A fresh lazy module per call keeps a loaded value from leaking from one test into the next.
  return { fetches, module: lazyModule(importer) };
}

describe("LazyPage", () => {
  it("holds the page's place with a loading indicator, then shows it, and at once when opened again", async () => {
    const { fetches, module } = controlledImport();
    const page = () => <LazyPage module={module} render={({ title }) => <h1>{title}</h1>} />;
    const { navigator } = renderScreen(<p>home</p>);
    act(() => void navigator.push(pageRoute(page)));
    expect(screen.getByRole("status").textContent).toBe(loadingText);
    // A spinner beside the words (hidden from screen readers, which read the words).
    expect(screen.getByRole("progressbar", { hidden: true })).toBeTruthy();
    // The async `act` also lets the promise callbacks run, which set the loaded value and redraw
    // the page.
    await act(async () => fetches[0]?.resolve({ title: "History" }));
    expect(screen.getByRole("heading", { name: "History" })).toBeTruthy();
    expect(screen.queryByRole("status")).toBeNull();

    act(() => navigator.pop());
    act(() => void navigator.push(pageRoute(page)));
    // No await is needed: the kept module is the hook's initial state, so the first render already
    // draws the heading and the effect skips loading.
    expect(screen.getByRole("heading", { name: "History" })).toBeTruthy();
    expect(fetches).toHaveLength(1);
  });

  it("offers Back while a load goes on and on", () => {
    // Must precede the push, because the page starts its Back timer on mount and a real timer
    // would not follow the advance below.
    vi.useFakeTimers();
    try {
      const { module } = controlledImport();
      const { navigator } = renderScreen(<p>home</p>);
      act(() => void navigator.push(pageRoute(() => <LazyPage module={module} render={() => null} />)));
      expect(screen.queryByRole("button", { name: "Back" })).toBeNull();
      // Exactly the delay after which Back is offered; a longer delay there would make the next
      // lookup fail.
      act(() => vi.advanceTimersByTime(3000));
      act(() => fireEvent.click(screen.getByRole("button", { name: "Back" })));
      expect(navigator.length).toBe(1);
    } finally {
      // In `finally`, so a failed expectation does not leave fake timers to later tests.
      vi.useRealTimers();
    }
  });

  it("says plainly when the chunk could not be fetched, fetches again on Retry, and Back leaves", async () => {
    const { fetches, module } = controlledImport();
    const page = () => <LazyPage module={module} render={({ title }) => <h1>{title}</h1>} />;
    const { navigator } = renderScreen(<p>home</p>);
    act(() => void navigator.push(pageRoute(page)));
    await act(async () => fetches[0]?.reject(new TypeError("Failed to fetch dynamically imported module")));
    expect(screen.getByRole("alert").textContent).toBe(loadFailedText);

    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    expect(screen.getByRole("status").textContent).toBe(loadingText);
    // Retry raises the attempt counter, which reruns the effect; the earlier rejection cleared the
    // pending promise, so the importer is called again.
    expect(fetches).toHaveLength(2);
    await act(async () => fetches[1]?.reject(new TypeError("Failed to fetch dynamically imported module")));
    act(() => fireEvent.click(screen.getByRole("button", { name: "Back" })));
    expect(navigator.length).toBe(1);
    expect(screen.getByText("home")).toBeTruthy();

    // The failure is not kept: the next opening fetches again.
    act(() => void navigator.push(pageRoute(page)));
    expect(fetches).toHaveLength(3);
    await act(async () => fetches[2]?.resolve({ title: "History" }));
    expect(screen.getByRole("heading", { name: "History" })).toBeTruthy();
  });
});

describe("markdownAsPlainText, shown when the Markdown renderer cannot be fetched", () => {
  // Each row pairs a Markdown text with its expected paragraphs. Blank lines split paragraphs,
  // single line breaks become spaces, and list marks turn into bullets before the lines are
  // joined, giving "• Browse • Upload". The last row splits into two empty strings, which are both
  // filtered out.
  it.each([
    ["**Logout:** Tap here.\nThis clears the session.", ["Logout: Tap here. This clears the session."]],
    [
      "*Authors: The Tavilo developers.*\n\n_x_ and `code`",
      ["Authors: The Tavilo developers.", "x and code"],
    ],
    ["See the [repository](https://example.org/src).", ["See the repository (https://example.org/src)."]],
    ["**File:**\n\n- Browse\n- Upload", ["File:", "• Browse • Upload"]],
    ["\n\n", []],
  ])("%j", (markdown, paragraphs) => {
    expect(markdownAsPlainText(markdown)).toEqual(paragraphs);
  });
});
