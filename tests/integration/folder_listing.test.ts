// A folder drawn from its listing and the key index alone, against a real pod: a file with no key
// entry, one whose entry another device added since the index was read, and one over 20 MB; no file
// body is fetched. A read of a file whose entry the index lacks reads the index again once, and an
// encrypted document is never handed out as content.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { listDataFolder } from "../../src/podlib/core/data_files/folder_files.ts";
import { noKeyEntryReason, readFolderFile } from "../../src/podlib/core/data_files/read_data_file.ts";
import { writeDataFile } from "../../src/podlib/core/data_files/write_data_file.ts";
import { noPrompts } from "../../src/podlib/core/pod_prompts.ts";
import { initPod } from "../../src/podlib/core/pod_setup/init_pod.ts";
import type { PodSession } from "../../src/podlib/core/session/pod_session.ts";
import type { SessionManager } from "../../src/podlib/core/session/session_manager.ts";
import { injectFault } from "../fixtures/fault_injection.ts";
import { setUpTestPlatform } from "../fixtures/platform.ts";
import { PodClient } from "../fixtures/pod_client.ts";
import { type PodServer, startPodServer } from "../fixtures/pod_server.ts";
import { signInWithClientCredentials, testSessions } from "../fixtures/session.ts";

const appDir = "tavilo-listing";
const securityKey = "listing key";
const folder = `${appDir}/data/docs`;
const note = "a short note, in plain words";
// Over 20 MB as stored: the Base64 text of 15 MB of bytes, encrypted and in Base64 again.
const bigContent = "QUJD".repeat((15 * 1024 * 1024) / 3);

let server: PodServer;
let pod: PodClient;
let laptop: SessionManager;
let phone: SessionManager;
let session: PodSession;

const urlOf = (name: string) => session.getFileUrl(`${folder}/${name}`);

beforeAll(async () => {
  server = await startPodServer(["alice"]);
  setUpTestPlatform();
  laptop = await signInWithClientCredentials(server, server.user("alice"), testSessions(appDir));
  await initPod(laptop, securityKey);
  session = await laptop.require();
  pod = await PodClient.signIn(server, server.user("alice"));
  await writeDataFile(laptop, "docs/note.txt.enc.ttl", note, noPrompts);
  await writeDataFile(laptop, "docs/scan.png.enc.ttl", bigContent, noPrompts);
  // An encrypted-looking document that no key entry names.
  await pod.put(
    urlOf("stray.txt.enc.ttl"),
    `@prefix solidTerms: <https://tavilo.app/terms#>.\n\n<${urlOf("stray.txt.enc.ttl")}> solidTerms:path "x";\n    solidTerms:iv "AAAAAAAAAAAAAAAAAAAAAA==";\n    solidTerms:encData "AAAAAAAAAAAAAAAAAAAAAA==".\n`,
  );
  // The laptop has read its key index; then the phone, a second device, adds a file.
  await session.keys.hasIndividualKey(urlOf("note.txt.enc.ttl"));
  phone = await signInWithClientCredentials(server, server.user("alice"), testSessions(appDir));
  await (await phone.require()).keys.setSecurityKey(securityKey);
  await writeDataFile(phone, "docs/from-phone.txt.enc.ttl", "written on the phone", noPrompts);
}, 120_000);

afterAll(async () => {
  await server?.stop();
});

describe("a folder from its listing", () => {
  it("shows the files with a key entry, sizes and times from the listing, no body fetched", async () => {
    const watch = injectFault(server.baseUrl, { fault: "failed", at: -1 });
    let listing: Awaited<ReturnType<typeof listDataFolder>>;
    try {
      listing = await listDataFolder(session, folder);
    } finally {
      watch.restore();
    }
    // The listing, and the key index once more: it lacked the phone's entry (and the stray file's).
    expect(watch.sent.map((r) => `${r.method} ${r.url}`)).toEqual([
      `GET ${session.getDirUrl(folder)}`,
      `GET ${session.getFileUrl(session.paths.getIndKeyPath())}`,
    ]);
    const byName = new Map(listing.files.map((file) => [file.name, file]));
    expect(Object.fromEntries([...byName].map(([name, file]) => [name, file.hasKey]))).toEqual({
      "note.txt.enc.ttl": true,
      "scan.png.enc.ttl": true,
      "stray.txt.enc.ttl": false,
      "from-phone.txt.enc.ttl": true,
    });
    const noteFile = byName.get("note.txt.enc.ttl");
    expect(noteFile?.modified).toBeInstanceOf(Date);
    expect(Math.abs((noteFile?.contentSize ?? -99) - note.length)).toBeLessThanOrEqual(8);
    const scan = byName.get("scan.png.enc.ttl");
    expect(scan?.size).toBeGreaterThan(20 * 1024 * 1024);
    expect(Math.abs((scan?.contentSize ?? 0) - bigContent.length)).toBeLessThanOrEqual(8);
    expect(byName.get("stray.txt.enc.ttl")?.contentSize).toBeUndefined();
  });
});

describe("a read the key index does not know of", () => {
  it.each([
    { what: "a file another device wrote since the index was read", name: "late.txt.enc.ttl", read: true },
    { what: "an encrypted file no key entry names", name: "stray.txt.enc.ttl", read: false },
  ])("$what: the index is read again once", async ({ name, read }) => {
    if (read) await writeDataFile(phone, `docs/${name}`, "late news", noPrompts);
    const watch = injectFault(server.baseUrl, { fault: "failed", at: -1 });
    let outcome: Awaited<ReturnType<typeof readFolderFile>>;
    try {
      outcome = await readFolderFile(laptop, `${folder}/${name}`, noPrompts);
    } finally {
      watch.restore();
    }
    expect(watch.sent.map((r) => `${r.method} ${r.url}`)).toEqual([
      `GET ${urlOf(name)}`,
      `GET ${session.getFileUrl(session.paths.getIndKeyPath())}`,
    ]);
    // Never the cipher text as if it were the file's content.
    expect(outcome).toEqual(
      read ? { kind: "read", text: "late news" } : { kind: "unreadable", reason: noKeyEntryReason },
    );
  });

  it("tells a missing file apart in one GET", async () => {
    const watch = injectFault(server.baseUrl, { fault: "failed", at: -1 });
    try {
      expect(await readFolderFile(laptop, `${folder}/never.txt.enc.ttl`, noPrompts)).toEqual({
        kind: "missing",
      });
    } finally {
      watch.restore();
    }
    expect(watch.sent).toHaveLength(1);
  });
});
