// The browser on fake pod calls: rows by width, the folder tree with "Go up", and what a listing
// leaves out or keeps when it fails.
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { renderScreen } from "../../../../tests/fixtures/render_screen.tsx";
import { stubResizeObserver } from "../../../../tests/fixtures/resize_observer.ts";
import { setUpUiPlatform, type UiTestPlatform } from "../../../../tests/fixtures/ui_platform.ts";
import { Exception } from "../../../errors/index.ts";
import type { FolderFileRead } from "../../../podlib/index.ts";
import { FileBrowser, type FileBrowserCalls, FileBrowserKey } from "./browser.tsx";
import { FileRowContent } from "./file_row.tsx";

describe("file row by width", () => {
  it.each([
    { width: 30, icon: false, modified: false, buttons: false, padding: "4px" },
    { width: 40, icon: false, modified: false, buttons: false, padding: "4px" },
    { width: 45, icon: true, modified: false, buttons: false, padding: "4px" },
    { width: 99, icon: true, modified: false, buttons: false, padding: "12px" },
    { width: 150, icon: true, modified: false, buttons: false, padding: "12px" },
    { width: 151, icon: true, modified: true, buttons: false, padding: "12px" },
    { width: 199, icon: true, modified: true, buttons: false, padding: "12px" },
    { width: 200, icon: true, modified: true, buttons: true, padding: "12px" },
  ])(
    "at $width px: icon $icon, Modified $modified, buttons $buttons",
    ({ width, icon, modified, buttons, padding }) => {
      const taps: string[] = [];
      render(
        <FileRowContent
          width={width}
          item={{ name: "report.pdf", dateModified: new Date(2025, 2, 4, 9, 5, 7) }}
          selected={false}
          onSelect={() => taps.push("select")}
          onDownload={() => taps.push("download")}
          onDelete={() => taps.push("delete")}
        />,
      );
      const row = screen.getByTestId("file-row");
      expect(screen.queryByTestId("file-icon") !== null).toBe(icon);
      expect(screen.queryByText("Modified: 2025-03-04 09:05:07") !== null).toBe(modified);
      expect(within(row).queryAllByRole("button", { name: /report\.pdf/ }).length).toBe(buttons ? 2 : 0);
      expect(getComputedStyle(row).paddingLeft).toBe(padding);
      fireEvent.click(row);
      if (buttons) {
        fireEvent.click(screen.getByRole("button", { name: "Download report.pdf" }));
        fireEvent.click(screen.getByRole("button", { name: "Delete report.pdf" }));
      }
      expect(taps).toEqual(buttons ? ["select", "download", "delete"] : ["select"]);
    },
  );
});

type Folder = { files: string[]; subDirs: string[] } | Error;

let ui: UiTestPlatform;
let folders: Record<string, Folder>;
let unreadable: Set<string>;
let missing: Set<string>;
/** Reads that wait for the test to let them go on, when set. */
let heldReads: (() => void)[] | undefined;
let reads: string[];
let events: string[];

const calls: FileBrowserCalls = {
  getDirUrl: async (path) => `https://pod.example/${path}/`,
  getResourcesInContainer: async (url) => {
    const folder = folders[url.replace("https://pod.example/", "").replace(/\/$/, "")];
    if (!folder) throw new Exception("Failed to get resource list.");
    if (folder instanceof Error) throw folder;
    return folder;
  },
  readListedFile: async (path): Promise<FolderFileRead> => {
    reads.push(path);
    const held = heldReads;
    if (held) await new Promise<void>((resolve) => held.push(resolve));
    if (missing.has(path)) return { kind: "missing" };
    return unreadable.has(path) ? { kind: "unreadable" } : { kind: "read", text: "content" };
  },
  hasSecurityKey: async () => true,
};

function renderBrowser(unfinishedDeletes: readonly string[] = []) {
  const key = new FileBrowserKey();
  renderScreen(
    <FileBrowser
      browserKey={key}
      unfinishedDeletes={unfinishedDeletes}
      calls={calls}
      onFileSelected={(name, path) => events.push(`selected ${name} ${path}`)}
      onFileDownload={async (name, path) => void events.push(`download ${name} ${path}`)}
      onFileDelete={async (name, path) => void events.push(`delete ${name} ${path}`)}
      onDirectoryChanged={(path) => events.push(`changed ${path}`)}
    />,
  );
  return key;
}

const shownPath = () => screen.getByTestId("current-path").textContent;
const rowNames = () => screen.queryAllByTestId("file-row").map((row) => row.getAttribute("data-file-name"));

beforeEach(() => {
  ui = setUpUiPlatform();
  stubResizeObserver(600, 800);
  reads = [];
  events = [];
  unreadable = new Set(["tavilo/data/gone.enc.ttl"]);
  missing = new Set();
  heldReads = undefined;
  folders = {
    "tavilo/data": {
      files: [
        "a.enc.ttl",
        "a.enc.ttl.acl",
        "notes.txt",
        "B.ENC.TTL",
        "a.enc.ttl",
        "gone.enc.ttl",
        "c.pdf.enc.ttl",
      ],
      subDirs: ["bp", "scans"],
    },
    "tavilo/data/bp": { files: [], subDirs: [] },
    "tavilo/data/scans": { files: [], subDirs: ["2025"] },
  };
});

describe("FileBrowser", () => {
  it("lists sub-folders and the readable data files, each once, without .enc.ttl", async () => {
    renderBrowser();
    await screen.findByText("Files");
    expect(rowNames()).toEqual(["a", "c.pdf"]);
    expect(screen.getByText("Folders")).toBeTruthy();
    expect(screen.getAllByTestId("folder-row").map((r) => r.textContent)).toEqual(["bp", "scans"]);
    expect(reads).toEqual(["tavilo/data/a.enc.ttl", "tavilo/data/gone.enc.ttl", "tavilo/data/c.pdf.enc.ttl"]);
    expect(screen.queryByRole("button", { name: "Go up" })).toBeNull();
    expect(shownPath()).toBe("tavilo/data");
  });

  it("hands taps and row buttons to the owner with the folder path", async () => {
    renderBrowser();
    await screen.findByText("Files");
    const first = screen.getAllByTestId("file-row")[0] as HTMLElement;
    fireEvent.click(first);
    expect(first.classList.contains("Mui-selected")).toBe(true);
    fireEvent.click(screen.getByRole("button", { name: "Download c.pdf" }));
    fireEvent.click(screen.getByRole("button", { name: "Delete a" }));
    expect(events).toEqual(["selected a tavilo/data", "download c.pdf tavilo/data", "delete a tavilo/data"]);
  });

  it("enters a folder (reported after its listing) and goes up (reported before)", async () => {
    renderBrowser();
    await screen.findByText("Files");
    await act(async () => fireEvent.click(screen.getByText("bp")));
    await screen.findByText("This folder is empty");
    expect(shownPath()).toBe("tavilo/data/bp");
    expect(events).toEqual(["changed tavilo/data/bp"]);

    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Go up" })));
    await screen.findByText("Files");
    expect(shownPath()).toBe("tavilo/data");
    expect(events).toEqual(["changed tavilo/data/bp", "changed tavilo/data"]);
    expect(screen.queryByRole("button", { name: "Go up" })).toBeNull();
  });

  it("shows a folder with sub-folders only without a divider", async () => {
    renderBrowser();
    await screen.findByText("Files");
    await act(async () => fireEvent.click(screen.getByText("scans")));
    await screen.findByText("2025");
    expect(screen.queryByText("Files")).toBeNull();
    expect(screen.queryByRole("separator")).toBeNull();
  });

  it("drops a slow listing of a folder it has left meanwhile", async () => {
    const key = renderBrowser();
    await screen.findByText("Files");
    let finish: () => void = () => {};
    const slow = new Promise<void>((resolve) => {
      finish = resolve;
    });
    const list = calls.getResourcesInContainer;
    calls.getResourcesInContainer = async (url, context) => {
      if (url.endsWith("/data/")) await slow;
      return list(url, context);
    };
    try {
      const refresh = key.currentState?.refreshFiles();
      await act(async () => fireEvent.click(screen.getByText("bp")));
      await screen.findByText("This folder is empty");
      await act(async () => {
        finish();
        await refresh;
      });
      expect(shownPath()).toBe("tavilo/data/bp");
      expect(screen.getByText("This folder is empty")).toBeTruthy();
    } finally {
      calls.getResourcesInContainer = list;
    }
  });

  it("keeps what it showed when a listing fails, and lists again on Refresh", async () => {
    const key = renderBrowser();
    await screen.findByText("Files");
    folders["tavilo/data"] = new Exception("Failed to get resource list.");
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Refresh" })));
    await waitFor(() =>
      expect(ui.debugLines).toContain("Error loading files: Exception: Failed to get resource list."),
    );
    expect(rowNames()).toEqual(["a", "c.pdf"]);
    expect(screen.queryByRole("progressbar")).toBeNull();

    folders["tavilo/data"] = { files: ["new.txt.enc.ttl"], subDirs: [] };
    await act(async () => key.currentState?.refreshFiles());
    expect(rowNames()).toEqual(["new.txt"]);
  });

  it("counts the reads from the first moment, skips missing members with a count, and stops on Stop", async () => {
    const names = Array.from({ length: 10 }, (_, i) => `f${i}.enc.ttl`);
    folders["tavilo/data"] = { files: names, subDirs: [] };
    for (const name of names.slice(2, 5)) missing.add(`tavilo/data/${name}`);
    heldReads = [];
    const key = renderBrowser();
    // Before the folder's listing has answered, a sign of work is there already.
    expect(screen.getByTestId("listing-progress").textContent).toBe("Reading the folder...");
    const release = async (count: number) => {
      for (let i = 0; i < count; i++) {
        await waitFor(() => expect(heldReads?.length).toBeGreaterThan(0));
        await act(async () => heldReads?.shift()?.());
      }
    };
    await release(1);
    await waitFor(() =>
      expect(screen.getByTestId("listing-progress").textContent).toBe("Reading 1 of 10 files"),
    );
    expect(screen.getByRole("progressbar", { name: "Files read" }).getAttribute("aria-valuenow")).toBe("10");
    await release(4);
    await waitFor(() =>
      expect(screen.getByTestId("listing-progress").textContent).toBe(
        "Reading 5 of 10 files (3 not found, skipped)",
      ),
    );
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Stop" })));
    // The reads already under way finish; no new one starts.
    const started = reads.length;
    await act(async () => {
      for (const go of heldReads?.splice(0) ?? []) go();
    });
    await screen.findByText("Files");
    expect(reads.length).toBe(started);
    expect(rowNames()).toEqual(["f0", "f1", ...rowNames().slice(2)]);
    expect(screen.getByTestId("listing-note").textContent).toMatch(
      /^3 listed files were not found and were skipped\. Stopped after \d+ of 10 files\. Press Refresh to read them all\.$/,
    );

    // A refresh is a new listing: it reads everything again.
    heldReads = undefined;
    reads = [];
    await act(async () => key.currentState?.refreshFiles());
    expect(reads).toHaveLength(10);
    expect(rowNames()).toEqual(["f0", "f1", "f5", "f6", "f7", "f8", "f9"]);
    expect(screen.getByTestId("listing-note").textContent).toBe(
      "3 listed files were not found and were skipped.",
    );
  });

  it("a folder naming only members that do not exist ends at once with the count", async () => {
    const names = Array.from({ length: 3000 }, (_, i) => `gone-${i}.enc.ttl`);
    folders["tavilo/data"] = { files: names, subDirs: [] };
    for (const name of names) missing.add(`tavilo/data/${name}`);
    renderBrowser();
    await screen.findByText("This folder is empty", {}, { timeout: 10_000 });
    expect(screen.getByTestId("listing-note").textContent).toBe(
      "3000 listed files were not found and were skipped.",
    );
  });

  it("keeps an unfinished delete in the list, marked, with Delete only", async () => {
    renderBrowser(["tavilo/data/left.pdf.enc.ttl", "tavilo/data/a.enc.ttl", "tavilo/data/bp/deeper.enc.ttl"]);
    await screen.findByText("Files");
    // "a" is in the pod, so it is an ordinary row; the one in bp/ belongs to another folder.
    expect(rowNames()).toEqual(["a", "c.pdf", "left.pdf"]);
    const row = screen.getAllByTestId("file-row")[2] as HTMLElement;
    expect(row.getAttribute("data-unfinished")).toBe("true");
    expect(within(row).getByText("Deleted, not finished: press Delete to finish")).toBeTruthy();
    expect(within(row).queryByRole("button", { name: "Download left.pdf" })).toBeNull();
    fireEvent.click(within(row).getByRole("button", { name: "Delete left.pdf" }));
    expect(events).toEqual(["delete left.pdf tavilo/data"]);
  });
});
