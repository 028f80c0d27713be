// The viewer page over the pod's answers that a real server gives only on a fault, or after a person
// pressed Cancel on the key page; images, PDFs and the blob URLs are covered by the browser test.
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setUpTestPlatform } from "../../../../../tests/fixtures/platform.ts";
import { renderScreen } from "../../../../../tests/fixtures/render_screen.tsx";
import type { FolderFileBytesRead } from "../../../../podlib/index.ts";
import type { Navigator } from "../../../../ui/navigator.ts";
import { downloadMissingMessage, downloadNoAccessMessage, podFileCalls } from "../file_actions.ts";
import {
  keyNotGivenText,
  notLoggedInText,
  openFileViewer,
  otherTypeText,
  type ViewerCalls,
} from "./file_viewer.tsx";

let reads: string[];
/**
 * Used up from the front, one for each read, so a test lists its answers in the order the page
 * will ask.
 */
let answers: FolderFileBytesRead[];
let navigator: Navigator;

const calls: ViewerCalls = {
  readListedFileBytes: async (path) => {
    // Recorded before the answer is looked up, so a read that finds none left is still counted.
    reads.push(path);
    const answer = answers.shift();
    // The viewer catches this and shows it as a failure, so an unexpected extra read surfaces as
    // the wrong content on the page.
    if (answer === undefined) throw new Error("no answer left");
    return answer;
  },
  fileCalls: podFileCalls,
};

const text = (value: string): FolderFileBytesRead => ({
  kind: "read",
  text: new TextEncoder().encode(value),
});

async function open(name: string) {
  await act(async () => {
    // Not awaited, because the promise resolves when the page is left; waiting for it here would
    // hang the test.
    void openFileViewer(
      navigator.rootContext(),
      { name, remoteName: name, folderPath: "tavilo/data/reports" },
      calls,
    );
  });
}

// Fresh lists and a fresh navigator for each test, so counts such as `reads` start from zero.
beforeEach(() => {
  setUpTestPlatform();
  reads = [];
  answers = [];
  ({ navigator } = renderScreen(<p>files</p>));
});

afterEach(cleanup);

describe("the viewer page", () => {
  // The last column says whether Try again is offered. The two "unreadable" rows differ in
  // `untrusted`, which alone takes the button away.
  const failures: [answer: FolderFileBytesRead, shown: string, retry: boolean][] = [
    [{ kind: "missing" }, downloadMissingMessage, false],
    [{ kind: "noAccess" }, downloadNoAccessMessage, true],
    [{ kind: "unreadable", reason: "The key does not open it." }, "The key does not open it.", true],
    [{ kind: "unreadable", reason: "Changed elsewhere.", untrusted: true }, "Changed elsewhere.", false],
    [{ kind: "keyNotGiven" }, keyNotGivenText, true],
    [{ kind: "notLoggedIn" }, notLoggedInText, true],
  ];
  it.each(failures)("says what happened when the read gives %o", async (answer, shown, retry) => {
    // The second answer serves the retry; in rows without one it is left unused.
    answers = [answer, text("Pulse 64")];
    await open("notes.txt");
    expect((await screen.findByRole("alert")).textContent).toBe(shown);
    expect(screen.queryByRole("button", { name: "Try again" }) !== null).toBe(retry);
    if (!retry) return;
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Try again" })));
    expect((await screen.findByTestId("viewer-text")).textContent).toBe("Pulse 64");
    // The same path twice: the retry asks the pod again, with the suffix added to the listed name.
    expect(reads).toEqual(["tavilo/data/reports/notes.txt.enc.ttl", "tavilo/data/reports/notes.txt.enc.ttl"]);
  });

  it("shows a long text up to its limit with a note, and reads an unknown type only for Download", async () => {
    // 300 * 1024 letters of one byte each are 307200 bytes, so the cut at 262144 bytes leaves just
    // as many characters.
    answers = [text("x".repeat(300 * 1024))];
    await open("big.txt");
    expect((await screen.findByTestId("viewer-text")).textContent).toHaveLength(256 * 1024);
    expect(screen.getByTestId("viewer-note").textContent).toBe(
      "Showing the first 256.0 KB of 300.0 KB. Download the file to see all of it.",
    );
    expect(navigator.entries().at(-1)?.route.title).toBe("big.txt");

    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Back" })));
    await open("scan.tiff");
    expect(screen.getByText(otherTypeText)).toBeDefined();
    // Still the one read of big.txt: the name scan.tiff was enough to offer the download instead.
    expect(reads).toHaveLength(1);
  });
});
