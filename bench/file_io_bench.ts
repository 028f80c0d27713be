// File manager: listing folders of 25 to 200 encrypted files (every file read and decrypted, as the
// browser does) against one plain authenticated GET of such a file; and the chunked Base64 fallback
// on a 20 MB file against one btoa/atob over the whole file.
import { listDataFiles, listingConcurrency } from "../src/app/features/file/list_data_files.ts";
import { availableBase64Codecs, base64ToBytes, bytesToBase64, chunkedCodec } from "../src/platform/base64.ts";
import { initPod } from "../src/podlib/core/pod_setup/init_pod.ts";
import { provideSessions } from "../src/podlib/interactive/pod_sessions.ts";
import { readPod } from "../src/podlib/interactive/read_pod.ts";
import { writePod } from "../src/podlib/interactive/write_pod.ts";
import { Navigator } from "../src/ui/navigator.ts";
import { setUpTestPlatform } from "../tests/fixtures/platform.ts";
import { type PodServer, startPodServer } from "../tests/fixtures/pod_server.ts";
import { signInWithClientCredentials, testSessions } from "../tests/fixtures/session.ts";
import { type BenchResult, median, sideBySide } from "./harness.ts";

const counts = [25, 50, 100, 200];
const listingRounds = 3;
const fileBytes = 2048;

async function timed(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

interface PerFile {
  oursMs: number;
  oneByOneMs: number;
  getMs: number;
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
  const content = bytesToBase64(crypto.getRandomValues(new Uint8Array(fileBytes)));
  const run = Date.now().toString(36);

  const perFile: Record<number, PerFile> = {};
  for (const count of counts) {
    const folder = `bench-${run}-${count}`;
    for (let i = 0; i < count; i++) {
      await writePod(`${folder}/file-${String(i).padStart(3, "0")}.bin.enc.ttl`, content, context, "Bench");
    }
    const folderPath = `tavilo/data/${folder}`;
    const oneFile = session.getFileUrl(`${folderPath}/file-000.bin.enc.ttl`);
    // The browser's refresh: list the folder, then read every data file (decrypting it).
    const listing = (concurrency: number) => async () => {
      const names = (await session.resources.getResourcesInContainer(session.getDirUrl(folderPath))).files;
      const items = await listDataFiles(
        names,
        (name) => readPod(`${folderPath}/${name}`, context, "Bench"),
        () => new Date(),
        { concurrency, readsMayOverlap: () => session.keys.hasSecurityKey() },
      );
      if (items.length !== count) throw new Error(`listed ${items.length} of ${count} files`);
    };
    await listing(listingConcurrency)();
    const ours: number[] = [];
    const oneByOne: number[] = [];
    const gets: number[] = [];
    for (let r = 0; r < listingRounds; r++) {
      ours.push(await timed(listing(listingConcurrency)));
      oneByOne.push(await timed(listing(1)));
      gets.push(await timed(() => session.resources.fetchPrvFile(oneFile)));
    }
    perFile[count] = {
      oursMs: median(ours) / count,
      oneByOneMs: median(oneByOne) / count,
      getMs: median(gets),
    };
  }

  const rows: BenchResult[] = counts.map((count) => {
    const { oursMs, oneByOneMs, getMs } = perFile[count] as PerFile;
    return {
      name: `file listing of ${count} encrypted files: per file vs one authenticated GET`,
      ratio: oursMs / getMs,
      // Each file costs a status check and a GET, then a decryption; reads overlap four at a time.
      target: 2.5,
      detail: {
        count,
        rounds: listingRounds,
        concurrency: listingConcurrency,
        perFileMs: oursMs,
        totalMs: oursMs * count,
        oneByOnePerFileMs: oneByOneMs,
        oneByOneTotalMs: oneByOneMs * count,
        getMs,
      },
    };
  });
  const first = perFile[counts[0] as number] as PerFile;
  const last = perFile[counts[counts.length - 1] as number] as PerFile;
  rows.push({
    name: `file listing of ${counts.at(-1)} files: ${listingConcurrency} reads at a time vs one by one`,
    ratio: last.oursMs / last.oneByOneMs,
    target: 1,
    detail: { perFileMs: last.oursMs, oneByOnePerFileMs: last.oneByOneMs },
  });
  rows.push({
    name: `file listing growth: per-file time at ${counts.at(-1)} vs ${counts[0]} files`,
    ratio: last.oursMs / first.oursMs,
    // Linear growth keeps the per-file time flat.
    target: 1.3,
    detail: Object.fromEntries(
      counts.flatMap((c) => [
        [`perFileMs${c}`, perFile[c]?.oursMs],
        [`oneByOnePerFileMs${c}`, perFile[c]?.oneByOneMs],
      ]),
    ),
  });
  return rows;
}

/** One btoa over the whole file: the plain way, its binary string built byte by byte. */
function plainEncode(bytes: Uint8Array): string {
  let binary = "";
  for (let i = 0; i < bytes.length; i++) binary += String.fromCharCode(bytes[i] as number);
  return btoa(binary);
}

/** One atob over the whole text. */
function plainDecode(text: string): Uint8Array {
  const binary = atob(text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

async function base64Rows(): Promise<BenchResult[]> {
  const size = 20 * 1024 * 1024;
  const bytes = new Uint8Array(size);
  for (let i = 0; i < size; i += 65536) crypto.getRandomValues(bytes.subarray(i, i + 65536));
  const text = bytesToBase64(bytes);
  const encode = await sideBySide(
    5,
    async () => bytesToBase64(bytes, chunkedCodec),
    async () => plainEncode(bytes),
  );
  const decode = await sideBySide(
    5,
    async () => base64ToBytes(text, chunkedCodec),
    async () => plainDecode(text),
  );
  const used = await sideBySide(
    5,
    async () => base64ToBytes(bytesToBase64(bytes)),
    async () => plainDecode(plainEncode(bytes)),
  );
  return [
    {
      name: "base64 encode 20 MB, chunked fallback vs one btoa",
      ratio: encode.ratio,
      target: 1,
      detail: { bytes: size, oursMs: encode.oursMs, baselineMs: encode.baselineMs },
    },
    {
      name: "base64 decode 20 MB, chunked fallback vs one atob",
      ratio: decode.ratio,
      target: 1.2,
      detail: { bytes: size, oursMs: decode.oursMs, baselineMs: decode.baselineMs },
    },
    {
      name: "base64 round trip 20 MB, codec in use vs one btoa and atob",
      ratio: used.ratio,
      target: 0.5,
      detail: {
        bytes: size,
        codec: availableBase64Codecs[0]?.name,
        oursMs: used.oursMs,
        baselineMs: used.baselineMs,
      },
    },
  ];
}

export default async function fileIoBench(): Promise<BenchResult[]> {
  const base64 = await base64Rows();
  // A server of its own: the shared accounts' pods are set up by other benchmarks with their own keys.
  const server = await startPodServer(["filebench"]);
  try {
    return [...base64, ...(await listingRows(server))];
  } finally {
    await server.stop();
  }
}
