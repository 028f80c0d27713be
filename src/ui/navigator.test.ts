/*
 * Drives a `Navigator` without rendering anything and checks how routes settle, how an attached
 * history follows the stack, and which tab title results. The first tests use a bare navigator.
 * The history tests start from `attached()`, feed their steps through `run` and compare both sides
 * with `expectInStep`. The guard tests build on the same start and answer the real leave question
 * by popping its route or going back, as no buttons are drawn.
 */
import { describe, expect, it } from "vitest";
import { MemoryHistory } from "./browser_history.ts";
import { confirmLeave } from "./leave_dialog.tsx";
import { type BuildContext, Navigator, pageRoute, type Route } from "./navigator.ts";

/**
 * Enough for the constructor; no test here shows a message.
 */
const snackBar = { show: () => {} };
const page = () => pageRoute(() => null);

describe("Navigator", () => {
  it("settles a push with the result given to pop", async () => {
    const nav = new Navigator(snackBar);
    // `push` puts the route on the stack before it returns, so the `pop` on the next line already
    // finds it.
    const result = nav.push<string>(page());
    nav.pop("done");
    await expect(result).resolves.toBe("done");
    expect(nav.length).toBe(0);
  });

  it("turns a context unmounted once its route is popped or replaced", async () => {
    const nav = new Navigator(snackBar);
    void nav.push(page());
    const [first] = nav.entries();
    expect(first?.context.mounted).toBe(true);
    // The 7 settles the first route's promise, which this test ignores. `replaced` belongs to the
    // new route and resolves undefined, because that one is popped without a result.
    const replaced = nav.pushReplacement(page(), 7);
    expect(first?.context.mounted).toBe(false);
    const [second] = nav.entries();
    expect(second?.context.mounted).toBe(true);
    second?.context.pop();
    expect(second?.context.mounted).toBe(false);
    await expect(replaced).resolves.toBeUndefined();
  });

  it("lets a context pop only its own route, not the one above it", async () => {
    const nav = new Navigator(snackBar);
    const lower = nav.push(page());
    void nav.showDialog(() => null);
    const [pageEntry, dialogEntry] = nav.entries();
    // A context removes its route by id, so the page goes although the dialog lies above it.
    pageEntry?.context.pop("lower");
    await expect(lower).resolves.toBe("lower");
    expect(nav.entries()).toEqual([dialogEntry]);
    // The id is no longer on the stack, so this second call changes nothing and the dialog stays.
    pageEntry?.context.pop("again");
    expect(nav.length).toBe(1);
  });

  it("settles every route when all are replaced", async () => {
    const nav = new Navigator(snackBar);
    const a = nav.push(page());
    const b = nav.showDialog(() => null);
    void nav.pushAndRemoveAll(page());
    // Routes swept away by `pushAndRemoveAll` settle with undefined; a promise left pending would
    // hang whoever awaits the route.
    await expect(Promise.all([a, b])).resolves.toEqual([undefined, undefined]);
    expect(nav.length).toBe(1);
  });
});

/**
 * One action on the stack or the history. Steps that add a route carry its title, which `shown`
 * prints later.
 */
type Step =
  | ["push" | "dialog" | "stuckDialog" | "choiceDialog" | "replace" | "removeAll", string]
  | ["pop" | "back" | "forward"]
  | ["removeBelowTop"];

function titled(kind: "page" | "dialog", title: string, extra: Partial<Route> = {}): Route {
  return { kind, build: () => null, title, ...extra };
}

/** A navigator showing the first screen "L", attached to a history one page after another site. */
function attached() {
  const history = new MemoryHistory();
  const nav = new Navigator(snackBar);
  // Pushed before attaching, so the history's current entry becomes the one for "L" and no extra
  // entry is added.
  void nav.push(titled("page", "L"));
  nav.attachHistory(history);
  return { nav, history };
}

async function run(nav: Navigator, history: MemoryHistory, steps: readonly Step[]): Promise<void> {
  for (const step of steps) {
    switch (step[0]) {
      case "push":
        void nav.push(titled("page", step[1]));
        break;
      case "dialog":
        void nav.push(titled("dialog", step[1]));
        break;
      case "stuckDialog":
        // Without `closesOnBack`, Back follows `barrierDismissible`, so this dialog refuses both;
        // "choiceDialog" refuses the tap and accepts Back.
        void nav.push(titled("dialog", step[1], { barrierDismissible: false }));
        break;
      case "choiceDialog":
        void nav.push(titled("dialog", step[1], { barrierDismissible: false, closesOnBack: true }));
        break;
      case "replace":
        void nav.pushReplacement(titled("page", step[1]));
        break;
      case "removeAll":
        void nav.pushAndRemoveAll(titled("page", step[1]));
        break;
      case "pop":
        nav.entries().at(-1)?.context.pop();
        break;
      case "removeBelowTop":
        // Removes the route just under the top one, as a page does that closes itself while a
        // dialog covers it.
        nav.entries().at(-2)?.context.pop();
        break;
      case "back":
        history.back();
        break;
      case "forward":
        history.forward();
        break;
    }
    // Waits after each step, because the binding writes nothing while a move of its own is in
    // flight; a step's effect on the history is complete only once that has landed.
    await history.settled();
  }
}

/**
 * Titles from bottom to top, with the kind standing in for a missing title: the leave question
 * shows up as "dialog".
 */
const shown = (nav: Navigator) =>
  nav
    .entries()
    .map((e) => e.route.title ?? e.route.kind)
    .join(" ");

/** The history is in step: the current entry is the top route's and no entry above it is left over. */
function expectInStep(nav: Navigator, history: MemoryHistory): void {
  // Entries beyond `index` are forward entries and are not compared, since a pop moves back
  // without deleting them. With "H" in place of the first screen, the routes up to the current
  // entry are the floor's 0 and H's id; the 0 is filtered out before the comparison.
  const { states, index } = history.own;
  const current = states[index] as { route: number };
  expect(current.route).toBe(nav.entries().at(-1)?.id);
  const below = states.slice(0, index + 1).map((s) => (s as { route: number }).route);
  const ids = nav.entries().map((e) => e.id);
  // Entries below the current one: one per route, under a floor entry (0) once the first was replaced.
  expect(below.filter((route) => route !== 0)).toEqual(ids);
}

// In the table, `entries` counts the whole history, forward entries included. Pushing "A" and "B"
// and going back leaves the stack "L A" but 3 entries. Replacing everything over H, F and D moves
// back from place 3 to place 1 and rewrites that entry, so 4 remain until a later push cuts off
// the forward ones.
describe("Navigator with the browser history", () => {
  it.each<{ name: string; steps: Step[]; stack: string; entries: number }>([
    {
      name: "a push adds an entry",
      steps: [
        ["push", "A"],
        ["dialog", "D"],
      ],
      stack: "L A D",
      entries: 3,
    },
    {
      name: "Back pops the top page",
      steps: [["push", "A"], ["push", "B"], ["back"]],
      stack: "L A",
      entries: 3,
    },
    {
      name: "Back closes a dialog first",
      steps: [["push", "A"], ["dialog", "D"], ["back"]],
      stack: "L A",
      entries: 3,
    },
    {
      name: "a route closing itself goes back one entry",
      steps: [["push", "A"], ["pop"]],
      stack: "L",
      entries: 2,
    },
    {
      name: "a route removed below the top leaves one entry per route",
      steps: [["push", "A"], ["dialog", "D"], ["removeBelowTop"]],
      stack: "L D",
      entries: 3,
    },
    {
      name: "Forward after Back is refused",
      steps: [["push", "A"], ["back"], ["forward"]],
      stack: "L",
      entries: 2,
    },
    {
      name: "Forward after a route closed itself is refused",
      steps: [["push", "A"], ["dialog", "D"], ["pop"], ["forward"]],
      stack: "L A",
      entries: 3,
    },
    {
      name: "a replacement rewrites the current entry",
      steps: [
        ["push", "A"],
        ["replace", "B"],
      ],
      stack: "L B",
      entries: 2,
    },
    {
      name: "Back on a replaced first screen stays in the app",
      steps: [["replace", "H"], ["back"], ["back"]],
      stack: "H",
      entries: 2,
    },
    {
      name: "Back after all routes were replaced does not return to them",
      steps: [["replace", "H"], ["push", "F"], ["dialog", "D"], ["removeAll", "L2"], ["back"], ["forward"]],
      stack: "L2",
      entries: 2,
    },
    {
      name: "Forward after all routes were replaced is refused",
      steps: [["replace", "H"], ["push", "F"], ["dialog", "D"], ["removeAll", "L2"], ["forward"]],
      stack: "L2",
      entries: 4,
    },
    {
      name: "Back does not close a dialog that a tap outside may not close",
      steps: [["push", "A"], ["stuckDialog", "P"], ["back"]],
      stack: "L A P",
      entries: 3,
    },
    {
      name: "Back closes a dialog that a tap outside may not close but Back may",
      steps: [["push", "A"], ["choiceDialog", "C"], ["back"]],
      stack: "L A",
      entries: 3,
    },
    {
      name: "a push after Back drops the forward entries",
      steps: [["push", "A"], ["back"], ["push", "B"]],
      stack: "L B",
      entries: 2,
    },
  ])("$name", async ({ steps, stack, entries }) => {
    const { nav, history } = attached();
    await run(nav, history, steps);
    expect(shown(nav)).toBe(stack);
    expectInStep(nav, history);
    expect(history.own.states).toHaveLength(entries);
    // None of these cases may step out of the app, not even two Backs on a replaced first screen:
    // each lands on the floor entry, and H's entry is pushed again.
    expect(history.left).toBe(false);
  });

  it("leaves the app by Back only from the first screen it started on", async () => {
    const { nav, history } = attached();
    await run(nav, history, [["push", "A"], ["back"]]);
    expect(history.left).toBe(false);
    // "L" was never replaced, so no floor entry lies below it and this Back goes past the app's
    // first entry.
    await run(nav, history, [["back"]]);
    expect(history.left).toBe(true);
  });

  it("keeps the address: every entry differs only by its state, naming the route", async () => {
    const { nav, history } = attached();
    await run(nav, history, [["push", "A"]]);
    // Places are counted from the entry that was current at attaching: "L" has 0 and "A" has 1.
    expect(history.state).toMatchObject({ index: 1, route: nav.entries()[1]?.id });
  });

  it("stops following the history once detached", async () => {
    const history = new MemoryHistory();
    const nav = new Navigator(snackBar);
    void nav.push(titled("page", "L"));
    const detach = nav.attachHistory(history);
    await run(nav, history, [["push", "A"]]);
    detach();
    await run(nav, history, [["back"], ["push", "B"]]);
    // After detaching, Back no longer pops "A" and the push of "B" writes no entry, so the history
    // keeps the 2 entries it had.
    expect(shown(nav)).toBe("L A B");
    expect(history.own.states).toHaveLength(2);
  });
});

describe("Leave guards", () => {
  /** "L" below a guarded page "S" whose confirmation is the real leave dialog. */
  async function guarded() {
    const { nav, history } = attached();
    const result = nav.push(titled("page", "S"));
    const survey = nav.entries()[1]?.context as BuildContext;
    // The question is pushed on the same navigator, so while it is up it has a history entry of
    // its own and Back can close it.
    const unguard = survey.guardLeave(() => confirmLeave(nav));
    await history.settled();
    // Checks first that the question is up, then answers it by Back or by popping the dialog with
    // the choice. Popping stands for a click on the button.
    const answer = async (leave: boolean | "back") => {
      expect(shown(nav)).toBe("L S dialog");
      if (leave === "back") history.back();
      else nav.entries().at(-1)?.context.pop(leave);
      await history.settled();
    };
    return { nav, history, survey, unguard, result, answer };
  }

  it.each<{ how: string; leave: boolean | "back"; stack: string }>([
    { how: "Stay keeps the page", leave: false, stack: "L S" },
    { how: "Back on the question keeps the page", leave: "back", stack: "L S" },
    { how: "Leave pops the page", leave: true, stack: "L" },
  ])("Back on a guarded page asks first: $how", async ({ leave, stack }) => {
    const { nav, history, answer } = await guarded();
    // The history has already moved to L's entry when the guard is consulted. Opening the question
    // makes the binding push entries for "S" and the dialog again, so staying leaves the history
    // matching the stack.
    history.back();
    await history.settled();
    await answer(leave);
    expect(shown(nav)).toBe(stack);
    expectInStep(nav, history);
  });

  it("leave() asks on a guarded route and resolves whether it was left", async () => {
    const { nav, history, survey, result, answer } = await guarded();
    // The result passed to a `leave` that ends in staying is dropped: the page's promise later
    // settles with "second", not "first".
    const stayed = survey.leave("first");
    await answer(false);
    await expect(stayed).resolves.toBe(false);
    const left = survey.leave("second");
    await answer(true);
    await expect(left).resolves.toBe(true);
    await expect(result).resolves.toBe("second");
    expectInStep(nav, history);
  });

  it("asks once when leave() is called again while the question is up", async () => {
    const { nav, history, survey, result, answer } = await guarded();
    const first = survey.leave("twice");
    // Joins the question already open. Both calls resolve true on the one answer, and the later
    // removal finds the route gone and does nothing.
    const second = survey.leave("twice");
    await answer(true);
    await expect(Promise.all([first, second])).resolves.toEqual([true, true]);
    await expect(result).resolves.toBe("twice");
    expect(shown(nav)).toBe("L");
    expectInStep(nav, history);
  });

  it("asks nothing once the guard is lifted, and warns on closing the tab only while guarded", async () => {
    const { nav, history, survey, unguard } = await guarded();
    // The history asks the navigator at that moment whether a route on the stack has a guard, so
    // lifting the guard takes effect at once.
    expect(history.wouldWarnOnUnload()).toBe(true);
    unguard();
    expect(history.wouldWarnOnUnload()).toBe(false);
    // With no guard left, `leave()` pops the page without a dialog; nothing in this test answers
    // one, so a question here would hang it.
    await expect(survey.leave()).resolves.toBe(true);
    await history.settled();
    expect(shown(nav)).toBe("L");
    expectInStep(nav, history);
  });
});

// The topmost route that has a title names the tab, page or dialog alike. An untitled route on top
// lets the one below show through, and with no title at all the bare program name remains. No
// history is attached, as the title depends on the stack alone.
describe("tab title", () => {
  it.each<{ routes: Route[]; title: string }>([
    { routes: [], title: "Tavilo" },
    { routes: [pageRoute(() => null)], title: "Tavilo" },
    { routes: [pageRoute(() => null, { title: "Home" })], title: "Tavilo — Home" },
    {
      routes: [pageRoute(() => null, { title: "Home" }), pageRoute(() => null, { title: "Files" })],
      title: "Tavilo — Files",
    },
    { routes: [pageRoute(() => null, { title: "Home" }), pageRoute(() => null)], title: "Tavilo — Home" },
    {
      routes: [pageRoute(() => null, { title: "Home" }), titled("dialog", "About")],
      title: "Tavilo — About",
    },
    {
      routes: [pageRoute(() => null, { title: "Home" }), { kind: "dialog", build: () => null }],
      title: "Tavilo — Home",
    },
  ])("is $title", ({ routes, title }) => {
    const nav = new Navigator(snackBar);
    for (const route of routes) void nav.push(route);
    expect(nav.title()).toBe(title);
  });
});
