// The browser on fake pod calls: rows by width, the folder tree with "Go up", and what a listing
// leaves out or keeps when it fails.
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { renderScreen } from "../../../../tests/fixtures/render_screen.tsx";
import { stubResizeObserver } from "../../../../tests/fixtures/resize_observer.ts";
import { setUpUiPlatform, type UiTestPlatform } from "../../../../tests/fixtures/ui_platform.ts";
import { Exception } from "../../../errors/index.ts";
import { SolidFunctionCallStatus } from "../../../podlib/index.ts";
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
  readPod: async (path) => {
    reads.push(path);
    return unreadable.has(path) ? SolidFunctionCallStatus.fail : "content";
  },
  hasSecurityKey: async () => true,
};

function renderBrowser() {
  const key = new FileBrowserKey();
  renderScreen(
    <FileBrowser
      browserKey={key}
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
});
