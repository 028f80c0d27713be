// Readings history: the time until all of 100 survey files in the pod are read and shown as readings
// (listing, reads, decryption, parsing) against the floor: one raw GET of the folder's container and
// one raw GET per reading, 8 at a time, with the session's own token.
import { podHistoryAccess } from "../src/app/features/history/history_pod_access.ts";
import { readPodSurveys } from "../src/app/features/history/pod_readings.ts";
import { ReadingsSession } from "../src/app/features/history/readings_session.ts";
import { surveyDocumentJson } from "../src/app/features/survey_document/survey_document.ts";
import { initPod } from "../src/podlib/core/pod_setup/init_pod.ts";
import { provideSessions } from "../src/podlib/interactive/pod_sessions.ts";
import { writePod } from "../src/podlib/interactive/write_pod.ts";
import { Navigator } from "../src/ui/navigator.ts";
import { setUpTestPlatform } from "../tests/fixtures/platform.ts";
import { signInWithClientCredentials, testSessions } from "../tests/fixtures/session.ts";
import {
  type BenchContext,
  type BenchResult,
  countByMethod,
  inLanes,
  plainGet,
  requestLogOf,
  requestsOf,
  sideBySide,
} from "./harness.ts";

const readingCount = 100;
const rounds = 5;
/**
 * Applies to the floor's GETs alone: readPodSurveys is not given this number, so changing it moves
 * the baseline and leaves the measured side as it was.
 */
const concurrency = 8;
/**
 * main.ts marks a row ok while its ratio is at most this, so 1.30 passes and 1.31 prints NO.
 */
const target = 1.3;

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
    // writePod and the history reader take a UI context instead of a session, so a navigator that
    // shows nothing is tied to the session store here.
    provideSessions(navigator, sessions);
    const context = navigator.rootContext();
    const start = Date.UTC(2026, 0, 1, 7, 0, 0);
    for (let i = 0; i < readingCount; i++) {
      // Readings lie 12 hours apart, which keeps each stamp, and so each file name, distinct: i =
      // 1 gives 2026-01-01T19:00:00.000, stored as blood_pressure_2026-01-01T19-00-00-000.enc.ttl.
      // The fixed start makes a repeated run write to the same 100 paths.
      const stamp = new Date(start + i * 12 * 3600 * 1000).toISOString().replace("Z", "");
      // The remainders keep the numbers varied but bounded: 110 to 149, 70 to 94 and 60 to 89.
      // Reading 99 gets 129, 94 and 69.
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
    // Both sides must cover the same files. A missing or extra one would change the floor's number
    // of GETs, so the run stops before anything is timed.
    if (urls.length !== readingCount) throw new Error(`listed ${urls.length} survey files`);

    const ours = async () => {
      // A new ReadingsSession for each run, hiding the pod session of the same name, so the count
      // checked below cannot include readings from an earlier round.
      const session = new ReadingsSession();
      const result = await readPodSurveys(podHistoryAccess, session, {
        context,
        child: null,
        onProgress: () => {},
      });
      // A read that ends early or drops readings would look fast, so it throws instead of yielding
      // a time.
      if (result.status !== "done" || session.readings().length !== readingCount) {
        throw new Error(`history read ${session.readings().length} readings (${result.status})`);
      }
    };
    const floor = async () => {
      await plainGet(session.resources, folderUrl);
      await inLanes(urls, concurrency, (url) => plainGet(session.resources, url));
    };
    // Requests are counted in separate runs ahead of the timed rounds, which also means both paths
    // have run once before sideBySide starts.
    const oursLog = await requestLogOf(ours);
    const floorRequests = await requestsOf(floor);
    const { oursMs, baselineMs, ratio } = await sideBySide(rounds, ours, floor);
    return [
      {
        name: `history of ${readingCount} readings vs listing + one GET each, ${concurrency} at a time`,
        ratio,
        target,
        detail: {
          oursRequests: oursLog.length,
          floorRequests,
          oursByMethod: countByMethod(oursLog),
          oursMs: Math.round(oursMs),
          floorMs: Math.round(baselineMs),
          rounds,
          readings: readingCount,
          concurrency,
        },
      },
    ];
  } finally {
    // Reached after a failure too, such as a wrong file count.
    await sessions.forgetKeys();
  }
}
