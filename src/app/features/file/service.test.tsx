// The file manager screen on fake pod calls: the two layouts across a resize, and the status line
// and buttons while actions run.
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { renderScreen } from "../../../../tests/fixtures/render_screen.tsx";
import { type FakeScreen, stubResizeObserver } from "../../../../tests/fixtures/resize_observer.ts";
import { setUpUiPlatform } from "../../../../tests/fixtures/ui_platform.ts";
import type { FolderFileBytesRead } from "../../../podlib/index.ts";
import type { OwnerSharingCalls } from "../sharing/owner/owner_calls.ts";
import type { FileBrowserCalls } from "./browser.tsx";
import { type FileActionCalls, podFileCalls } from "./file_actions.ts";
import { FileService } from "./service.tsx";

let fakeScreen: FakeScreen;
/**
 * The folders listed so far, in order; a repeated entry would show that a folder was loaded again.
 */
let listings: string[];
/**
 * Resolvers of the held pod calls, oldest first. A test shifts one off to let exactly that call go
 * on.
 */
let release: (() => void)[];
let sharesRemoved: string[];

/**
 * The data folder holds one file with a key entry and the subfolder "bp"; any other path lists as
 * empty.
 */
const browserCalls: FileBrowserCalls = {
  listDataFolder: async (path) => {
    listings.push(`https://pod.example/${path}/`);
    return path.endsWith("/data")
      ? { files: [{ name: "a.txt.enc.ttl", hasKey: true }], subDirs: ["bp"] }
      : { files: [], subDirs: [] };
  },
};

/** Pod calls that wait until the test lets them go on. */
const held = <T,>(value: T) =>
  new Promise<T>((resolve) => {
    // The value is fixed when the call is made, but it is delivered only when the test runs this
    // entry.
    release.push(() => resolve(value));
  });

/**
 * The real calls are spread first, so the ones defined below replace them and the rest stay as
 * they are.
 */
const calls: FileActionCalls = {
  ...podFileCalls,
  readListedFileBytes: () =>
    held<FolderFileBytesRead>({ kind: "read", text: new TextEncoder().encode("content") }),
  // Reports each step before waiting on it, so the status line can be read while that step is
  // held. One delete therefore queues three resolvers, one after the other, each only once the
  // previous one has been released.
  deletePodFile: async (_path, _context, onStep) => {
    for (const step of ["file", "accessFile", "keyEntry"] as const) {
      onStep(step);
      await held(undefined);
    }
    return {
      alreadyGone: false,
      removed: new Set(["file", "accessFile", "keyEntry"]),
      failure: undefined,
      remains: { file: false, accessFile: false, keyEntry: false },
    };
  },
  removeSharesOf: async (paths) => {
    sharesRemoved.push(...paths);
    return paths.length;
  },
  localFiles: () => ({
    pickFile: async () => ({ name: "notes.txt", bytes: new TextEncoder().encode("hello") }),
    pickFiles: async () => [],
    saveFile: async (_bytes, options) => options.suggestedName,
  }),
};

const adaWebId = "https://ada.example/profile/card#me";
/**
 * The one outgoing share names the same URL that dataFileUrlOf builds for
 * "tavilo/data/a.txt.enc.ttl", which ties it to the listed file. The recipient's name comes from
 * findShareRecipient, since the share itself holds only a WebID.
 */
const sharingCalls: OwnerSharingCalls = {
  findShareRecipient: async (webId) => ({
    webId,
    name: "Dr Ada Example",
    podRoot: "https://ada.example/",
    inbox: null,
  }),
  // Throws so that an unexpected attempt to share does not pass for a success.
  shareDataFiles: async () => {
    throw new Error("not shared in these tests");
  },
  listOutgoingShares: async () => [
    {
      shareUrl: "https://pod.example/tavilo/shared/x/a.ttl",
      dataFileUrl: "https://pod.example/tavilo/data/a.txt.enc.ttl",
      recipientWebId: adaWebId,
      sharedAt: "2026-12-20T10:00:00Z",
    },
  ],
  revokeShare: async () => {},
  dataFileUrlOf: async (path) => `https://pod.example/${path}`,
  getWebId: async () => "https://pod.example/profile/card#me",
};

// Fresh arrays for each test: a resolver left over from an earlier test would otherwise be shifted
// off in place of the one meant.
beforeEach(() => {
  setUpUiPlatform();
  listings = [];
  release = [];
  sharesRemoved = [];
});

describe("FileService", () => {
  it("switches layouts at 800 px and keeps the browser's folder", async () => {
    fakeScreen = stubResizeObserver(1000, 800);
    renderScreen(<FileService calls={calls} browserCalls={browserCalls} sharingCalls={sharingCalls} />);
    expect(screen.getByRole("heading", { name: "File Management" })).toBeTruthy();
    await screen.findByText("bp");
    expect(document.querySelector("[data-layout]")?.getAttribute("data-layout")).toBe("wide");
    expect(screen.queryByText("Upload New File")).toBeNull();
    // The async act lets the listing's promise settle and the screen render before the next check.
    await act(async () => fireEvent.click(screen.getByText("bp")));
    await screen.findByText("This folder is empty");

    // The boundary belongs to the narrow layout: 800 is narrow and 801 is wide again.
    fakeScreen.resize(800);
    expect(document.querySelector("[data-layout]")?.getAttribute("data-layout")).toBe("narrow");
    expect(screen.getByText("Upload New File")).toBeTruthy();
    expect(screen.getByTestId("current-path").textContent).toBe("tavilo/data/bp");
    fakeScreen.resize(801);
    expect(document.querySelector("[data-layout]")?.getAttribute("data-layout")).toBe("wide");
    // Two entries for two folders: neither layout switch listed "bp" again or went back to the
    // data folder.
    expect(listings).toEqual(["https://pod.example/tavilo/data/", "https://pod.example/tavilo/data/bp/"]);
  });

  it("shows a download's bar, then a delete's steps once it is confirmed, with Upload and Preview File disabled", async () => {
    stubResizeObserver(1000, 800);
    renderScreen(<FileService calls={calls} browserCalls={browserCalls} sharingCalls={sharingCalls} />);
    await screen.findByText("a.txt");
    // Once listed, the row says whom the file is shared with, by the name the recipient's profile gives.
    await waitFor(() =>
      expect(screen.getByTestId("shared-with").textContent).toBe("Shared with Dr Ada Example"),
    );
    // The fake picker hands over "notes.txt" holding "hello", the text the preview shows at the
    // end of this test.
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Choose File" })));
    const upload = screen.getByRole("button", { name: "Upload" }) as HTMLButtonElement;
    const previewButton = screen.getByRole("button", { name: "Preview File" }) as HTMLButtonElement;
    expect([upload.disabled, previewButton.disabled]).toEqual([false, false]);

    // The read stays held, so the download is still running when the delete starts, and its
    // resolver is first in the queue.
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Download a.txt" })));
    // No length known yet: the bar runs without a value, naming the file, with its Cancel.
    const bar = screen.getByTestId("transfer-progress");
    expect(bar.textContent).toContain("Downloading “a.txt”");
    expect(screen.getByRole("progressbar").getAttribute("aria-valuenow")).toBeNull();
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Delete a.txt" })));
    expect(screen.getByTestId("delete-question").textContent).toBe(
      "Delete “a.txt”? It is removed from your pod for good.",
    );
    // A name given as a string must match in full, so this finds the confirming button and not the
    // row's "Delete a.txt". Confirming starts the delete, whose first step queues behind the
    // download.
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Delete" })));
    expect([upload.disabled, previewButton.disabled]).toEqual([true, true]);

    // The download ends first: the delete's status remains.
    await act(async () => release.shift()?.());
    // The delete counts its three steps: the file, its access file, its key entry.
    await waitFor(() => expect(screen.getByTestId("action-status").textContent).toBe("Deleting... (1 of 3)"));
    // Each release ends the step being held, and the fake then reports the next one, so the count
    // moves on by one each time.
    for (const next of ["Deleting... (2 of 3)", "Deleting... (3 of 3)"]) {
      await act(async () => release.shift()?.());
      await waitFor(() => expect(screen.getByTestId("action-status").textContent).toBe(next));
    }
    // Releases the third step, the key entry; the delete then resolves and its status line goes
    // away.
    await act(async () => release.shift()?.());
    await waitFor(() => expect(screen.queryByTestId("action-status")).toBeNull());
    // The deleted file's shares go with it.
    expect(sharesRemoved).toEqual(["tavilo/data/a.txt.enc.ttl"]);
    expect(screen.getByText("Deleted a.txt")).toBeTruthy();
    expect(screen.queryByTestId("transfer-progress")).toBeNull();
    expect(upload.disabled).toBe(false);

    // With both actions over, the file chosen at the start is still there to preview.
    await act(async () => fireEvent.click(previewButton));
    expect(screen.getByTestId("preview-text").textContent).toBe("hello");
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Close preview" })));
    expect(screen.queryByTestId("preview-card")).toBeNull();
  });
});
