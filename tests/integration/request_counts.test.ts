// How many requests each user action sends to a real pod server: the count is behaviour, each a
// round trip the user waits for. The targets are the fewest the action needs.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { listDataFiles } from "../../src/app/features/file/list_data_files.ts";
import { podHistoryAccess } from "../../src/app/features/history/history_pod_access.ts";
import { readPodSurveys } from "../../src/app/features/history/pod_readings.ts";
import { ReadingsSession } from "../../src/app/features/history/readings_session.ts";
import { saveResponsesToPod } from "../../src/app/features/survey/submission.tsx";
import { surveyDocumentJson } from "../../src/app/features/survey_document/survey_document.ts";
import { initPod } from "../../src/podlib/core/pod_setup/init_pod.ts";
import {
  generateDefaultFiles,
  generateDefaultFolders,
  initialStructureTest,
  structureAfterLogin,
} from "../../src/podlib/core/pod_setup/pod_structure.ts";
import { observePodRequests } from "../../src/podlib/core/rest/pod_request.ts";
import type { PodSession } from "../../src/podlib/core/session/pod_session.ts";
import type { SessionManager } from "../../src/podlib/core/session/session_manager.ts";
import { listDataFolder, listFolderFiles, SolidFunctionCallStatus } from "../../src/podlib/index.ts";
import { provideSessions } from "../../src/podlib/interactive/pod_sessions.ts";
import { readPod } from "../../src/podlib/interactive/read_pod.ts";
import { writePod } from "../../src/podlib/interactive/write_pod.ts";
import { type BuildContext, Navigator } from "../../src/ui/navigator.ts";
import { setUpTestPlatform } from "../fixtures/platform.ts";
import { type PodServer, startPodServer } from "../fixtures/pod_server.ts";
import { signInWithClientCredentials, testSessions } from "../fixtures/session.ts";

let server: PodServer;
let sessions: SessionManager;
let session: PodSession;
let context: BuildContext;
let dataDir: string;

interface Sent {
  /** Every pod request, as "METHOD url". */
  readonly requests: string[];
  /** The longest chain of requests each sent only after the one before it had its answer. */
  readonly inSequence: number;
}

/**
 * The pod requests `run` sends. The chain length is found from the order of starts and answers
 * alone: a request started after another's answer came can have waited for it.
 */
async function sentBy(run: () => Promise<unknown>): Promise<Sent> {
  const requests: string[] = [];
  const stop = observePodRequests(({ method, url }) => {
    requests.push(`${method} ${url}`);
  });
  const realFetch = globalThis.fetch;
  let answeredDepth = 0;
  let inSequence = 0;
  globalThis.fetch = async (...args: Parameters<typeof fetch>) => {
    const depth = answeredDepth + 1;
    inSequence = Math.max(inSequence, depth);
    try {
      return await realFetch(...args);
    } finally {
      answeredDepth = Math.max(answeredDepth, depth);
    }
  };
  try {
    await run();
  } finally {
    globalThis.fetch = realFetch;
    stop();
  }
  return { requests, inSequence };
}

const answers = (note: string) =>
  new Map<string, number | string | null>([
    ["What's your systolic blood pressure?", 121],
    ["What's your diastolic measurement?", 79],
    ["What's your heart rate?", 64],
    ["How are you feeling?", "Good"],
    ["Any additional notes about your health?", note],
  ]);

async function written(status: Promise<SolidFunctionCallStatus>): Promise<void> {
  expect(await status).toBe(SolidFunctionCallStatus.success);
}

beforeAll(async () => {
  server = await startPodServer(["alice"]);
  setUpTestPlatform();
  sessions = await signInWithClientCredentials(server, server.user("alice"), testSessions("tavilo"));
  await initPod(sessions, "request counts key");
  session = await sessions.require();
  const navigator = new Navigator({ show: () => {} });
  provideSessions(navigator, sessions);
  context = navigator.rootContext();
  dataDir = session.paths.getDataDirPath();
  await written(writePod("held.txt.enc.ttl", "held", context, null));
  for (const name of ["a", "b", "c"]) {
    await written(writePod(`listing/${name}.txt.enc.ttl`, name, context, null));
  }
  for (let i = 0; i < 3; i++) {
    const stamp = `2026-01-0${i + 1}T08:00:00.000`;
    await written(
      writePod(
        `bp/blood_pressure_2026-01-0${i + 1}T08-00-00-000.enc.ttl`,
        surveyDocumentJson(stamp, answers(`reading ${i}`), "compact"),
        context,
        null,
      ),
    );
  }
});

afterAll(async () => {
  await server?.stop();
});

let fresh = 0;

/**
 * Each action with the count it needs. A new data file's key entry goes in only after the pod's
 * verification key was read afresh and while the key index is at the version then asked for (sent
 * together, one round trip): a key change cut off on another device must not leave an entry behind
 * that the new key cannot open. So a new file is those two, the entry, the file and its ACL.
 */
const actions = [
  {
    action: "read of a data file",
    run: async () =>
      expect(typeof (await readPod(`${dataDir}/held.txt.enc.ttl`, context, null))).toBe("string"),
    expected: () => 1,
  },
  {
    action: "new data file (key check and version, key entry, file, ACL)",
    run: () => written(writePod(`new-${fresh++}.txt.enc.ttl`, "new", context, null)),
    expected: () => 5,
  },
  {
    action: "existing data file (file, ACL where none is)",
    run: () => written(writePod("held.txt.enc.ttl", "held again", context, null)),
    expected: () => 2,
  },
  {
    action: "survey save (a new data file, then its read-back)",
    run: async () => expect(await saveResponsesToPod(context, answers("saved"))).toBe(true),
    // The new data file, then its read-back (the key status is asked before, by the submit).
    expected: () => 5 + 1,
  },
  {
    action: "history of the readings (listing, then one GET each)",
    run: async () => {
      const readings = new ReadingsSession();
      const result = await readPodSurveys(podHistoryAccess, readings, {
        context,
        child: null,
        onProgress: () => {},
      });
      expect(result.status).toBe("done");
    },
    // Counted before the run: the survey case above adds one reading.
    expected: async () => 1 + (await listFolderFiles(`${dataDir}/bp`, context)).length,
  },
];

async function sendsAsMany({ run, expected }: (typeof actions)[number]): Promise<void> {
  const want = await expected();
  const { requests } = await sentBy(run);
  expect(requests, requests.join("\n")).toHaveLength(want);
}

describe("requests per action", () => {
  it.each(actions)("$action", sendsAsMany);

  it("lists a folder from its container alone, no file fetched", async () => {
    const folder = `${dataDir}/listing`;
    const folderUrl = session.getDirUrl(folder);
    let shown: string[] = [];
    const { requests } = await sentBy(async () => {
      shown = listDataFiles((await listDataFolder(folder, context)).files).map((item) => item.name);
    });
    expect(shown).toEqual(["a.txt", "b.txt", "c.txt"]);
    expect(requests).toEqual([`GET ${folderUrl}`]);
  });

  it("checks the pod's structure after a login with at most one round trip per folder level", async () => {
    const appDir = session.paths.appDirName;
    const folders = await generateDefaultFolders(appDir);
    const files = await generateDefaultFiles(appDir);
    const resources = folders.length + Object.values(files).flat().length;
    const levels = Math.max(...folders.map((folder) => folder.split("/").length));
    let complete = false;
    const { requests, inSequence } = await sentBy(async () => {
      [complete] = await initialStructureTest(session, folders, files);
    });
    expect(complete).toBe(true);
    expect(requests.length).toBeGreaterThan(0);
    expect(requests.length).toBeLessThanOrEqual(resources);
    expect(inSequence).toBeLessThanOrEqual(levels);
  });

  it("asks a pod this device found complete nothing on a stored login, and always after a fresh one", async () => {
    const structure = (storedLogin: boolean) =>
      sentBy(async () => expect((await structureAfterLogin(sessions, { storedLogin }))[0]).toBe(true));
    const resources = (await generateDefaultFolders(session.paths.appDirName)).length + 7;
    // A fresh login asks the pod (and records what it found); a program start on the stored login then
    // takes the record; a fresh login asks again.
    expect((await structure(false)).requests).toHaveLength(resources);
    expect((await structure(true)).requests).toEqual([]);
    expect((await structure(false)).requests).toHaveLength(resources);
  });
});
