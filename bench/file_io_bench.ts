// File manager: listing folders of 25, 100 and 200 encrypted data files, two of them 20 MB each, as
// the file browser lists a folder, against the floor: one raw GET of the folder's container. The
// listing needs nothing but the container: every request to a file counts against it, and a folder
// with large files must list as fast as one without.
import { listDataFiles } from "../src/app/features/file/list_data_files.ts";
import { initPod } from "../src/podlib/core/pod_setup/init_pod.ts";
import type { PodSession } from "../src/podlib/core/session/pod_session.ts";
import { listDataFolder } from "../src/podlib/index.ts";
import { provideSessions } from "../src/podlib/interactive/pod_sessions.ts";
import { writePod } from "../src/podlib/interactive/write_pod.ts";
import { type BuildContext, Navigator } from "../src/ui/navigator.ts";
import { setUpTestPlatform } from "../tests/fixtures/platform.ts";
import { type PodServer, startPodServer } from "../tests/fixtures/pod_server.ts";
import { signInWithClientCredentials, testSessions } from "../tests/fixtures/session.ts";
import { type BenchResult, countByMethod, plainGet, requestLogOf, sideBySide } from "./harness.ts";

const counts = [25, 100, 200];
const largeFiles = 2;
const largeBytes = 20 * 1024 * 1024;
const rounds = 7;

/** `bytes` ASCII characters in lines, like a large export. */
function bigText(bytes: number): string {
  const line = "2026-12-20T08:00:00Z systolic=120 diastolic=80 heart=72 feeling=Good notes=-\n";
  return line.repeat(Math.ceil(bytes / line.length)).slice(0, bytes);
}

/** A folder of `count` data files, the first `large` of them 20 MB; its pod path. */
async function fillFolder(context: BuildContext, folder: string, count: number, large: number) {
  const big = large ? bigText(largeBytes) : "";
  for (let i = 0; i < count; i++) {
    const name = `${folder}/file-${String(i).padStart(3, "0")}.txt.enc.ttl`;
    await writePod(name, i < large ? big : `reading ${i}`, context, null);
  }
}

interface Measured {
  row: BenchResult;
  oursMs: number;
}

async function listingRow(
  session: PodSession,
  context: BuildContext,
  folderPath: string,
  count: number,
  large: number,
): Promise<Measured> {
  const containerUrl = session.getDirUrl(folderPath);
  // What the file browser does to show a folder.
  const ours = async () => {
    const listing = await listDataFolder(folderPath, context);
    const items = listDataFiles(listing.files);
    if (items.length !== count) throw new Error(`listed ${items.length} of ${count} files`);
  };
  const floor = () => plainGet(session.resources, containerUrl);
  const log = await requestLogOf(ours);
  const { oursMs, baselineMs, ratio } = await sideBySide(rounds, ours, floor);
  return {
    oursMs,
    row: {
      name: `file listing of ${count} files (${large} of 20 MB) vs one container GET`,
      ratio,
      target: 1.5,
      detail: {
        oursRequests: log.length,
        floorRequests: 1,
        oursByMethod: countByMethod(log),
        fileRequests: log.filter((r) => r.url !== containerUrl).length,
        oursMs: Math.round(oursMs * 10) / 10,
        floorMs: Math.round(baselineMs * 10) / 10,
        rounds,
      },
    },
  };
}

async function listingRows(server: PodServer): Promise<BenchResult[]> {
  setUpTestPlatform();
  const sessions = await signInWithClientCredentials(
    server,
    server.user("filebench"),
    testSessions("tavilo"),
  );
  await initPod(sessions, "file listing bench key");
  const session = await sessions.require();
  const navigator = new Navigator({ show: () => {} });
  provideSessions(navigator, sessions);
  const context = navigator.rootContext();
  const dataDir = session.paths.getDataDirPath();
  const run = Date.now().toString(36);

  const rows: BenchResult[] = [];
  let withLarge: Measured | undefined;
  for (const count of counts) {
    const folder = `bench-${run}-${count}`;
    await fillFolder(context, folder, count, largeFiles);
    const measured = await listingRow(session, context, `${dataDir}/${folder}`, count, largeFiles);
    withLarge ??= measured;
    rows.push(measured.row);
  }
  // The same count of small files only: the listing's time must not follow the files' sizes.
  const small = `bench-${run}-small`;
  await fillFolder(context, small, counts[0] as number, 0);
  const smallOnly = await listingRow(session, context, `${dataDir}/${small}`, counts[0] as number, 0);
  rows.push(smallOnly.row);
  if (withLarge) {
    // Each against its own folder's container GET, so the server's cost of the folder cancels out.
    rows.push({
      name: `file listing of ${counts[0]} files: with ${largeFiles} of 20 MB vs all small (each over its floor)`,
      ratio: withLarge.row.ratio / smallOnly.row.ratio,
      target: 1.2,
      detail: {
        withLargeRatio: withLarge.row.ratio,
        smallOnlyRatio: smallOnly.row.ratio,
        withLargeMs: Math.round(withLarge.oursMs * 10) / 10,
        smallOnlyMs: Math.round(smallOnly.oursMs * 10) / 10,
      },
    });
  }
  await sessions.forgetKeys();
  return rows;
}

export default async function fileIoBench(): Promise<BenchResult[]> {
  // A server of its own: the shared accounts' pods are set up by other benchmarks with their own keys.
  const server = await startPodServer(["filebench"]);
  try {
    return await listingRows(server);
  } finally {
    await server.stop();
  }
}
