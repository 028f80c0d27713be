// The four actions on a stand-in screen. The pod's answers that a real server gives only on a fault
// (a refused delete, a failed read) and the person at the file dialogs are played here; the real
// pod round trip is covered by the browser test.
import { beforeEach, describe, expect, it } from "vitest";
import { setUpTestPlatform, type TestPlatform } from "../../../../tests/fixtures/platform.ts";
import { Exception } from "../../../errors/index.ts";
import { bytesToBase64 } from "../../../platform/base64.ts";
import type { LocalFiles, PickedFile, SaveFileOptions } from "../../../platform/ports.ts";
import { PodRequestException, SolidFunctionCallStatus } from "../../../podlib/index.ts";
import { Navigator } from "../../../ui/navigator.ts";
import { FileBrowserKey } from "./browser.tsx";
import {
  type FileActionCalls,
  type FileServiceState,
  fileActions,
  initialFileServiceState,
} from "./file_actions.ts";

let test: TestPlatform;
let state: FileServiceState;
let alerts: string[];
let calls: string[];
let refreshes: number;
let saved: { bytes: Uint8Array; options: SaveFileOptions }[];
let pod: Partial<FileActionCalls>;

const file = (name: string, content: string | Uint8Array): PickedFile => ({
  name,
  bytes: typeof content === "string" ? new TextEncoder().encode(content) : content,
});

function setUp() {
  const navigator = new Navigator({ show: () => {} });
  const context = navigator.rootContext();
  const browserKey = new FileBrowserKey();
  browserKey.currentState = {
    refreshFiles: async () => {
      refreshes++;
    },
    navigateToDirectory: async () => {},
    navigateUp: async () => {},
  };
  state = initialFileServiceState(browserKey);
  const localFiles: LocalFiles = {
    pickFile: async () => null,
    pickFiles: async () => [],
    saveFile: async (bytes, options) => {
      saved.push({ bytes, options });
      return `/saved/${options.suggestedName}`;
    },
  };
  const all: FileActionCalls = {
    writePod: async (fileName, content) => {
      calls.push(`write ${fileName} ${content}`);
      return SolidFunctionCallStatus.success;
    },
    readPod: async (path) => {
      calls.push(`read ${path}`);
      return "content";
    },
    deleteFile: async (path) => {
      calls.push(`delete ${path}`);
    },
    localFiles: () => localFiles,
    showAlert: async (_context, message) => {
      alerts.push(message);
    },
    ...pod,
  };
  return fileActions(
    {
      context,
      state: () => state,
      update: (change) => {
        state = { ...state, ...change };
      },
      onScreen: () => true,
    },
    all,
  );
}

beforeEach(() => {
  test = setUpTestPlatform();
  alerts = [];
  calls = [];
  refreshes = 0;
  saved = [];
  pod = {};
});

describe("upload", () => {
  it.each([
    ["notes.TXT", "plain text ✓", undefined, "write notes.TXT.enc.ttl plain text ✓"],
    [
      "My Report (final).PDF",
      "%PDF-1.7",
      "tavilo/data",
      `write My_Report__final_.PDF.enc.ttl ${btoa("%PDF-1.7")}`,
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
    expect(test.debugLines).toContain(`Upload path: ${call.split(" ")[1]}`);
  });

  it("stores a large binary file as Base64 of all its bytes", async () => {
    let stored = "";
    pod.writePod = async (_name, content) => {
      stored = content;
      return SolidFunctionCallStatus.success;
    };
    const actions = setUp();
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
    expect(refreshes).toBe(0);
  });

  it.each([
    [
      "a write that throws",
      "a.txt",
      "a",
      'Upload error: Exception: Not overwriting file "x", writePod() aborted',
    ],
    [
      "a text file that is not UTF-8",
      "bad.txt",
      new Uint8Array([0x61, 0xff, 0x62]),
      "Upload error: TypeError",
    ],
  ])("%s", async (_what, name, content, message) => {
    pod.writePod = async () => {
      throw new Exception('Not overwriting file "x", writePod() aborted');
    };
    const actions = setUp();
    state.uploadFile = file(name, content);
    await actions.handleUpload();
    expect(alerts).toHaveLength(1);
    expect(alerts[0]?.startsWith(message)).toBe(true);
    expect(test.debugLines.some((line) => line.startsWith(message))).toBe(true);
    expect(state).toMatchObject({ uploadDone: false, uploadInProgress: false });
  });

  it("does nothing without a chosen file", async () => {
    const actions = setUp();
    await actions.handleUpload();
    expect(calls).toEqual([]);
    expect(state.uploadInProgress).toBe(false);
  });
});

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
    expect(calls).toEqual([]);
  });

  it("reports a text file that is not UTF-8", async () => {
    const actions = setUp();
    state.uploadFile = file("bad.csv", new Uint8Array([0xc3]));
    await actions.handlePreview();
    expect(alerts[0]).toMatch(/^Failed to preview file: TypeError/);
    expect(state.showPreview).toBe(false);
  });
});

describe("download", () => {
  it.each([
    ["photo.png", bytesToBase64(new Uint8Array([0, 1, 2, 255])), new Uint8Array([0, 1, 2, 255])],
    ["notes.txt", "a=b", new TextEncoder().encode("a=b")],
    // Not Base64 and no text extension: written as the text it is.
    ["readme", "not base64!", new TextEncoder().encode("not base64!")],
    ["notes.txt", "QUJD", new TextEncoder().encode("QUJD")],
  ])("%s holding %j", async (name, content, bytes) => {
    pod.readPod = async (path) => {
      calls.push(`read ${path}`);
      return content;
    };
    const actions = setUp();
    await actions.onFileDownload(name, "tavilo/data/bp");
    expect(calls).toEqual([`read tavilo/data/bp/${name}.enc.ttl`]);
    expect(saved).toEqual([{ bytes, options: { suggestedName: name } }]);
    expect(state).toMatchObject({
      downloadFile: `/saved/${name}`,
      downloadInProgress: false,
      currentPath: "tavilo/data/bp",
    });
    expect(alerts).toEqual([]);
  });

  it.each([SolidFunctionCallStatus.fail, SolidFunctionCallStatus.notLoggedIn])(
    "a read that yields %s",
    async (result) => {
      pod.readPod = async () => result;
      const actions = setUp();
      await actions.onFileDownload("a.pdf", "tavilo/data");
      expect(alerts).toEqual(["Download failed - please check your connection and permissions"]);
      expect(saved).toEqual([]);
      expect(test.debugLines).toContain(
        "Download error: Exception: Download failed - please check your connection and permissions",
      );
      expect(state.downloadInProgress).toBe(false);
    },
  );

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
    pod.localFiles = () => ({ pickFile: async () => null, pickFiles: async () => [], saveFile });
    const actions = setUp();
    await actions.onFileDownload("a.txt", "tavilo/data");
    expect(alerts).toEqual(shown);
    expect(state).toMatchObject({ downloadFile: undefined, downloadInProgress: false });
  });
});

describe("delete", () => {
  const notFound = () =>
    new PodRequestException(
      "delete",
      "Failed to delete resource!\nURL: u\nERROR: NotFoundHttpError",
      "u",
      404,
      "",
    );
  it.each([
    {
      what: "the file and then its (already removed) ACL",
      fail: { acl: notFound() },
      lines: [
        "Successfully deleted main file: tavilo/data/a.pdf.enc.ttl",
        "ACL file not found (safe to ignore)",
      ],
      alert: [],
      refreshed: 1,
    },
    {
      what: "an ACL that is still there",
      fail: {},
      lines: ["Successfully deleted main file: tavilo/data/a.pdf.enc.ttl", "Successfully deleted ACL file"],
      alert: [],
      refreshed: 1,
    },
    {
      what: "an ACL that cannot be deleted",
      fail: { acl: new Exception("no rights") },
      lines: [
        "Successfully deleted main file: tavilo/data/a.pdf.enc.ttl",
        "Error deleting ACL file: Exception: no rights",
      ],
      alert: [],
      refreshed: 1,
    },
    {
      what: "a file that is gone already",
      fail: { main: notFound() },
      lines: [`Error deleting main file: ${String(notFound())}`],
      alert: [],
      refreshed: 0,
    },
    {
      what: "a file that cannot be deleted",
      fail: { main: new Exception("Failed to delete resource!\nURL: u\nERROR: 403") },
      lines: [
        "Error deleting main file: Exception: Failed to delete resource!\nURL: u\nERROR: 403",
        "Delete error: Exception: Failed to delete resource!\nURL: u\nERROR: 403",
      ],
      alert: ["Delete failed: Exception: Failed to delete resource!\nURL: u\nERROR: 403"],
      refreshed: 0,
    },
  ])("$what", async ({ fail, lines, alert, refreshed }) => {
    pod.deleteFile = async (path) => {
      calls.push(`delete ${path}`);
      const error = path.endsWith(".acl") ? (fail as { acl?: Error }).acl : (fail as { main?: Error }).main;
      if (error) throw error;
    };
    const actions = setUp();
    await actions.onFileDelete("a.pdf", "tavilo/data");
    expect(test.debugLines.filter((l) => !l.startsWith("Upload"))).toEqual(lines);
    expect(alerts).toEqual(alert);
    expect(refreshes).toBe(refreshed);
    expect(state).toMatchObject({ deleteInProgress: false, remoteFileName: "a.pdf.enc.ttl" });
  });
});
