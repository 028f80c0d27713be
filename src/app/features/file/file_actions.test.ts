// The four actions on a stand-in screen. The pod's answers that a real server gives only on a fault
// (a refused delete, a failed read) and the person at the file dialogs are played here; the real
// pod round trip is covered by the browser test.
import { beforeEach, describe, expect, it } from "vitest";
import { setUpTestPlatform, type TestPlatform } from "../../../../tests/fixtures/platform.ts";
import { Exception } from "../../../errors/index.ts";
import { bytesToBase64 } from "../../../platform/base64.ts";
import type { LocalFiles, PickedFile, SaveFileOptions } from "../../../platform/ports.ts";
import {
  type DeleteOutcome,
  type DeleteStep,
  noKeyEntryReason,
  PodUnreachableException,
  RequestCancelledException,
  SolidFunctionCallStatus,
  WritePodException,
  type WritePodOptions,
} from "../../../podlib/index.ts";
import { Navigator } from "../../../ui/navigator.ts";
import { FileBrowserKey } from "./browser.tsx";
import {
  type FileActionCalls,
  type FileServiceState,
  fileActions,
  initialFileServiceState,
} from "./file_actions.ts";
import type { ReplaceChoice } from "./file_dialogs.tsx";

/**
 * Made afresh before each test; the assertions on debugLines read the lines that debugPrint wrote
 * during that test.
 */
let test: TestPlatform;
/**
 * Created by setUp() and replaced by a new object on each update. A test must set its fields after
 * setUp(), or the values land on an object the actions never read, and must read the variable
 * again afterwards.
 */
let state: FileServiceState;
let alerts: string[];
/**
 * Pod calls in the order they were made, each as a verb followed by the path. A test that
 * overrides a pod call gets no entry here unless its override pushes one.
 */
let calls: string[];
let refreshes: number;
let saved: { bytes: Uint8Array; options: SaveFileOptions }[];
/**
 * Overrides for the calls that setUp() builds. They are copied when setUp() runs, so an override
 * assigned after it has no effect.
 */
let pod: Partial<FileActionCalls>;
/** The names the browser lists in the shown folder. */
let listed: string[];
/** The questions asked, and the answers the person gives (in turn). */
let asked: string[];
/**
 * Taken from the front, one per question. Once the list is empty the answer is "cancel", so an
 * unexpected extra question ends the upload instead of replacing a file.
 */
let replaceAnswers: ReplaceChoice[];
let deleteAnswer: boolean;
let snacks: string[];

/** What a write was given, as text: a text, or the UTF-8 bytes of one. */
const textOf = (content: string | Uint8Array) =>
  typeof content === "string" ? content : new TextDecoder().decode(content);

/**
 * Text is encoded as UTF-8, while bytes pass through unchanged, which is how a test supplies a
 * file that is not valid UTF-8.
 */
const file = (name: string, content: string | Uint8Array): PickedFile => ({
  name,
  bytes: typeof content === "string" ? new TextEncoder().encode(content) : content,
});

/**
 * Builds the actions over a fresh state and a recording set of calls. The order in a test is: fill
 * `pod`, call setUp(), then set fields on `state`, then run an action.
 */
function setUp() {
  const navigator = new Navigator({ show: (request) => snacks.push(request.message) });
  const context = navigator.rootContext();
  const browserKey = new FileBrowserKey();
  browserKey.currentState = {
    refreshFiles: async () => {
      refreshes++;
    },
    // Reads `listed` at the time of the question, so a test may change the folder's names after
    // setUp() as well.
    fileNames: () => listed,
    navigateToDirectory: async () => {},
    navigateUp: async () => {},
  };
  state = initialFileServiceState(browserKey);
  const localFiles: LocalFiles = {
    pickFile: async () => null,
    pickFiles: async () => [],
    saveFile: async (bytes, options) => {
      saved.push({ bytes, options });
      // The returned path is what handleDownload stores as downloadFile; null would stand for a
      // cancelled save dialog.
      return `/saved/${options.suggestedName}`;
    },
  };
  const all: FileActionCalls = {
    // Logs the path and the content as text, so one string shows both where the file went and
    // whether it was sent as plain text or Base64.
    writePod: async (fileName, content) => {
      calls.push(`write ${fileName} ${textOf(content)}`);
      return SolidFunctionCallStatus.success;
    },
    readListedFileBytes: async (path) => {
      calls.push(`read ${path}`);
      return { kind: "read", text: new TextEncoder().encode("content") };
    },
    deletePodFile: async (path) => {
      calls.push(`delete ${path}`);
      return {
        alreadyGone: false,
        removed: new Set(),
        failure: undefined,
        remains: { file: false, accessFile: false, keyEntry: false },
      };
    },
    removeSharesOf: async (paths) => {
      calls.push(`remove shares of ${paths.join(", ")}`);
      return 1;
    },
    localFiles: () => localFiles,
    showAlert: async (_context, message) => {
      alerts.push(message);
    },
    askReplace: async (_context, name) => {
      asked.push(`replace ${name}`);
      return replaceAnswers.shift() ?? "cancel";
    },
    confirmDelete: async (_context, name) => {
      asked.push(`delete ${name}`);
      return deleteAnswer;
    },
    ...pod,
  };
  return fileActions(
    {
      context,
      // A function rather than the object itself: update() replaces `state`, and the actions must
      // see the newest one after each await.
      state: () => state,
      update: (change) => {
        // Merges into a new object, so values captured earlier, such as a transfer pushed to
        // `seen`, are not altered by later updates.
        state = { ...state, ...change };
      },
      // The screen stays open throughout these tests, so the early returns for a closed screen are
      // not taken here.
      onScreen: () => true,
    },
    all,
  );
}

// Resets what the tests share, except `state`, which setUp() creates. Without this, an override or
// a queued answer would leak into the next test.
beforeEach(() => {
  test = setUpTestPlatform();
  alerts = [];
  calls = [];
  refreshes = 0;
  saved = [];
  pod = {};
  listed = [];
  asked = [];
  replaceAnswers = [];
  deleteAnswer = true;
  snacks = [];
});

// The rows pin three rules. A text extension counts in any case, so notes.TXT is written as plain
// text while other types go as Base64. A path below tavilo/data is kept relative to it, so
// tavilo/data/bp gives bp/, while tavilo/data or no path gives the bare name. A name already
// ending in .enc.ttl does not get the suffix twice.
describe("upload", () => {
  it.each([
    ["notes.TXT", "plain text ✓", undefined, "write notes.TXT.enc.ttl plain text ✓"],
    [
      "My Report (final).PDF",
      "%PDF-1.7",
      "tavilo/data",
      `write My%20Report%20(final).PDF.enc.ttl ${btoa("%PDF-1.7")}`,
    ],
    ["data.enc.ttl", "x", "tavilo/data/bp", `write bp/data.enc.ttl ${btoa("x")}`],
  ])("%j from %j in %j", async (name, content, currentPath, call) => {
    const actions = setUp();
    state.uploadFile = file(name, content);
    state.currentPath = currentPath;
    await actions.handleUpload();
    expect(calls).toEqual([call]);
    expect(state).toMatchObject({ uploadDone: true, uploadInProgress: false, uploadFile: { name } });
    expect(refreshes).toBe(1);
    expect(alerts).toEqual([]);
    // The second word of the expected call is the path. Splitting on spaces works because spaces
    // in a stored name are written as %20.
    expect(test.debugLines).toContain(`Upload path: ${call.split(" ")[1]}`);
  });

  // The Base64 content reaches the write as ASCII bytes, so textOf turns it back into text for the
  // comparison.
  it("stores a large binary file as Base64 of all its bytes", async () => {
    let stored = "";
    pod.writePod = async (_name, content) => {
      stored = textOf(content);
      return SolidFunctionCallStatus.success;
    };
    const actions = setUp();
    // 3 MiB is divisible by 3, so the extra byte leaves a remainder of 1 and the Base64 must end
    // in two padding signs. Because 13 is odd, the pattern runs through all 256 byte values, and a
    // fault at a chunk border would change the result.
    const bytes = new Uint8Array(3 * 1024 * 1024 + 1).map((_, i) => (i * 13) & 0xff);
    state.uploadFile = file("scan.tiff", bytes);
    await actions.handleUpload();
    expect(stored).toBe(bytesToBase64(bytes));
    expect(state.uploadDone).toBe(true);
  });

  it.each([
    [SolidFunctionCallStatus.notLoggedIn, "Upload failed - please check your connection and permissions."],
    [SolidFunctionCallStatus.fail, "Upload failed - please check your connection and permissions."],
  ])("a write that yields %s", async (result, message) => {
    // The write returns a status instead of throwing, so handleUpload takes its plain failure
    // branch: a fixed message without the retry hint.
    pod.writePod = async () => result;
    const actions = setUp();
    state.uploadFile = file("a.txt", "a");
    await actions.handleUpload();
    expect(alerts).toEqual([message]);
    expect(state).toMatchObject({
      uploadDone: false,
      uploadInProgress: false,
      remoteFileName: "a.txt.enc.ttl",
    });
    // A returned failure does not re-read the list, unlike a thrown one, where the server may have
    // stored the file before the connection was cut.
    expect(refreshes).toBe(0);
  });

  it("a write the pod cut off: the message says to press Upload again, and the list is read again", async () => {
    pod.writePod = async () => {
      // No overwrite question was asked, so the inner catch passes this on to the outer one. By
      // then `writing` is true, which adds the retry hint and the refresh.
      throw new PodUnreachableException("u");
    };
    const actions = setUp();
    state.uploadFile = file("a.txt", "a");
    await actions.handleUpload();
    expect(alerts).toEqual([
      "Upload error: Your pod cannot be reached. Check your connection.\n\nPress Upload to try again: the file keeps its name, so your pod ends up with one copy.",
    ]);
    expect(refreshes).toBe(1);
    expect(state).toMatchObject({
      uploadDone: false,
      uploadInProgress: false,
      remoteFileName: "a.txt.enc.ttl",
    });
  });

  // The screen shows the plain message; the debug line keeps the failure's kind.
  it.each([
    [
      "a write that throws",
      "a.txt",
      "a",
      'Upload error: Not overwriting file "x", writePod() aborted',
      'Upload error: Exception: Not overwriting file "x", writePod() aborted',
    ],
    [
      "a text file that is not UTF-8",
      "bad.txt",
      new Uint8Array([0x61, 0xff, 0x62]),
      "Upload error: Something went wrong. Please try again.",
      "Upload error: TypeError",
    ],
  ])("%s", async (_what, name, content, message, line) => {
    // Both rows install this failing write, but the second never reaches it: the byte 0xff cannot
    // occur in UTF-8, so the strict decoding throws a TypeError before the write starts.
    pod.writePod = async () => {
      throw new Exception('Not overwriting file "x", writePod() aborted');
    };
    const actions = setUp();
    state.uploadFile = file(name, content);
    await actions.handleUpload();
    expect(alerts).toHaveLength(1);
    // Only the beginning is compared because the endings differ: a failure during the write is
    // followed by the retry hint, a failure of the local file is not.
    expect(alerts[0]?.startsWith(message)).toBe(true);
    expect(test.debugLines.some((l) => l.startsWith(line))).toBe(true);
    expect(state).toMatchObject({ uploadDone: false, uploadInProgress: false });
  });

  describe("a name the folder already holds", () => {
    const writes: { fileName: string; options: WritePodOptions | undefined }[] = [];
    // Runs after the outer beforeEach, so the names and the override set here survive its reset.
    // `writes` is a constant shared by the group and is therefore emptied in place.
    beforeEach(() => {
      writes.length = 0;
      // "notes (2).txt" is taken as well, so "Keep both" has to go past 2 and settle on "notes
      // (3).txt".
      listed = ["notes.txt", "notes (2).txt", "other.txt"];
      pod.writePod = async (fileName, _content, _context, _child, options) => {
        writes.push({ fileName, options });
        return SolidFunctionCallStatus.success;
      };
    });

    it.each([
      ["replace", ["notes.txt.enc.ttl"], 1],
      ["keepBoth", ["notes%20(3).txt.enc.ttl"], 1],
      ["cancel", [], 0],
    ] as const)("%s", async (answer, written, refreshed) => {
      replaceAnswers = [answer];
      const actions = setUp();
      state.uploadFile = file("notes.txt", "new notes");
      await actions.handleUpload();
      expect(asked).toEqual(["replace notes.txt"]);
      // "Replace" writes under the same name, "Keep both" under the next free one, and "Cancel"
      // returns before any write.
      expect(writes.map((w) => w.fileName)).toEqual(written);
      expect(refreshes).toBe(refreshed);
      expect(alerts).toEqual([]);
      // "Cancel" comes before uploadInProgress is set, so uploadDone simply keeps its initial
      // false.
      expect(state).toMatchObject({ uploadInProgress: false, uploadDone: answer !== "cancel" });
    });

    it("a new name is written without asking", async () => {
      const actions = setUp();
      state.uploadFile = file("Befund März.txt", "x");
      await actions.handleUpload();
      expect(asked).toEqual([]);
      // The umlaut is stored percent-encoded from its two UTF-8 bytes, C3 A4, and the space as
      // %20.
      expect(writes.map((w) => w.fileName)).toEqual(["Befund%20M%C3%A4rz.txt.enc.ttl"]);
    });

    it.each([
      ["keepBoth", ["a.txt.enc.ttl", "a%20(2).txt.enc.ttl"], true],
      ["cancel", ["a.txt.enc.ttl"], false],
    ] as const)(
      "the pod holds the name while the list did not (another device): %s",
      async (answer, written, done) => {
        // Replaces the override from beforeEach. `listed` does not hold a.txt, so uploadName asks
        // nothing and the question can come only from confirmOverwrite during the write.
        pod.writePod = async (fileName, _content, _context, _child, options) => {
          writes.push({ fileName, options });
          // The first write finds the file there: the pod's own conditional write asks.
          if (writes.length === 1 && !(await options?.confirmOverwrite?.("a.txt"))) {
            // A refused overwrite arrives as this exception for both answers. After "Keep both"
            // handleUpload catches it and writes once more under a new name; after "Cancel" it
            // ends without an alert.
            throw WritePodException.notOverwriting(fileName);
          }
          return SolidFunctionCallStatus.success;
        };
        // One answer is enough: the second write uses a free name and must not ask again.
        replaceAnswers = [answer];
        const actions = setUp();
        state.uploadFile = file("a.txt", "x");
        await actions.handleUpload();
        expect(asked).toEqual(["replace a.txt"]);
        // The list never showed a.txt, so handleUpload adds the refused name to the taken ones
        // itself. Without that, keepBothName would not know that a.txt is in use.
        expect(writes.map((w) => w.fileName)).toEqual(written);
        expect(alerts).toEqual([]);
        expect(state.uploadDone).toBe(done);
      },
    );
  });

  it("shows the bytes of the file sent, and Cancel ends the write with nothing kept", async () => {
    const seen: unknown[] = [];
    pod.writePod = async (_fileName, _content, _context, _child, options) => {
      const transfer = options?.transfer;
      // The document on the wire is larger than the file: shown as bytes of the file.
      transfer?.onUploadProgress?.(500, 2000);
      // Captured during the write, because endTransfer() sets the transfer back to undefined
      // before handleUpload returns.
      seen.push(state.transfer);
      // `actions` is declared further down, which works because this body runs only once
      // handleUpload is called.
      actions.cancelTransfer();
      expect(transfer?.signal?.aborted).toBe(true);
      // A real write rejects once its signal is aborted; throwing this type leads to the branch
      // that shows a snack bar instead of an alert.
      throw new RequestCancelledException("u");
    };
    const actions = setUp();
    state.uploadFile = file("scan.png", new Uint8Array(1000));
    await actions.handleUpload();
    // The progress is scaled by file size over wire size: 500 × 1000 / 2000 gives 250 of 1000.
    expect(seen).toEqual([{ kind: "upload", name: "scan.png", done: 250, total: 1000 }]);
    expect(snacks).toEqual(["Upload cancelled. Nothing of the file was kept in your pod."]);
    expect(alerts).toEqual([]);
    expect(state).toMatchObject({ transfer: undefined, uploadInProgress: false, uploadDone: false });
  });

  // Without a file handleUpload returns before it asks for a name or changes the state.
  it("does nothing without a chosen file", async () => {
    const actions = setUp();
    await actions.handleUpload();
    expect(calls).toEqual([]);
    expect(state.uploadInProgress).toBe(false);
  });
});

// A text of exactly 500 characters is shown whole, and the 501st causes the cut and the three
// dots. Binary sizes are divided by 1024 and given two decimals: 1536 bytes is 1.50 KB, and 10
// bytes is 0.0098, shown as 0.01. A name without a dot leaves the type empty.
describe("preview", () => {
  it.each([
    ["notes.md", "x".repeat(500), "x".repeat(500)],
    ["notes.md", "x".repeat(501), `${"x".repeat(500)}...`],
    ["scan.png", new Uint8Array(1536), "Binary file\nSize: 1.50 KB\nType: .png"],
    ["Makefile", new Uint8Array(10), "Binary file\nSize: 0.01 KB\nType: "],
  ])("%s", async (name, content, shown) => {
    const actions = setUp();
    state.uploadFile = file(name, content);
    await actions.handlePreview();
    expect(state).toMatchObject({ filePreview: shown, showPreview: true });
    // A preview works on the local bytes alone, so the pod is not called.
    expect(calls).toEqual([]);
  });

  it("drops the last file's preview when another file is chosen", async () => {
    pod.localFiles = () => ({
      pickFile: async () => file("second.txt", "second"),
      pickFiles: async () => [],
      saveFile: async () => null,
    });
    const actions = setUp();
    state.uploadFile = file("first.txt", "first");
    // A preview must be showing first, or the later check that it was dropped would pass on the
    // initial state.
    await actions.handlePreview();
    expect(state).toMatchObject({ filePreview: "first", showPreview: true });
    await actions.chooseUploadFile();
    expect(state).toMatchObject({ showPreview: false, filePreview: undefined });
    expect(state.uploadFile?.name).toBe("second.txt");
  });

  it("reports a text file that is not UTF-8", async () => {
    const actions = setUp();
    // 0xc3 opens a two-byte character whose second byte is missing, so strict decoding fails at
    // the end of the input instead of showing a replacement character.
    state.uploadFile = file("bad.csv", new Uint8Array([0xc3]));
    await actions.handlePreview();
    expect(alerts).toEqual(["Failed to preview file: Something went wrong. Please try again."]);
    expect(state.showPreview).toBe(false);
  });
});

// The name decides how stored content is turned back into bytes. photo.png is decoded from Base64,
// while notes.txt is kept as it is, even when its text, like QUJD, would also be well-formed
// Base64.
describe("download", () => {
  it.each([
    ["photo.png", bytesToBase64(new Uint8Array([0, 1, 2, 255])), new Uint8Array([0, 1, 2, 255])],
    ["notes.txt", "a=b", new TextEncoder().encode("a=b")],
    // Not Base64 and no text extension: written as the text it is.
    ["readme", "not base64!", new TextEncoder().encode("not base64!")],
    ["notes.txt", "QUJD", new TextEncoder().encode("QUJD")],
  ])("%s holding %j", async (name, content, bytes) => {
    pod.readListedFileBytes = async (path) => {
      calls.push(`read ${path}`);
      return { kind: "read", text: new TextEncoder().encode(content) };
    };
    const actions = setUp();
    await actions.onFileDownload(name, "tavilo/data/bp");
    // onFileDownload appends .enc.ttl to the listed name for the read; the suffix is taken off
    // again for the suggested save name.
    expect(calls).toEqual([`read tavilo/data/bp/${name}.enc.ttl`]);
    expect(saved).toEqual([{ bytes, options: { suggestedName: name } }]);
    expect(state).toMatchObject({
      downloadFile: `/saved/${name}`,
      downloadInProgress: false,
      currentPath: "tavilo/data/bp",
    });
    expect(alerts).toEqual([]);
  });

  it.each([
    [{ kind: "unreadable" }, "Download failed - please check your connection and permissions"],
    [{ kind: "notLoggedIn" }, "Download failed - please check your connection and permissions"],
    [
      { kind: "missing" },
      "This file is no longer in your POD: it was deleted or moved. Press Refresh to update the list.",
    ],
    [
      { kind: "noAccess" },
      "Your POD did not let you read this file. Log in with the account that owns it, or ask its owner for access.",
    ],
    [{ kind: "unreadable", reason: noKeyEntryReason }, noKeyEntryReason],
  ] as const)("a read that yields %j says so, and saves nothing", async (result, message) => {
    // These results are returned, not thrown. handleDownload turns them into a message by kind,
    // and a reason carried by an unreadable result is shown in place of the general text.
    pod.readListedFileBytes = async () => result;
    const actions = setUp();
    await actions.onFileDownload("a.pdf", "tavilo/data");
    expect(alerts).toEqual([message]);
    expect(saved).toEqual([]);
    // The message is thrown as an Exception inside handleDownload and caught there too, which is
    // why the debug line carries that type name.
    expect(test.debugLines).toContain(`Download error: Exception: ${message}`);
    expect(state.downloadInProgress).toBe(false);
  });

  it("a listed Unicode name is read by its pod name and saved under the name as written", async () => {
    const actions = setUp();
    // The name is given as the browser lists it, still percent-encoded. The read keeps that form,
    // since it is the pod's own, and only the suggested file name is decoded.
    await actions.onFileDownload("Befund%20M%C3%A4rz%20(2).txt", "tavilo/data");
    expect(calls).toEqual(["read tavilo/data/Befund%20M%C3%A4rz%20(2).txt.enc.ttl"]);
    expect(saved.map((s) => s.options.suggestedName)).toEqual(["Befund März (2).txt"]);
  });

  it("shows the bytes received, and Cancel ends the read with nothing saved", async () => {
    const seen: unknown[] = [];
    pod.readListedFileBytes = async (_path, _context, _child, transfer) => {
      // A download's file size is not known beforehand, so the wire's numbers are shown unscaled:
      // 300 of 1200.
      transfer?.onDownloadProgress?.(300, 1200);
      seen.push(state.transfer);
      actions.cancelTransfer();
      // A cancelled read is reported as a result, not as an exception. If the abort did not reach
      // the signal, "unreadable" would lead to an alert and the test would fail.
      return transfer?.signal?.aborted ? { kind: "cancelled" } : { kind: "unreadable" };
    };
    const actions = setUp();
    await actions.onFileDownload("a.pdf", "tavilo/data");
    expect(seen).toEqual([{ kind: "download", name: "a.pdf", done: 300, total: 1200 }]);
    expect(snacks).toEqual(["Download cancelled."]);
    expect(saved).toEqual([]);
    expect(state).toMatchObject({ transfer: undefined, downloadInProgress: false });
  });

  it.each([
    [
      "a save that fails",
      async () => {
        throw new Exception("disk full");
      },
      ["Failed to save file: disk full"],
    ],
    ["a cancelled save", async () => null, []],
  ])("%s", async (_what, saveFile, shown) => {
    // Only saveFile differs between the rows: one throws, and its text comes back after "Failed to
    // save file:"; the other returns null for a closed dialog, which is no error and leaves
    // downloadFile unset.
    pod.localFiles = () => ({ pickFile: async () => null, pickFiles: async () => [], saveFile });
    const actions = setUp();
    await actions.onFileDownload("a.txt", "tavilo/data");
    expect(alerts).toEqual(shown);
    expect(state).toMatchObject({ downloadFile: undefined, downloadInProgress: false });
  });
});

describe("delete", () => {
  // A left-out part counts as gone, while a part given as undefined means the pod could not be
  // checked.
  type Remains = { file?: boolean; accessFile?: boolean; keyEntry?: boolean };
  // `remains` is spread last, so an explicit undefined overrides the default false. With the order
  // reversed, the row for an unchecked pod would look like a clean delete.
  const outcome = (
    remains: Remains,
    { alreadyGone = false, removed = [] as DeleteStep[], failure = undefined as unknown } = {},
  ): DeleteOutcome => ({
    alreadyGone,
    removed: new Set(removed),
    failure,
    remains: { file: false, accessFile: false, keyEntry: false, ...remains },
  });
  const cut = new PodUnreachableException("u");
  // The outcomes a pod can leave (the pod's own answers are in tests/integration/delete_faults.test.ts):
  // what the user reads, and whether the file stays listed as an unfinished delete.
  it.each([
    {
      what: "a clean delete",
      sharesRemoved: true,
      outcome: outcome({}, { removed: ["file", "keyEntry"] }),
      alert: [],
      unfinished: [],
    },
    {
      what: "a file still there",
      sharesRemoved: false,
      outcome: outcome({ file: true, accessFile: true, keyEntry: true }, { failure: cut }),
      alert: [
        "Delete failed: the file is still in your pod. Check your connection and press Delete to try again.\n\nYour pod cannot be reached. Check your connection.",
      ],
      unfinished: [],
    },
    {
      what: "an access file left (a server that keeps it)",
      sharesRemoved: true,
      outcome: outcome({ accessFile: true, keyEntry: true }, { removed: ["file"], failure: cut }),
      alert: [
        "The file was deleted, but its access file and key entry could not be removed — press Delete again to finish",
      ],
      unfinished: ["tavilo/data/a.pdf.enc.ttl"],
    },
    {
      what: "a key entry left",
      sharesRemoved: true,
      outcome: outcome({ keyEntry: true }, { failure: cut }),
      alert: ["The file was deleted, but its key entry could not be removed — press Delete again to finish"],
      unfinished: ["tavilo/data/a.pdf.enc.ttl"],
    },
    {
      what: "a pod that could not be checked",
      sharesRemoved: false,
      outcome: outcome({ file: undefined, accessFile: undefined, keyEntry: undefined }, { failure: cut }),
      alert: [
        "The delete was interrupted and your pod could not be checked, so part of the file may remain. Check your connection, then press Delete again to finish.",
      ],
      unfinished: ["tavilo/data/a.pdf.enc.ttl"],
    },
    {
      what: "a second Delete that finishes",
      sharesRemoved: true,
      outcome: outcome({}, { alreadyGone: true, removed: ["accessFile", "keyEntry"] }),
      alert: [
        "The file was already deleted; its access file and key entry are now removed too. The delete is finished.",
      ],
      unfinished: [],
    },
    {
      what: "a file deleted elsewhere",
      sharesRemoved: true,
      outcome: outcome({}, { alreadyGone: true }),
      alert: ["The file was already deleted; nothing of it is left in your pod."],
      unfinished: [],
    },
  ])("$what", async ({ outcome, alert, unfinished, sharesRemoved }) => {
    const steps: (number | undefined)[] = [];
    // Reports all three steps in every row, whatever the outcome, so the step display is tested
    // apart from the result.
    pod.deletePodFile = async (path, _context, onStep) => {
      calls.push(`delete ${path}`);
      for (const step of ["file", "accessFile", "keyEntry"] as const) {
        // onStep updates the state synchronously, so the next line can already read the step's
        // number.
        onStep(step);
        steps.push(state.deleteStep);
      }
      // This is the row's outcome; the parameter hides the helper function of the same name.
      return outcome;
    };
    const actions = setUp();
    // Starts with a.pdf already marked, as before a second Delete. The handler first takes the
    // path out and adds it again only if the delete is unfinished, so it never appears twice and
    // the other file's entry stays.
    state.unfinishedDeletes = ["tavilo/data/other.enc.ttl", "tavilo/data/a.pdf.enc.ttl"];
    await actions.onFileDelete("a.pdf", "tavilo/data");
    expect(asked).toEqual(["delete a.pdf"]);
    // A file that is gone takes its shares along; one that may remain keeps them.
    expect(calls).toEqual([
      "delete tavilo/data/a.pdf.enc.ttl",
      ...(sharesRemoved ? ["remove shares of tavilo/data/a.pdf.enc.ttl"] : []),
    ]);
    expect(steps).toEqual([1, 2, 3]);
    expect(alerts).toEqual(alert);
    // Only a delete with nothing to tell ends with the snack bar.
    expect(snacks).toEqual(alert.length === 0 ? ["Deleted a.pdf"] : []);
    // The list is read again after every delete: it follows the pod.
    expect(refreshes).toBe(1);
    // A file that is still wholly in the pod is not marked: it is an ordinary listed file, and
    // Delete starts from the beginning.
    expect(state.unfinishedDeletes).toEqual(["tavilo/data/other.enc.ttl", ...unfinished]);
    expect(state).toMatchObject({
      deleteInProgress: false,
      deleteStep: undefined,
      remoteFileName: "a.pdf.enc.ttl",
    });
  });

  it.each([
    { what: "after a clean delete", remains: {}, before: [], unfinished: [] },
    {
      what: "after a key entry left",
      remains: { keyEntry: true },
      before: ["The file was deleted, but its key entry could not be removed — press Delete again to finish"],
      unfinished: ["tavilo/data/a.pdf.enc.ttl"],
    },
  ])("shares that cannot be removed $what: the file is deleted, and Revoke is named", async (c) => {
    pod.deletePodFile = async (path) => {
      calls.push(`delete ${path}`);
      // A failure is supplied only for the row that leaves a key entry; the clean row reports
      // none.
      return outcome(c.remains, { removed: ["file"], failure: c.before.length > 0 ? cut : undefined });
    };
    // removedShares catches this and returns false, so the delete carries on and only the message
    // changes.
    pod.removeSharesOf = async () => {
      throw new PodUnreachableException("u");
    };
    const actions = setUp();
    await actions.onFileDelete("a.pdf", "tavilo/data");
    // One alert holds both texts, the delete's own message first and the shares after a blank
    // line. After a clean delete the first is absent and no empty lines remain.
    expect(alerts).toEqual([
      [
        ...c.before,
        "a.pdf was deleted, but “Shared by me” still lists it. Open Shared by me and press Revoke to remove it.",
      ].join("\n\n"),
    ]);
    // The snack bar needs an empty message, and the notice about the shares is enough to prevent
    // it.
    expect(snacks).toEqual([]);
    expect(refreshes).toBe(1);
    // Shares left behind do not mark the file as unfinished; only the parts remaining in the pod
    // count.
    expect(state.unfinishedDeletes).toEqual(c.unfinished);
  });

  it("asks first, naming the file as written; Cancel deletes nothing", async () => {
    // The answer is read when the question is asked, so it need only be set before the delete
    // begins.
    deleteAnswer = false;
    const actions = setUp();
    await actions.onFileDelete("Befund%20M%C3%A4rz.pdf", "tavilo/data");
    expect(asked).toEqual(["delete Befund März.pdf"]);
    // Neither the delete nor the removal of shares may run after "Cancel": handleDelete returns
    // before both and before deleteInProgress is set.
    expect(calls).toEqual([]);
    expect(snacks).toEqual([]);
    expect(state.deleteInProgress).toBe(false);
  });
});
