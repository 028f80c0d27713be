// File names as the user wrote them, through the real pod: written under the file manager's pod
// name, listed under the display name, read back by that name and by an independent client.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { displayNameOf, podFileNameFor, storedNameFor } from "../../src/app/features/file/file_names.ts";
import { SolidFunctionCallStatus } from "../../src/podlib/core/data_files/call_status.ts";
import { listDataFolder } from "../../src/podlib/core/data_files/folder_files.ts";
import { readFolderFile } from "../../src/podlib/core/data_files/read_data_file.ts";
import { writeDataFile } from "../../src/podlib/core/data_files/write_data_file.ts";
import { noPrompts } from "../../src/podlib/core/pod_prompts.ts";
import type { PodSession } from "../../src/podlib/core/session/pod_session.ts";
import type { SessionManager } from "../../src/podlib/core/session/session_manager.ts";
import { setUpTestPlatform } from "../fixtures/platform.ts";
import { PodClient } from "../fixtures/pod_client.ts";
import { decryptPodDataFile, listFileNames } from "../fixtures/pod_data_file.ts";
import { type PodServer, startPodServer } from "../fixtures/pod_server.ts";
import { signInWithClientCredentials, testSessions } from "../fixtures/session.ts";

const securityKey = "file names key";
const folder = "names";

let server: PodServer;
let pod: PodClient;
let sessions: SessionManager;
let session: PodSession;

beforeAll(async () => {
  server = await startPodServer(["alice"]);
  setUpTestPlatform();
  await signInWithClientCredentials(server, server.user("alice"));
  pod = await PodClient.signIn(server, server.user("alice"));
  await (await testSessions().require()).keys.initPodKeys(securityKey);
  sessions = testSessions();
  session = await sessions.require();
});

afterAll(async () => {
  await server?.stop();
});

const localNames = [
  "Befund März – Ärztin Zoë.txt",
  "血液検査 2025.txt",
  "Röntgen 🦴👩🏽‍⚕️.txt",
  "My Report (final), v2; #3 & 50% 'ok'! [a] {b} @c=d+e~$.txt",
  "a/b\\c.txt",
  "..",
  `${"Überweisung ".repeat(30)}.txt`,
  "legacy_name-1.txt",
];

describe("names as the user wrote them, through the pod", () => {
  it("each is listed under its name and reads back by it, for the app and an independent client", async () => {
    const dataDir = session.paths.getDataDirPath();
    for (const [i, local] of localNames.entries()) {
      const written = await writeDataFile(
        sessions,
        `${folder}/${podFileNameFor(local)}`,
        `content ${i}`,
        noPrompts,
      );
      expect(written).toBe(SolidFunctionCallStatus.success);
    }
    const stored = localNames.map(storedNameFor);

    // A fresh start lists and reads them, with nothing cached.
    const fresh = await testSessions().require();
    const listing = await listDataFolder(fresh, `${dataDir}/${folder}`);
    const listed = listing.files.filter((file) => file.hasKey).map((file) => displayNameOf(file.name));
    expect(listed.sort()).toEqual([...stored].sort());

    const independent = (await listFileNames(pod, fresh.getDirUrl(`${dataDir}/${folder}`))).filter((name) =>
      name.endsWith(".enc.ttl"),
    );
    expect(independent.map((name) => name.slice(0, -".enc.ttl".length)).sort()).toEqual([...stored].sort());

    for (const file of listing.files.filter((f) => f.hasKey)) {
      const i = stored.indexOf(displayNameOf(file.name));
      const path = `${dataDir}/${folder}/${file.name}`;
      expect(await readFolderFile(testSessions(), path, noPrompts)).toEqual({
        kind: "read",
        text: `content ${i}`,
      });
      const url = fresh.getFileUrl(path);
      const plain = await decryptPodDataFile(
        pod,
        url,
        fresh.getFileUrl(fresh.paths.getIndKeyPath()),
        securityKey,
      );
      expect(plain.plain).toBe(`content ${i}`);
      expect((await pod.get(`${url}.acl`)).status).toBe(200);
    }
  });
});
