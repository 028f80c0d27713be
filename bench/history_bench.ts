// Readings history: the time until all of 100 survey files in the pod are read and shown as readings
// (listing, readPod with its status check and decryption, parsing) against a plain listing plus
// the same GETs, 8 at a time, without any decryption or parsing.
import { podHistoryAccess } from "../src/app/features/history/history_pod_access.ts";
import { readPodSurveys } from "../src/app/features/history/pod_readings.ts";
import { ReadingsSession } from "../src/app/features/history/readings_session.ts";
import { surveyDocumentJson } from "../src/app/features/survey_document/survey_document.ts";
import { initPod } from "../src/podlib/core/pod_setup/init_pod.ts";
import type { ResourceClient } from "../src/podlib/core/rest/resource_client.ts";
import { provideSessions } from "../src/podlib/interactive/pod_sessions.ts";
import { writePod } from "../src/podlib/interactive/write_pod.ts";
import { Navigator } from "../src/ui/navigator.ts";
import { setUpTestPlatform } from "../tests/fixtures/platform.ts";
import { signInWithClientCredentials, testSessions } from "../tests/fixtures/session.ts";
import { type BenchContext, type BenchResult, plainGet, requestsOf, sideBySide } from "./harness.ts";

const readingCount = 100;
const rounds = 5;
const concurrency = 8;
const target = 1.3;

async function eightAtATime(resources: ResourceClient, urls: string[], getsPerFile: number): Promise<void> {
  let next = 0;
  const lane = async () => {
    while (next < urls.length) {
      const url = urls[next++] as string;
      for (let i = 0; i < getsPerFile; i++) await plainGet(resources, url);
    }
  };
  await Promise.all(Array.from({ length: concurrency }, lane));
}

export default async function historyBench(ctx: BenchContext): Promise<BenchResult[]> {
  const server = await ctx.podServer();
  setUpTestPlatform();
  // A folder of its own, so the other benchmarks' key files on the same accounts stay untouched.
  const sessions = testSessions("tavilo-history-bench");
  try {
    await signInWithClientCredentials(server, server.user("bob"), sessions);
    await initPod(sessions, "history bench key");
    const session = await sessions.require();
    const navigator = new Navigator({ show: () => {} });
    provideSessions(navigator, sessions);
    const context = navigator.rootContext();
    const start = Date.UTC(2026, 0, 1, 7, 0, 0);
    for (let i = 0; i < readingCount; i++) {
      const stamp = new Date(start + i * 12 * 3600 * 1000).toISOString().replace("Z", "");
      const answers = new Map<string, number | string | null>([
        ["What's your systolic blood pressure?", 110 + (i % 40)],
        ["What's your diastolic measurement?", 70 + (i % 25)],
        ["What's your heart rate?", 60 + (i % 30)],
        ["How are you feeling?", "Good"],
        ["Any additional notes about your health?", `reading ${i}`],
      ]);
      await writePod(
        `bp/blood_pressure_${stamp.replace(/[:.]+/g, "-")}.enc.ttl`,
        surveyDocumentJson(stamp, answers, "compact"),
        context,
        null,
      );
    }
    const folderUrl = session.getDirUrl(`${session.paths.getDataDirPath()}/bp`);
    const listed = await podHistoryAccess.listSurveyFiles(context);
    const urls = listed.map((path) => session.getFileUrl(path));
    if (urls.length !== readingCount) throw new Error(`listed ${urls.length} survey files`);

    const ours = async () => {
      const session = new ReadingsSession();
      const result = await readPodSurveys(podHistoryAccess, session, {
        context,
        child: null,
        onProgress: () => {},
      });
      if (result.status !== "done" || session.readings().length !== readingCount) {
        throw new Error(`history read ${session.readings().length} readings (${result.status})`);
      }
    };
    // readPod checks each file's status with a GET before it fetches it: the same two GETs here.
    const baseline = async () => {
      await plainGet(session.resources, folderUrl);
      await eightAtATime(session.resources, urls, 2);
    };
    const oneGetEach = async () => {
      await plainGet(session.resources, folderUrl);
      await eightAtATime(session.resources, urls, 1);
    };
    const { oursMs, baselineMs, ratio } = await sideBySide(rounds, ours, baseline);
    const single = await sideBySide(rounds, oneGetEach, oneGetEach);
    return [
      {
        name: `history of ${readingCount} readings vs listing + same GETs ${concurrency} at a time`,
        ratio,
        target,
        detail: {
          rounds,
          readings: readingCount,
          concurrency,
          oursMs,
          baselineMs,
          oneGetPerFileMs: single.oursMs,
          oursRequests: await requestsOf(ours),
          baselineRequests: await requestsOf(baseline),
        },
      },
    ];
  } finally {
    await sessions.forgetKeys();
  }
}
