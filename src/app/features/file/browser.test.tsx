// The browser on fake pod calls: rows by width, the folder tree with "Go up", and what a listing
// leaves out or keeps when it fails. A folder is drawn from its listing alone.
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { renderScreen } from "../../../../tests/fixtures/render_screen.tsx";
import { stubResizeObserver } from "../../../../tests/fixtures/resize_observer.ts";
import { setUpUiPlatform, type UiTestPlatform } from "../../../../tests/fixtures/ui_platform.ts";
import { Exception } from "../../../errors/index.ts";
import {
  type DataFolderListing,
  type ListedFile,
  PodRequestException,
  PodUnreachableException,
} from "../../../podlib/index.ts";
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
    { width: 400, icon: true, modified: true, buttons: true, padding: "12px" },
  ])(
    "at $width px: icon $icon, Modified $modified, buttons $buttons",
    ({ width, icon, modified, buttons, padding }) => {
      const taps: string[] = [];
      render(
        <FileRowContent
          width={width}
          item={{ name: "report.pdf", modified: new Date(2025, 2, 4, 9, 5, 7), size: 1536 }}
          selected={false}
          onSelect={() => taps.push("select")}
          onDownload={() => taps.push("download")}
          onDelete={() => taps.push("delete")}
        />,
      );
      const row = screen.getByTestId("file-row");
      expect(screen.queryByTestId("file-icon") !== null).toBe(icon);
      // The labelled line where it fits, a compact one on a narrow row.
      const details =
        width >= 340 ? "Modified: 2025-03-04 09:05:07 · Size: 1.5 KB" : "2025-03-04 09:05 · 1.5 KB";
      expect(screen.queryByText(details) !== null).toBe(modified);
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
/** Pod paths the key index holds no entry for. */
let keyless: Set<string>;
let listings: string[];
let events: string[];

const calls: FileBrowserCalls = {
  listDataFolder: async (path): Promise<DataFolderListing> => {
    listings.push(path);
    const folder = folders[path];
    if (!folder) throw new Exception("Failed to get resource list.");
    if (folder instanceof Error) throw folder;
    const files = folder.files.map(
      (name, i): ListedFile => ({
        name,
        hasKey: !keyless.has(`${path}/${name}`),
        contentSize: 100 * (i + 1),
        modified: new Date(2025, 0, i + 1, 8, 0, 0),
      }),
    );
    return { subDirs: folder.subDirs, files };
  },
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
  listings = [];
  events = [];
  keyless = new Set(["tavilo/data/gone.enc.ttl"]);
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
  it("lists sub-folders and the data files with a key entry, each once, without .enc.ttl", async () => {
    renderBrowser();
    await screen.findByText("Files");
    expect(rowNames()).toEqual(["a", "c.pdf"]);
    expect(screen.getByText("Folders")).toBeTruthy();
    expect(screen.getAllByTestId("folder-row").map((r) => r.textContent)).toEqual(["bp", "scans"]);
    expect(listings).toEqual(["tavilo/data"]);
    // Each row tells what the listing said of that file.
    expect(screen.getByText("Modified: 2025-01-07 08:00:00 · Size: 525 bytes")).toBeTruthy();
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
    const list = calls.listDataFolder;
    calls.listDataFolder = async (path, context) => {
      if (path === "tavilo/data") await slow;
      return list(path, context);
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
      calls.listDataFolder = list;
    }
  });

  it.each([
    [
      "no answer",
      new PodUnreachableException("http://pod.example/tavilo/data/"),
      "Your pod could not be reached. Check your connection, then press Retry.",
    ],
    [
      "a 403 inside a key-file failure",
      new Exception("Key file not loaded", {
        cause: new PodRequestException("fetch", "Forbidden", "http://pod.example/k", 403, ""),
      }),
      "Your pod did not let you open this folder. Check that you are logged in with the account that owns this pod, then press Retry.",
    ],
    [
      "any other failure",
      new Exception("Failed to get resource list."),
      "This folder could not be read. Press Retry to try again.",
    ],
  ])("says so on %s, the last list greyed below, and lists again on Retry", async (_case, error, text) => {
    renderBrowser();
    await screen.findByText("Files");
    folders["tavilo/data"] = error;
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Refresh" })));
    const failure = await screen.findByTestId("listing-failure");
    expect(failure.textContent).toContain(text);
    expect(screen.queryByText("This folder is empty")).toBeNull();
    expect(ui.debugLines.some((line) => line.startsWith("Error loading files:"))).toBe(true);
    // The list last read stays, out of reach: nothing in it can be pressed.
    const stale = screen.getByTestId("stale-list");
    expect(stale.hasAttribute("inert")).toBe(true);
    expect(
      within(stale)
        .queryAllByTestId("file-row")
        .map((r) => r.getAttribute("data-file-name")),
    ).toEqual(["a", "c.pdf"]);

    folders["tavilo/data"] = { files: ["new.txt.enc.ttl"], subDirs: [] };
    await act(async () => fireEvent.click(within(failure).getByRole("button", { name: "Retry" })));
    await waitFor(() => expect(rowNames()).toEqual(["new.txt"]));
    expect(screen.queryByTestId("listing-failure")).toBeNull();
    expect(screen.queryByTestId("stale-list")).toBeNull();
  });

  it("shows no list under the failure of a folder it never listed", async () => {
    folders["tavilo/data"] = new PodUnreachableException("http://pod.example/tavilo/data/");
    renderBrowser();
    await screen.findByTestId("listing-failure");
    expect(screen.queryByTestId("stale-list")).toBeNull();
    expect(screen.queryByText("This folder is empty")).toBeNull();
  });

  it("shows a sign of work until the listing answers, then the rows", async () => {
    let finish: () => void = () => {};
    const slow = new Promise<void>((resolve) => {
      finish = resolve;
    });
    const list = calls.listDataFolder;
    calls.listDataFolder = async (path, context) => {
      await slow;
      return list(path, context);
    };
    try {
      renderBrowser();
      expect(screen.getByTestId("listing-progress").textContent).toBe("Reading the folder...");
      await act(async () => finish());
      await screen.findByText("Files");
      expect(screen.queryByTestId("listing-progress")).toBeNull();
    } finally {
      calls.listDataFolder = list;
    }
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
