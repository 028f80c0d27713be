// The pod library's core needs no screen: a Node program with a login and nothing else sets up the
// pod's keys, writes an encrypted data file, lists the data folder and reads the file back, asking
// nobody. What the pod stores is checked through an independent client.
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { SolidFunctionCallStatus } from "../../src/podlib/core/data_files/call_status.ts";
import { listFolderFiles } from "../../src/podlib/core/data_files/folder_files.ts";
import { readDataFile } from "../../src/podlib/core/data_files/read_data_file.ts";
import { writeDataFile } from "../../src/podlib/core/data_files/write_data_file.ts";
import { noPrompts, type PodPrompts } from "../../src/podlib/core/pod_prompts.ts";
import { initPod } from "../../src/podlib/core/pod_setup/init_pod.ts";
import { setUpTestPlatform } from "../fixtures/platform.ts";
import { PodClient } from "../fixtures/pod_client.ts";
import { decryptPodDataFile } from "../fixtures/pod_data_file.ts";
import { type PodServer, startPodServer } from "../fixtures/pod_server.ts";
import { signInWithClientCredentials, testSessions } from "../fixtures/session.ts";

// Loading anything of a screen fails this file: the core must not reach React or the navigator.
vi.mock("react", () => {
  throw new Error("The core loaded React.");
});
vi.mock("react-dom", () => {
  throw new Error("The core loaded React DOM.");
});
vi.mock("../../src/ui/navigator.ts", () => {
  throw new Error("The core loaded the navigator.");
});

const securityKey = "headless security key";

let server: PodServer;
let pod: PodClient;

/** `noPrompts`, noting every question the core would have put to a user. */
function recordingPrompts(asked: string[]): PodPrompts {
  return {
    askLogin: () => {
      asked.push("login");
      return noPrompts.askLogin();
    },
    askSecurityKey: () => {
      asked.push("security key");
      return noPrompts.askSecurityKey();
    },
    confirmOverwrite: (fileName) => {
      asked.push(`overwrite ${fileName}`);
      return noPrompts.confirmOverwrite(fileName);
    },
  };
}

beforeAll(async () => {
  server = await startPodServer(["alice"]);
  setUpTestPlatform();
  pod = await PodClient.signIn(server, server.user("alice"));
});

afterAll(async () => {
  await server?.stop();
});

describe("the core without a screen", () => {
  it("sets up the keys, writes, lists and reads back an encrypted data file, asking nobody", async () => {
    const asked: string[] = [];
    const prompts = recordingPrompts(asked);
    const sessions = await signInWithClientCredentials(server, server.user("alice"), testSessions("tavilo"));
    const session = await sessions.require();

    await initPod(sessions, securityKey);
    const dataDir = session.paths.getDataDirPath();
    expect(dataDir).toBe("tavilo/data");
    expect(await listFolderFiles(session, dataDir)).toEqual([]);

    const text = "Blood pressure 121/79, pulse 64 — Grüße ✓";
    expect(await writeDataFile(sessions, "reading.enc.ttl", text, prompts)).toBe(
      SolidFunctionCallStatus.success,
    );
    const path = `${dataDir}/reading.enc.ttl`;
    expect(await listFolderFiles(session, dataDir)).toEqual([path]);
    expect(await readDataFile(sessions, path, prompts)).toBe(text);

    // The pod holds cipher text only, which the security key alone opens.
    const url = session.getFileUrl(path);
    expect(url).toBe(`${server.user("alice").podUrl}tavilo/data/reading.enc.ttl`);
    const stored = await pod.get(url);
    expect(stored.status).toBe(200);
    for (const plain of [text, "121/79", "Grüße"]) expect(stored.body).not.toContain(plain);
    const indKeyUrl = session.getFileUrl(session.paths.getIndKeyPath());
    expect(await decryptPodDataFile(pod, url, indKeyUrl, securityKey)).toEqual({ path, plain: text });

    // A later run of the program finds the login and the security key in storage.
    expect(await readDataFile(testSessions("tavilo"), path, prompts)).toBe(text);
    expect(asked).toEqual([]);
  });
});
