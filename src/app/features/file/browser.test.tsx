// The browser on fake pod calls: rows by width, the folder tree with "Go up", what a listing leaves
// out or keeps when it fails, the order and the search, rows that open, and folders of one's own. A
// folder is drawn from its listing alone.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { renderScreen } from "../../../../tests/fixtures/render_screen.tsx";
import { stubResizeObserver } from "../../../../tests/fixtures/resize_observer.ts";
import { setUpUiPlatform, type UiTestPlatform } from "../../../../tests/fixtures/ui_platform.ts";
import { Exception } from "../../../errors/index.ts";
import {
  type CreateFolderOutcome,
  type DataFolderListing,
  type DeleteFolderOutcome,
  type ListedFile,
  PodRequestException,
  PodUnreachableException,
} from "../../../podlib/index.ts";
import { FileBrowser, type FileBrowserCalls, FileBrowserKey } from "./browser.tsx";
import { FileRowContent } from "./file_row.tsx";
import { sortChoices, sortStorageKey } from "./sort.ts";
import type { ViewedFile } from "./viewer/file_viewer.tsx";

describe("file row by width", () => {
  // The widths sit on both sides of the steps: Modified is absent at 150 and there at 151, the
  // buttons are absent at 199 and there at 200. The icon comes in between 40 and 45, and the wider
  // padding between 45 and 99.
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
      // The width is passed in as a prop, so no layout is needed. In Date the month counts from 0,
      // so 2 is March, and 1536 bytes are 1.5 times 1024, shown as 1.5 KB.
      render(
        <FileRowContent
          width={width}
          item={{ name: "report.pdf", modified: new Date(2025, 2, 4, 9, 5, 7), size: 1536 }}
          selected={false}
          onOpen={() => taps.push("select")}
          onDownload={() => taps.push("download")}
          onDelete={() => taps.push("delete")}
        />,
      );
      const row = screen.getByTestId("file-row");
      expect(screen.queryByTestId("file-icon") !== null).toBe(icon);
      // The labelled line where it fits, a compact one on a narrow row.
      const details =
        width >= 340 ? "Modified: 2025-03-04 09:05:07 · Size: 1.5 KB" : "2025-03-04 09:05 · 1.5 KB";
      // Exactly one of the two wordings is looked for, so a row of 151 to 339 px must use the
      // compact one, without seconds or labels; of the widths above, only 400 gets the long one.
      expect(screen.queryByText(details) !== null).toBe(modified);
      // Both buttons carry the file name in their accessible name, so the pattern finds Download
      // and Delete together: two or none, never one alone.
      expect(within(row).queryAllByRole("button", { name: /report\.pdf/ }).length).toBe(buttons ? 2 : 0);
      expect(getComputedStyle(row).paddingLeft).toBe(padding);
      fireEvent.click(row);
      if (buttons) {
        fireEvent.click(screen.getByRole("button", { name: "Download report.pdf" }));
        fireEvent.click(screen.getByRole("button", { name: "Delete report.pdf" }));
      }
      // The single "select" comes from the click on the row. If a click on a button also reached
      // the row's own handler, further "select" entries would stand in this list.
      expect(taps).toEqual(buttons ? ["select", "download", "delete"] : ["select"]);
    },
  );
});

/**
 * What the fake pod holds at a path. A plain string gets made-up details from the listing, a
 * ListedFile is handed over as it is, and an Error makes the listing of that path throw.
 */
type Folder = { files: (string | ListedFile)[]; subDirs: string[] } | Error;

let ui: UiTestPlatform;
let folders: Record<string, Folder>;
/** Pod paths the key index holds no entry for. */
let keyless: Set<string>;
/**
 * The paths asked for, in order, so that a test can tell how often the pod was listed and that
 * searching or sorting did not list it again.
 */
let listings: string[];
let events: string[];
let opened: ViewedFile[];

let folderCalls: string[];
/** What the fake pod answers to a folder's create and delete, by the path asked. */
let folderAnswers: Record<string, CreateFolderOutcome | DeleteFolderOutcome | Error>;

/**
 * One object shared by the whole file, and beforeEach does not rebuild it. A test that swaps a
 * method must therefore put the old one back, even when it fails.
 */
const calls: FileBrowserCalls = {
  async createFolder(path) {
    folderCalls.push(`create ${path}`);
    const answer = folderAnswers[path] ?? "created";
    if (answer instanceof Error) throw answer;
    // Only a successful create changes the fake pod, so the next listing shows the folder. For
    // "tavilo/data/New" the parent is "tavilo/data", 11 characters long, and the slice from 12
    // gives "New". The new path also gets an empty entry, as listing an unknown path throws.
    if (answer === "created") {
      const parent = path.slice(0, path.lastIndexOf("/"));
      const folder = folders[parent];
      if (folder && !(folder instanceof Error)) folder.subDirs.push(path.slice(parent.length + 1));
      folders[path] = { files: [], subDirs: [] };
    }
    return answer as CreateFolderOutcome;
  },
  async deleteEmptyFolder(path) {
    folderCalls.push(`delete ${path}`);
    const answer = folderAnswers[path] ?? "deleted";
    if (answer instanceof Error) throw answer;
    // Takes the name out of the parent's list, which is what the next listing shows; the folder's
    // own entry in `folders` stays. With "notEmpty" nothing changes, so the folder is still listed
    // afterwards.
    if (answer === "deleted") {
      const parent = path.slice(0, path.lastIndexOf("/"));
      const folder = folders[parent];
      if (folder && !(folder instanceof Error)) {
        folder.subDirs = folder.subDirs.filter((name) => name !== path.slice(parent.length + 1));
      }
    }
    return answer as DeleteFolderOutcome;
  },
  listDataFolder: async (path): Promise<DataFolderListing> => {
    listings.push(path);
    const folder = folders[path];
    // A path without an entry fails like a pod that cannot list it, so a test must add a folder to
    // `folders` before it opens it.
    if (!folder) throw new Exception("Failed to get resource list.");
    if (folder instanceof Error) throw folder;
    // Size and time follow from the position in the list, which makes rows traceable: the first
    // file gets 100 and 1 January 2025, the seventh 700 and 7 January, both at 08:00.
    const files = folder.files.map(
      (file, i): ListedFile =>
        typeof file === "string"
          ? {
              name: file,
              hasKey: !keyless.has(`${path}/${file}`),
              contentSize: 100 * (i + 1),
              modified: new Date(2025, 0, i + 1, 8, 0, 0),
            }
          : file,
    );
    return { subDirs: folder.subDirs, files };
  },
};

/**
 * Draws the browser with callbacks that note what they are told in `events` and `opened`. The key
 * is returned so that a test can reach the browser's state and refresh it without the button.
 */
function renderBrowser(unfinishedDeletes: readonly string[] = []) {
  const key = new FileBrowserKey();
  renderScreen(
    <FileBrowser
      browserKey={key}
      unfinishedDeletes={unfinishedDeletes}
      calls={calls}
      onFileOpen={(file) => opened.push(file)}
      onFileSelected={(name, path) => events.push(`selected ${name} ${path}`)}
      onFileDownload={async (name, path) => void events.push(`download ${name} ${path}`)}
      onFileDelete={async (name, path) => void events.push(`delete ${name} ${path}`)}
      onDirectoryChanged={(path) => events.push(`changed ${path}`)}
    />,
  );
  return key;
}

const shownPath = () => screen.getByTestId("current-path").textContent;
/**
 * Reads the names in page order. The query form gives an empty list where there are no rows, so a
 * test can expect [] instead of catching an error.
 */
const rowNames = () => screen.queryAllByTestId("file-row").map((row) => row.getAttribute("data-file-name"));

beforeEach(() => {
  ui = setUpUiPlatform();
  stubResizeObserver(600, 800);
  listings = [];
  events = [];
  opened = [];
  folderCalls = [];
  folderAnswers = {};
  // The chosen order is kept in localStorage; left there, one test's choice would sort the next
  // test's list.
  localStorage.clear();
  keyless = new Set(["tavilo/data/gone.enc.ttl"]);
  // Built anew for each test, because creating and deleting folders changes these lists and some
  // tests replace whole entries.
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
    // Two of the seven files remain. The .acl file, notes.txt and the upper-case B.ENC.TTL do not
    // end in ".enc.ttl", gone.enc.ttl has no key entry, and the second a.enc.ttl is a repeat.
    expect(rowNames()).toEqual(["a", "c.pdf"]);
    expect(screen.getByText("Folders")).toBeTruthy();
    expect(screen.getAllByTestId("folder-row").map((r) => r.textContent)).toEqual(["bp", "scans"]);
    // One call in all: the sub-folders are shown by name without being listed themselves.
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
    // A click both marks the row and opens the file; what it opened is compared further down.
    expect(first.classList.contains("Mui-selected")).toBe(true);
    fireEvent.click(screen.getByRole("button", { name: "Download c.pdf" }));
    fireEvent.click(screen.getByRole("button", { name: "Delete a" }));
    expect(events).toEqual(["selected a tavilo/data", "download c.pdf tavilo/data", "delete a tavilo/data"]);
    // The row itself opens the file in the viewer: a click, or Enter on the focused row.
    fireEvent.keyDown(screen.getAllByTestId("file-row")[1] as HTMLElement, { key: "Enter" });
    // Four actions, two files opened: the click on "a" and Enter on "c.pdf". The row buttons
    // pressed in between open nothing. The size 75 belongs to the first "a" of the listing, whose
    // content size is 100; the repeat at the fifth place has 500.
    expect(opened).toEqual([
      { name: "a", remoteName: "a", folderPath: "tavilo/data", size: 75 },
      { name: "c.pdf", remoteName: "c.pdf", folderPath: "tavilo/data", size: 525 },
    ]);
  });

  it("enters a folder (reported after its listing) and goes up (reported before)", async () => {
    renderBrowser();
    await screen.findByText("Files");
    await act(async () => fireEvent.click(screen.getByText("bp")));
    await screen.findByText("This folder is empty");
    expect(shownPath()).toBe("tavilo/data/bp");
    // The whole list is compared, so this also shows that the listing at the start reports no
    // change of folder.
    expect(events).toEqual(["changed tavilo/data/bp"]);

    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Go up" })));
    await screen.findByText("Files");
    expect(shownPath()).toBe("tavilo/data");
    // Going up adds one report, with the path of the parent, and at the top folder the button is
    // gone again.
    expect(events).toEqual(["changed tavilo/data/bp", "changed tavilo/data"]);
    expect(screen.queryByRole("button", { name: "Go up" })).toBeNull();
  });

  // The scans folder holds one sub-folder and no files, so neither the "Files" heading nor the
  // line that parts the two groups has anything to separate.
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
    // The empty function is only a start value: TypeScript cannot see that the promise's callback
    // runs at once and assigns `finish`.
    let finish: () => void = () => {};
    const slow = new Promise<void>((resolve) => {
      finish = resolve;
    });
    const list = calls.listDataFolder;
    // Swapped in after the first listing, so that one is not held up. From here on the top folder
    // waits for `finish`, while bp is answered straight away.
    calls.listDataFolder = async (path, context) => {
      if (path === "tavilo/data") await slow;
      return list(path, context);
    };
    try {
      // Starts the slow listing of the top folder and does not wait for it; the click on bp then
      // leaves that folder while the answer is still due.
      const refresh = key.currentState?.refreshFiles();
      await act(async () => fireEvent.click(screen.getByText("bp")));
      await screen.findByText("This folder is empty");
      // Lets the old listing end and waits for the refresh inside act, so its late answer has
      // arrived before the checks. Applied to the screen, it would replace the empty bp with the
      // top folder's rows.
      await act(async () => {
        finish();
        await refresh;
      });
      expect(shownPath()).toBe("tavilo/data/bp");
      expect(screen.getByText("This folder is empty")).toBeTruthy();
    } finally {
      // Runs on failure too; otherwise later tests would list through the held function.
      calls.listDataFolder = list;
    }
  });

  // The second case wraps the 403 as the cause of a plain Exception. Judged by the outer error
  // alone it would get the general text of the third case, so the expected words show that the
  // causes are looked at as well.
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
    // Replaced only after the first listing has been drawn, so the failure meets a screen that
    // already has rows to keep.
    folders["tavilo/data"] = error;
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Refresh" })));
    const failure = await screen.findByTestId("listing-failure");
    expect(failure.textContent).toContain(text);
    // A failed listing must not pass for an empty folder, which would look as if the files were
    // gone. The technical error goes to the debug output instead.
    expect(screen.queryByText("This folder is empty")).toBeNull();
    expect(ui.debugLines.some((line) => line.startsWith("Error loading files:"))).toBe(true);
    // The list last read stays, out of reach: nothing in it can be pressed.
    const stale = screen.getByTestId("stale-list");
    // The inert attribute takes the whole list out of reach of clicks and the keyboard.
    expect(stale.hasAttribute("inert")).toBe(true);
    expect(
      within(stale)
        .queryAllByTestId("file-row")
        .map((r) => r.getAttribute("data-file-name")),
    ).toEqual(["a", "c.pdf"]);

    // The folder comes back with other content, so the row "new.txt" can only stem from the new
    // listing and not from the old rows made usable again.
    folders["tavilo/data"] = { files: ["new.txt.enc.ttl"], subDirs: [] };
    await act(async () => fireEvent.click(within(failure).getByRole("button", { name: "Retry" })));
    await waitFor(() => expect(rowNames()).toEqual(["new.txt"]));
    expect(screen.queryByTestId("listing-failure")).toBeNull();
    expect(screen.queryByTestId("stale-list")).toBeNull();
  });

  it("shows no list under the failure of a folder it never listed", async () => {
    // Set before the first render, so no earlier list exists that could be kept below the message.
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
    // Holds back any listing, the very first included, so the sign of work can be checked right
    // after rendering.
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
    // Three cases in one list: left.pdf is missing from the listing and comes back as a marked
    // row, a.enc.ttl is still listed, and the last path lies in a sub-folder.
    renderBrowser(["tavilo/data/left.pdf.enc.ttl", "tavilo/data/a.enc.ttl", "tavilo/data/bp/deeper.enc.ttl"]);
    await screen.findByText("Files");
    // "a" is in the pod, so it is an ordinary row; the one in bp/ belongs to another folder.
    expect(rowNames()).toEqual(["a", "c.pdf", "left.pdf"]);
    const row = screen.getAllByTestId("file-row")[2] as HTMLElement;
    expect(row.getAttribute("data-unfinished")).toBe("true");
    expect(within(row).getByText("Deleted, not finished: press Delete to finish")).toBeTruthy();
    expect(within(row).queryByRole("button", { name: "Download left.pdf" })).toBeNull();
    fireEvent.click(within(row).getByRole("button", { name: "Delete left.pdf" }));
    // Delete reaches the owner with the same name and folder as for an ordinary row, and pressing
    // it does not select the row.
    expect(events).toEqual(["delete left.pdf tavilo/data"]);
  });
});

/**
 * Makes a data file that has a key. Details left out stay absent, which is how "delta.txt" comes
 * to have neither size nor time; given details are spread last and win over the defaults.
 */
const listed = (name: string, details: Partial<ListedFile> = {}): ListedFile => ({
  name: `${name}.enc.ttl`,
  hasKey: true,
  ...details,
});
/**
 * Takes the month as people count it, from 1, so day(3, 1) is 1 March at noon.
 */
const day = (month: number, date: number) => new Date(2025, month - 1, date, 12, 0, 0);

const folderNames = () =>
  screen.queryAllByTestId("folder-row").map((row) => row.getAttribute("data-folder-name"));

async function chooseSort(label: string) {
  await act(async () => fireEvent.click(screen.getByTestId("sort-button")));
  await act(async () => fireEvent.click(screen.getByRole("menuitemradio", { name: label })));
  // The menu has to be gone before the list is read, so that the steps after this one work on the
  // list alone.
  await waitFor(() => expect(screen.queryByRole("menu")).toBeNull());
}

describe("order", () => {
  // Runs after the outer beforeEach and replaces its top folder. Beta and gamma tie on size and
  // time, as do "file 2" and "file 10".
  beforeEach(() => {
    // Texts, so the sizes shown are the listing's content sizes. Ties on size and on time both ways.
    folders["tavilo/data"] = {
      files: [
        listed("gamma.txt", { contentSize: 200, modified: day(3, 1) }),
        listed("delta.txt"),
        listed("file 10.txt", { contentSize: 50, modified: day(2, 1) }),
        listed("Beta.txt", { contentSize: 200, modified: day(3, 1) }),
        listed("alpha.txt", { contentSize: 300, modified: day(1, 1) }),
        listed("file 2.txt", { contentSize: 50, modified: day(2, 1) }),
      ],
      // Ordered by the names shown: "Röntgen" after "reports", though its listed name is not.
      subDirs: ["zeta", "R%C3%B6ntgen", "Archive", "reports"],
    };
  });

  // Ties stay A to Z in both directions: "Newest first" gives Beta, gamma (March), then file 2,
  // file 10 (February), then alpha (January). Delta has no value and ends last whether sizes rise
  // or fall. Numbers in names count as numbers, so 2 comes before 10. Folders turn round only for
  // "Name (Z to A)".
  it.each([
    {
      label: "Name (A to Z)",
      files: ["alpha", "Beta", "delta", "file 2", "file 10", "gamma"],
      folders: ["Archive", "reports", "Röntgen", "zeta"],
    },
    {
      label: "Name (Z to A)",
      files: ["gamma", "file 10", "file 2", "delta", "Beta", "alpha"],
      folders: ["zeta", "Röntgen", "reports", "Archive"],
    },
    {
      label: "Newest first",
      files: ["Beta", "gamma", "file 2", "file 10", "alpha", "delta"],
      folders: ["Archive", "reports", "Röntgen", "zeta"],
    },
    {
      label: "Oldest first",
      files: ["alpha", "file 2", "file 10", "Beta", "gamma", "delta"],
      folders: ["Archive", "reports", "Röntgen", "zeta"],
    },
    {
      label: "Largest first",
      files: ["alpha", "Beta", "gamma", "file 2", "file 10", "delta"],
      folders: ["Archive", "reports", "Röntgen", "zeta"],
    },
    {
      label: "Smallest first",
      files: ["file 2", "file 10", "Beta", "gamma", "alpha", "delta"],
      folders: ["Archive", "reports", "Röntgen", "zeta"],
    },
  ])("$label: folders first, ties by name, files the listing gives no value for last", async (order) => {
    renderBrowser();
    await screen.findByText("Files");
    await chooseSort(order.label);
    expect(rowNames()).toEqual(order.files.map((name) => `${name}.txt`));
    expect(folderNames()).toEqual(order.folders);
    expect(screen.getByTestId("sort-button").getAttribute("aria-label")).toBe(
      `${sortChoices.find((c) => c.label === order.label)?.short}, sort: ${order.label}`,
    );
    // Folders stand above the files.
    const [lastFolder] = screen.getAllByTestId("folder-row").slice(-1);
    const [firstFile] = screen.getAllByTestId("file-row");
    expect(
      (lastFolder as HTMLElement).compareDocumentPosition(firstFile as HTMLElement) &
        Node.DOCUMENT_POSITION_FOLLOWING,
    ).toBeTruthy();

    // The same files listed in another order come out the same.
    const folder = folders["tavilo/data"] as { files: ListedFile[] };
    // Turns the listing itself round, so files that tie cannot owe their place to the order in
    // which the pod named them.
    folder.files.reverse();
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Refresh" })));
    // Exactly two listings: the first one and the refresh. Choosing an order sorts what is already
    // there.
    await waitFor(() => expect(listings).toHaveLength(2));
    expect(rowNames()).toEqual(order.files.map((name) => `${name}.txt`));
  });

  it("is remembered on this device for the next visit", async () => {
    renderBrowser();
    await screen.findByText("Files");
    expect(rowNames()?.[0]).toBe("alpha.txt");
    await chooseSort("Largest first");
    expect(JSON.parse(localStorage.getItem(sortStorageKey) ?? "null")).toEqual({
      key: "size",
      direction: "descending",
    });
    // Takes the first browser off the page but leaves localStorage alone, so the second one can
    // know the order only from what was stored.
    cleanup();

    renderBrowser();
    await screen.findByText("Files");
    expect(screen.getByTestId("sort-button").getAttribute("aria-label")).toBe("Largest, sort: Largest first");
    expect(rowNames()).toEqual([
      "alpha.txt",
      "Beta.txt",
      "gamma.txt",
      "file 2.txt",
      "file 10.txt",
      "delta.txt",
    ]);
  });

  // The first value fails as JSON; the second parses, but its key and direction are not among the
  // known ones. Both must end in the default order and not in an error.
  it.each(["not json", JSON.stringify({ key: "colour", direction: "up" })])(
    "starts by name for a stored value it cannot use: %s",
    async (stored) => {
      localStorage.setItem(sortStorageKey, stored);
      renderBrowser();
      await screen.findByText("Files");
      expect(screen.getByTestId("sort-button").getAttribute("aria-label")).toBe("A–Z, sort: Name (A to Z)");
    },
  );
});

describe("search", () => {
  beforeEach(() => {
    // The names are percent-encoded as the pod holds them: %C3%A4 is "ä" and %20 a space, so the
    // first one is shown as "März Befund.pdf".
    folders["tavilo/data"] = {
      files: [
        listed("M%C3%A4rz%20Befund.pdf"),
        listed("maerz-notes.txt"),
        listed("Caf%C3%A9%20receipt.png"),
        listed("MARZIPAN.txt"),
        listed("x-ray.png"),
      ],
      subDirs: ["M%C3%A4rz%202025", "Scans"],
    };
  });

  const search = (text: string) =>
    act(async () =>
      fireEvent.change(screen.getByRole("searchbox", { name: "Search this folder" }), {
        target: { value: text },
      }),
    );

  // "marz" finds "März" because accents are dropped on both sides, but not "maerz-notes", as "ä"
  // counts as "a" and not as "ae". Spaces around the query are ignored, and folders are searched
  // along with the files.
  it.each([
    { query: "marz", files: ["März Befund.pdf", "MARZIPAN.txt"], folders: ["März 2025"] },
    { query: "MÄRZ", files: ["März Befund.pdf", "MARZIPAN.txt"], folders: ["März 2025"] },
    { query: "  befund ", files: ["März Befund.pdf"], folders: [] },
    { query: "CAFE", files: ["Café receipt.png"], folders: [] },
    { query: "café", files: ["Café receipt.png"], folders: [] },
    { query: "scan", files: [], folders: ["Scans"] },
    {
      query: "",
      files: ["Café receipt.png", "maerz-notes.txt", "März Befund.pdf", "MARZIPAN.txt", "x-ray.png"],
      folders: ["März 2025", "Scans"],
    },
  ])(
    "“$query” keeps the names holding it, whatever the case and the accents",
    async ({ query, files, folders: dirs }) => {
      renderBrowser();
      await screen.findByText("Files");
      await search(query);
      expect(rowNames()).toEqual(files);
      expect(folderNames()).toEqual(dirs);
      // Still the one listing from the start: the search filters names already read.
      expect(listings).toEqual(["tavilo/data"]);
    },
  );

  it("says when nothing matches, and Clear brings the list back", async () => {
    renderBrowser();
    await screen.findByText("Files");
    await search("blood test");
    expect(screen.getByTestId("no-match").textContent).toBe("No file in this folder matches “blood test”");
    // The message for an empty folder would be wrong here, since files exist and are only filtered
    // out.
    expect(screen.queryByText("This folder is empty")).toBeNull();
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Clear search" })));
    expect(rowNames()).toHaveLength(5);
  });

  it("shows decoded names and paths, and hands the pod's names on", async () => {
    renderBrowser();
    await screen.findByText("Files");
    const row = screen.getByText("März Befund.pdf");
    fireEvent.click(row);
    // No size is expected, because the listing gives none for this file.
    expect(opened).toEqual([
      { name: "März Befund.pdf", remoteName: "M%C3%A4rz%20Befund.pdf", folderPath: "tavilo/data" },
    ]);
    fireEvent.click(screen.getByRole("button", { name: "Download März Befund.pdf" }));
    expect(events).toContain("download M%C3%A4rz%20Befund.pdf tavilo/data");
    // The entry is keyed by the encoded name, since that is the path the browser must ask for.
    folders["tavilo/data/M%C3%A4rz%202025"] = { files: [], subDirs: [] };
    // Puts a search in force that still shows the folder to be entered, so there is something to
    // drop on the way in.
    await search("2025");
    await act(async () => fireEvent.click(screen.getByText("März 2025")));
    await screen.findByText("This folder is empty");
    expect(listings).toEqual(["tavilo/data", "tavilo/data/M%C3%A4rz%202025"]);
    expect(shownPath()).toBe("tavilo/data/März 2025");
    // A new folder starts without the search of the one left.
    expect((screen.getByRole("searchbox") as HTMLInputElement).value).toBe("");
  });
});

describe("folders of one's own", () => {
  // Looked up afresh at each use, because a dialog may have closed and another opened in between.
  const dialog = () => screen.getByRole("dialog");

  // Opens the dialog and fills in the name but does not press Create, so a test can look at the
  // hints first.
  async function typeName(text: string) {
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "New folder" })));
    await act(async () =>
      fireEvent.change(screen.getByLabelText("Folder name"), { target: { value: text } }),
    );
  }

  it("creates a named folder in the folder shown, and lists it", async () => {
    renderBrowser();
    await screen.findByText("Files");
    await typeName("Röntgen 2025");
    expect(within(dialog()).getByRole("heading", { name: "New folder" })).toBeTruthy();
    await act(async () => fireEvent.click(within(dialog()).getByRole("button", { name: "Create" })));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // The typed name goes to the pod encoded: "ö" becomes %C3%B6 and the space %20.
    expect(folderCalls).toEqual(["create tavilo/data/R%C3%B6ntgen%202025"]);
    await waitFor(() => expect(folderNames()).toEqual(["bp", "Röntgen 2025", "scans"]));
    // The second listing is the one after the create; the new folder appears because the fake pod
    // added it to its parent.
    expect(listings).toEqual(["tavilo/data", "tavilo/data"]);
  });

  // The first two names are known from the list, so the pod is never asked; "c.pdf" is compared
  // with the name shown, without ".enc.ttl". "later" is not listed, so only the pod's answer can
  // refuse it. `calls` is renamed to `sent` to keep it apart from the fake pod.
  it.each([
    { what: "a folder listed here", typed: "scans", answer: undefined, calls: [] },
    { what: "a file listed here", typed: "c.pdf", answer: undefined, calls: [] },
    {
      what: "a name the pod says is taken",
      typed: "later",
      answer: "taken" as const,
      calls: ["create tavilo/data/later"],
    },
  ])("says $what is taken, and keeps the dialog open", async ({ typed, answer, calls: sent }) => {
    if (answer) folderAnswers[`tavilo/data/${typed}`] = answer;
    renderBrowser();
    await screen.findByText("Files");
    await typeName(typed);
    const create = within(dialog()).getByRole("button", { name: "Create" });
    if (!answer) expect((create as HTMLButtonElement).disabled).toBe(true);
    await act(async () => fireEvent.click(create));
    await within(dialog()).findByText(`“${typed}” is already taken in this folder. Choose another name.`);
    expect(folderCalls).toEqual(sent);
  });

  it.each([
    [
      new PodUnreachableException("http://pod.example/"),
      "Your pod could not be reached. Check your connection, then press Create again.",
    ],
    [
      new PodRequestException("create", "Failed to create resource!", "http://pod.example/", 500, ""),
      "Your pod did not create the folder. Please press Create again to try again.",
    ],
  ])("tells a failure in the dialog in plain words: %s", async (error, text) => {
    folderAnswers["tavilo/data/New"] = error;
    renderBrowser();
    await screen.findByText("Files");
    await typeName("New");
    await act(async () => fireEvent.click(within(dialog()).getByRole("button", { name: "Create" })));
    await within(dialog()).findByText(text);
    // The exception's own words stay out of the dialog and go to the debug output.
    expect(dialog().textContent).not.toMatch(/Exception|Failed to create/);
    expect(ui.debugLines.some((line) => line.startsWith("Folder not created:"))).toBe(true);
  });

  it("names the folder under the file-name rule and says so", async () => {
    renderBrowser();
    await screen.findByText("Files");
    // The outer spaces are cut, then the leading dot and the slash each become "_", giving
    // "_hidden_part". Left as it was, the slash would split the name into two path parts.
    await typeName("  .hidden/part  ");
    await within(dialog()).findByText("It will be named “_hidden_part”.");
    await act(async () => fireEvent.click(within(dialog()).getByRole("button", { name: "Create" })));
    await waitFor(() => expect(folderCalls).toEqual(["create tavilo/data/_hidden_part"]));
  });

  it("deletes an empty folder after asking by its name, and refuses one that is not empty", async () => {
    // Only scans is set to refuse; bp has no entry here and gets the default answer "deleted".
    folderAnswers["tavilo/data/scans"] = "notEmpty";
    renderBrowser();
    await screen.findByText("Files");

    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Delete folder bp" })));
    expect(dialog().textContent).toContain("Delete the folder “bp” from your pod?");
    await act(async () => fireEvent.click(within(dialog()).getByRole("button", { name: "Cancel" })));
    // Cancel must leave the pod untouched, so no call may have been made by now.
    expect(folderCalls).toEqual([]);

    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Delete folder bp" })));
    await act(async () => fireEvent.click(within(dialog()).getByRole("button", { name: "Delete" })));
    await waitFor(() => expect(folderNames()).toEqual(["scans"]));
    expect(folderCalls).toEqual(["delete tavilo/data/bp"]);

    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Delete folder scans" })));
    await act(async () => fireEvent.click(within(dialog()).getByRole("button", { name: "Delete" })));
    expect((await screen.findByTestId("alert-message")).textContent).toBe(
      "This folder is not empty. Delete or move its files first.",
    );
    // After the refusal the folder is still listed, while bp stays gone from the delete before.
    expect(folderNames()).toEqual(["scans"]);
  });
});
