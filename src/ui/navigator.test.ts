import { describe, expect, it } from "vitest";
import { Navigator, pageRoute } from "./navigator.ts";

const snackBar = { show: () => {} };
const page = () => pageRoute(() => null);

describe("Navigator", () => {
  it("settles a push with the result given to pop", async () => {
    const nav = new Navigator(snackBar);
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
    pageEntry?.context.pop("lower");
    await expect(lower).resolves.toBe("lower");
    expect(nav.entries()).toEqual([dialogEntry]);
    pageEntry?.context.pop("again");
    expect(nav.length).toBe(1);
  });

  it("settles every route when all are replaced", async () => {
    const nav = new Navigator(snackBar);
    const a = nav.push(page());
    const b = nav.showDialog(() => null);
    void nav.pushAndRemoveAll(page());
    await expect(Promise.all([a, b])).resolves.toEqual([undefined, undefined]);
    expect(nav.length).toBe(1);
  });
});
