// The file manager's Delete and Upload against a real pod, with a fault injected at each request: the
// server refuses it, the connection drops before the server, or the server stores it and the answer
// is lost. After each, the pod is read by an independent client: the message must say what the pod
// holds, a second Delete (or a retried upload) must finish the work, and the list must follow the pod.
import { Parser } from "n3";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { FileBrowserKey } from "../../src/app/features/file/browser.tsx";
import {
  type FileServiceState,
  fileActions,
  initialFileServiceState,
  podFileCalls,
} from "../../src/app/features/file/file_actions.ts";
import { listDataFiles } from "../../src/app/features/file/list_data_files.ts";
import { initPod } from "../../src/podlib/core/pod_setup/init_pod.ts";
import type { SessionManager } from "../../src/podlib/core/session/session_manager.ts";
import { provideSessions } from "../../src/podlib/interactive/pod_sessions.ts";
import { listDataFolder, readListedFile } from "../../src/podlib/interactive/session_calls.ts";
import { writePod } from "../../src/podlib/interactive/write_pod.ts";
import { type BuildContext, Navigator } from "../../src/ui/navigator.ts";
import { type Fault, faults, injectFault, type SentRequest } from "../fixtures/fault_injection.ts";
import { setUpTestPlatform } from "../fixtures/platform.ts";
import { PodClient } from "../fixtures/pod_client.ts";
import { decryptPodDataFile, listFileNames } from "../fixtures/pod_data_file.ts";
import { type PodServer, startPodServer } from "../fixtures/pod_server.ts";
import { signInWithClientCredentials } from "../fixtures/session.ts";

const securityKey = "delete faults security key";
const folder = "tavilo/data/faults";
const T = "https://tavilo.app/terms#";

let server: PodServer;
let client: PodClient;
let sessions: SessionManager;
let context: BuildContext;
let podBase: string;
let dataUrl: string;
let indKeysUrl: string;
let caseNumber = 0;

beforeAll(async () => {
  server = await startPodServer(["alice"]);
  setUpTestPlatform();
  sessions = await signInWithClientCredentials(server, server.user("alice"));
  client = await PodClient.signIn(server, server.user("alice"));
  await initPod(sessions, securityKey);
  podBase = server.user("alice").podUrl;
  dataUrl = `${podBase}${folder}/`;
  indKeysUrl = `${podBase}tavilo/encryption/ind-keys.ttl`;
});

afterAll(async () => {
  await server?.stop();
});

beforeEach(async () => {
  await (await sessions.require()).keys.setSecurityKey(securityKey);
  const navigator = new Navigator({ show: () => {} });
  provideSessions(navigator, sessions);
  context = navigator.rootContext();
});

/** The file manager's actions on a stand-in screen, with the real pod calls and the alerts kept. */
function fileManager() {
  const alerts: string[] = [];
  let state: FileServiceState = { ...initialFileServiceState(new FileBrowserKey()), currentPath: folder };
  const actions = fileActions(
    {
      context,
      state: () => state,
      update: (change) => {
        state = { ...state, ...change };
      },
      onScreen: () => true,
    },
    {
      ...podFileCalls,
      showAlert: async (_context, message) => {
        alerts.push(message);
      },
      // The person at the delete question confirms.
      confirmDelete: async () => true,
    },
  );
  return { actions, alerts, state: () => state };
}

/** What the browser shows of the folder: readable data files, and unfinished deletes marked. */
async function shownList(unfinished: readonly string[]): Promise<string[]> {
  const files = listDataFiles((await listDataFolder(folder, context)).files);
  const names = files.map((item) => item.name);
  const marked = unfinished
    .map((path) => path.slice(folder.length + 1).replace(/\.enc\.ttl$/, ""))
    .filter((name) => !names.includes(name))
    .map((name) => `${name} (unfinished)`);
  return [...names, ...marked];
}

interface PodHolds {
  file: boolean;
  accessFile: boolean;
  keyEntries: number;
}

/** What the pod holds of a file, read by the independent client; `keyEntries` counts wrapped keys. */
async function podHolds(url: string): Promise<PodHolds> {
  const quads = new Parser({ baseIRI: indKeysUrl, format: "text/turtle" }).parse(
    (await client.get(indKeysUrl)).body,
  );
  return {
    file: (await client.head(url)).status === 200,
    accessFile: (await client.head(`${url}.acl`)).status === 200,
    keyEntries: quads.filter((q) => q.subject.value === url && q.predicate.value === `${T}sessionKey`).length,
  };
}

/** Every entry of the individual-key file has one value for each of its three predicates. */
async function keyFileChecksOut(): Promise<void> {
  const quads = new Parser({ baseIRI: indKeysUrl, format: "text/turtle" }).parse(
    (await client.get(indKeysUrl)).body,
  );
  const counts = new Map<string, number>();
  for (const quad of quads) {
    const key = `${quad.subject.value} ${quad.predicate.value}`;
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  for (const [key, count] of counts) expect(count, key).toBe(1);
}

/** The message the pod's state calls for after a first, interrupted delete. */
function expectedAfterFirst(holds: PodHolds): string | undefined {
  if (holds.file) return "Delete failed: the file is still in your pod.";
  const left = [holds.accessFile && "access file", holds.keyEntries > 0 && "key entry"].filter(Boolean);
  if (left.length === 0) return undefined;
  return `The file was deleted, but its ${left.join(" and ")} could not be removed — press Delete again to finish`;
}

// This server deletes a file's access file with the file, so the check finds none left to delete.
// The last: the shares of the deleted file are looked for (a pod with none lists the shared folder only).
const deleteSequence = ["DELETE file", "GET access file", "PATCH key entries", "GET shared folder"];

function described(request: SentRequest, url: string): string {
  const what =
    request.url === url
      ? "file"
      : request.url === `${url}.acl`
        ? "access file"
        : request.url === indKeysUrl
          ? "key entries"
          : request.url.endsWith("/enc-keys.ttl")
            ? "verification key"
            : request.url.endsWith("/tavilo/shared/")
              ? "shared folder"
              : request.url;
  return `${request.method} ${what}`;
}

const untouched = { file: true, accessFile: false, keyEntries: 1 };
const keyLeft = { file: false, accessFile: false, keyEntries: 1 };
const nothingLeft = { file: false, accessFile: false, keyEntries: 0 };
// What the pod holds after the first Delete: a lost answer means the server did the request.
const deleteCases = [
  { request: "DELETE file", at: 0, fault: "failed", holds: { ...untouched, accessFile: true } },
  { request: "DELETE file", at: 0, fault: "dropped", holds: { ...untouched, accessFile: true } },
  { request: "DELETE file", at: 0, fault: "lost", holds: keyLeft },
  { request: "GET access file", at: 1, fault: "failed", holds: keyLeft },
  { request: "GET access file", at: 1, fault: "dropped", holds: keyLeft },
  { request: "GET access file", at: 1, fault: "lost", holds: keyLeft },
  { request: "PATCH key entries", at: 2, fault: "failed", holds: keyLeft },
  { request: "PATCH key entries", at: 2, fault: "dropped", holds: keyLeft },
  { request: "PATCH key entries", at: 2, fault: "lost", holds: nothingLeft },
] satisfies { request: string; at: number; fault: Fault; holds: PodHolds }[];

describe("Delete, interrupted at each request", () => {
  it("a clean delete sends exactly its requests and says nothing", async () => {
    const name = `clean-${++caseNumber}`;
    const url = `${dataUrl}${name}.enc.ttl`;
    await writePod(`faults/${name}.enc.ttl`, "to be deleted", context, "Upload");
    const manager = fileManager();
    const recording = injectFault(podBase, { fault: "failed", at: -1 });
    try {
      await manager.actions.onFileDelete(name, folder);
    } finally {
      recording.restore();
    }
    expect(recording.sent.map((r) => described(r, url))).toEqual(deleteSequence);
    expect(manager.alerts).toEqual([]);
    expect(await podHolds(url)).toEqual({ file: false, accessFile: false, keyEntries: 0 });
    expect(await shownList(manager.state().unfinishedDeletes)).not.toContain(name);
  });

  it.each(deleteCases)(
    "$request $fault: the message matches the pod, a second Delete finishes",
    async ({ at, fault, holds }) => {
      const name = `gone-${++caseNumber}`;
      const url = `${dataUrl}${name}.enc.ttl`;
      await writePod(`faults/${name}.enc.ttl`, `reading ${name}`, context, "Upload");
      expect(await podHolds(url)).toEqual({ file: true, accessFile: true, keyEntries: 1 });
      const manager = fileManager();

      const injected = injectFault(podBase, { fault, at });
      try {
        await manager.actions.onFileDelete(name, folder);
      } finally {
        injected.restore();
      }
      expect(injected.injected).toBe(true);

      const afterFirst = await podHolds(url);
      expect(afterFirst).toEqual(holds);
      const expected = expectedAfterFirst(afterFirst);
      if (expected === undefined) expect(manager.alerts).toEqual([]);
      else expect(manager.alerts).toEqual([expect.stringContaining(expected)]);
      const list = await shownList(manager.state().unfinishedDeletes);
      if (afterFirst.file) expect(list).toContain(name);
      else if (expected !== undefined) expect(list).toContain(`${name} (unfinished)`);
      else expect(list.filter((shown) => shown.startsWith(name))).toEqual([]);

      // The second press, on the row that is still there (or, after a clean end, by a second tab).
      manager.alerts.length = 0;
      await manager.actions.onFileDelete(name, folder);
      expect(await podHolds(url)).toEqual({ file: false, accessFile: false, keyEntries: 0 });
      if (afterFirst.file) {
        expect(manager.alerts).toEqual([]);
      } else if (expected !== undefined) {
        expect(manager.alerts).toHaveLength(1);
        expect(manager.alerts[0]).toMatch(
          /^The file was already deleted; its .* now removed too\. The delete is finished\.$/,
        );
      } else {
        expect(manager.alerts).toEqual(["The file was already deleted; nothing of it is left in your pod."]);
      }
      expect(manager.state().unfinishedDeletes).toEqual([]);
      expect((await shownList([])).filter((shown) => shown.startsWith(name))).toEqual([]);
      await keyFileChecksOut();

      // The same name again gets a key the pod holds: the session forgot nothing it should have.
      await writePod(`faults/${name}.enc.ttl`, "written again", context, "Upload");
      const again = await decryptPodDataFile(client, url, indKeysUrl, securityKey);
      expect(again.plain).toBe("written again");
    },
  );
});

describe("Upload, interrupted at each request, then retried", () => {
  type UploadCase = { at: number; fault: Fault };
  // An upload of a new name in a session that wrote before: the pod's verification key and the key
  // entries' version (asked at once, so either may come first), the entry, the data file created
  // where none is, the access file likewise.
  const uploadRequests = [
    "GET verification key",
    "HEAD key entries",
    "PATCH key entries",
    "PUT file",
    "PUT access file",
  ];
  /** An upload before the one watched: the session has written, so it no longer knows the key file's version. */
  async function uploadBefore(): Promise<void> {
    const manager = fileManager();
    manager.state().uploadFile = { name: `before-${++caseNumber}.txt`, bytes: new TextEncoder().encode("x") };
    await manager.actions.handleUpload();
    expect(manager.state().uploadDone).toBe(true);
  }
  const uploadCases: (UploadCase & { request: string })[] = uploadRequests.flatMap((request, at) =>
    faults.map((fault) => ({ request, at, fault })),
  );

  it("a clean upload sends the requests the table names", async () => {
    const name = `clean-upload-${++caseNumber}.txt`;
    const url = `${dataUrl}${name}.enc.ttl`;
    const manager = fileManager();
    manager.state().uploadFile = { name, bytes: new TextEncoder().encode("clean") };
    await uploadBefore();
    const recording = injectFault(podBase, { fault: "failed", at: -1 });
    try {
      await manager.actions.handleUpload();
    } finally {
      recording.restore();
    }
    const sent = recording.sent.map((r) => described(r, url));
    expect([...sent.slice(0, 2)].sort()).toEqual(uploadRequests.slice(0, 2).sort());
    expect(sent.slice(2)).toEqual(uploadRequests.slice(2));
  });

  it.each(uploadCases)(
    "$request $fault: the retry ends with one copy and one key entry",
    async ({ at, fault }) => {
      const name = `upload-${++caseNumber}.txt`;
      const podName = `${name}.enc.ttl`;
      const url = `${dataUrl}${podName}`;
      const manager = fileManager();
      const state = manager.state();
      state.uploadFile = { name, bytes: new TextEncoder().encode(`notes of ${name}`) };
      await uploadBefore();

      const injected = injectFault(podBase, { fault, at });
      try {
        await manager.actions.handleUpload();
      } finally {
        injected.restore();
      }
      expect(injected.injected).toBe(true);
      expect(manager.state().uploadInProgress).toBe(false);
      // Either it says it is done, and the pod has the file and its key, or it says to press Upload again.
      if (manager.state().uploadDone) {
        expect(manager.alerts).toEqual([]);
        const holds = await podHolds(url);
        expect([holds.file, holds.keyEntries]).toEqual([true, 1]);
      } else {
        expect(manager.alerts).toEqual([
          expect.stringMatching(/^Upload error: [\s\S]*\n\nPress Upload to try again/),
        ]);
      }

      // The user presses Upload again: the same name, the same place.
      manager.alerts.length = 0;
      await manager.actions.handleUpload();
      expect(manager.alerts).toEqual([]);
      expect(manager.state().uploadDone).toBe(true);
      expect((await listFileNames(client, dataUrl)).filter((file) => file.startsWith(name))).toEqual([
        podName,
      ]);
      expect(await podHolds(url)).toEqual({ file: true, accessFile: true, keyEntries: 1 });
      const read = await decryptPodDataFile(client, url, indKeysUrl, securityKey);
      expect(read.plain).toBe(`notes of ${name}`);
      expect(await shownList([])).toContain(name);
    },
  );
});

describe("Listing and reading", () => {
  it("lists a folder with one GET, and reads a file with one, telling a missing one apart", async () => {
    const listed = "tavilo/data/listed";
    for (const name of ["one", "two"]) await writePod(`listed/${name}.enc.ttl`, name, context, "Upload");
    const recording = injectFault(podBase, { fault: "failed", at: -1 });
    let reads: string[];
    let shown: string[];
    try {
      shown = listDataFiles((await listDataFolder(listed, context)).files).map((item) => item.name);
      reads = [];
      for (const name of ["one.enc.ttl", "never-there.enc.ttl"]) {
        reads.push(`${name}: ${(await readListedFile(`${listed}/${name}`, context, "Downloading")).kind}`);
      }
    } finally {
      recording.restore();
    }
    expect(shown.sort()).toEqual(["one", "two"]);
    expect(reads).toEqual(["one.enc.ttl: read", "never-there.enc.ttl: missing"]);
    expect(recording.sent.map((r) => `${r.method} ${r.url.slice(podBase.length)}`)).toEqual([
      `GET ${listed}/`,
      `GET ${listed}/one.enc.ttl`,
      `GET ${listed}/never-there.enc.ttl`,
    ]);
  });
});
