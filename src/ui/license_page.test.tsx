/*
 * Checks the licence list from the HTTP response to the unfolded text, with a small local server
 * instead of a mocked fetch. The server answers from the `served` table, and `base` holds its
 * address once it listens, so URLs are put together inside the tests and not at load time. The
 * page tests render `LicensePage` through `Page`, which supplies the context of the route it is
 * drawn in.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { act, fireEvent, screen } from "@testing-library/react";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { renderScreen } from "../../tests/fixtures/render_screen.tsx";
import { fetchLicenses, LicensePage } from "./license_page.tsx";
import type { BuildContext } from "./navigator.ts";
import { useBuildContext } from "./navigator_view.tsx";

let server: Server;
let base: string;
/**
 * Keyed by request path. Of the four items in the list two survive: the third has no name and the
 * fourth is a string. The empty text of "n3" serves the fallback checked further down.
 */
const served: Record<string, { status: number; body: string }> = {
  "/licenses.json": {
    status: 200,
    body: JSON.stringify([
      { name: "react", version: "19.3.1", license: "MIT", licenseText: "MIT License\n\nCopyright (c) Meta" },
      { name: "n3", version: "2.13.12", license: "MIT", licenseText: "" },
      { version: "1.0.0", license: "MIT" },
      "not an entry",
    ]),
  },
  "/object.json": { status: 200, body: "{}" },
};

beforeAll(async () => {
  server = createServer((request, response) => {
    const answer = served[request.url ?? ""];
    // A path missing from the table gets a 404, which is how "/missing.json" fails.
    if (!answer) response.writeHead(404).end();
    else response.writeHead(answer.status, { "Content-Type": "application/json" }).end(answer.body);
  });
  // Port 0 lets the system pick a free port, so the real one can be read from `address()` only
  // after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

describe("fetchLicenses", () => {
  it("keeps the named entries of a served list", async () => {
    const entries = await fetchLicenses(`${base}/licenses.json`);
    expect(entries.map((e) => `${e.name}@${e.version} ${e.license}`)).toEqual([
      "react@19.3.1 MIT",
      "n3@2.13.12 MIT",
    ]);
  });

  // Two different failures: the first path answers 404, the second answers 200 with valid JSON
  // that is not an array.
  it.each(["/missing.json", "/object.json"])("fails on %s", async (path) => {
    await expect(fetchLicenses(`${base}${path}`)).rejects.toThrow();
  });
});

describe("LicensePage", () => {
  it("lists the packages and unfolds a licence text on demand", async () => {
    renderScreen(<Page load={() => fetchLicenses(`${base}/licenses.json`)} />);
    const react = await screen.findByText("react");
    expect(screen.getByText("19.3.1 · MIT")).toBeTruthy();
    // Absent, not merely hidden: the page unmounts the content of a folded entry.
    expect(screen.queryByText(/Copyright \(c\) Meta/)).toBeNull();
    await act(async () => fireEvent.click(react));
    expect(screen.getByText(/Copyright \(c\) Meta/)).toBeTruthy();
    // A package without a licence file still names its licence.
    await act(async () => fireEvent.click(screen.getByText("n3")));
    expect(screen.getByText("License: MIT")).toBeTruthy();
  });

  it("goes back with its back button", async () => {
    const { navigator } = renderScreen(<Page load={async () => []} />);
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Back" })));
    // The button calls `leave()`, which removes even the last route, whereas the navigator's
    // `back()` stops there.
    expect(navigator.length).toBe(0);
  });
});

/**
 * `load` is handed on as it came. Wrapping it in a new function here would change its identity at
 * each render and make the page load again.
 */
function Page({ load }: { load: () => ReturnType<typeof fetchLicenses> }) {
  const context: BuildContext = useBuildContext();
  return <LicensePage context={context} applicationName="tavilo" applicationVersion="0.1.0" load={load} />;
}
