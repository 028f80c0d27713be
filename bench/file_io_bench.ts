// File manager: listing folders of 25 to 200 encrypted files (every file read and decrypted, as the
// browser does) against one plain authenticated GET of such a file; and the chunked Base64 fallback
// on a 20 MB file against Node's Buffer codec.
import { listDataFiles, listingConcurrency } from "../src/app/features/file/list_data_files.ts";
import { base64ToBytes, bytesToBase64, chunkedCodec } from "../src/platform/base64.ts";
import { fetchPrvFile, getResourcesInContainer } from "../src/podlib/solid/api/rest_api.ts";
import { initPod } from "../src/podlib/solid/init_pod.ts";
import { readPod } from "../src/podlib/solid/read_pod.ts";
import { KeyManager } from "../src/podlib/solid/utils/key_manager.ts";
import { getDirUrl, getFileUrl, setAppDirName } from "../src/podlib/solid/utils/misc.ts";
import { writePod } from "../src/podlib/solid/write_pod.ts";
import { Navigator } from "../src/ui/navigator.ts";
import { setUpTestPlatform } from "../tests/fixtures/platform.ts";
import { signInWithClientCredentials } from "../tests/fixtures/session.ts";
import { type BenchContext, type BenchResult, median, sideBySide } from "./harness.ts";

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

async function listingRows(ctx: BenchContext): Promise<BenchResult[]> {
  const server = await ctx.podServer();
  setUpTestPlatform();
  setAppDirName("tavilo");
  await signInWithClientCredentials(server, server.user("bob"));
  await initPod("file listing bench key");
  const context = new Navigator({ show: () => {} }).rootContext();
  const content = bytesToBase64(crypto.getRandomValues(new Uint8Array(fileBytes)));
  const run = Date.now().toString(36);

  const perFile: Record<number, PerFile> = {};
  for (const count of counts) {
    const folder = `bench-${run}-${count}`;
    for (let i = 0; i < count; i++) {
      await writePod(`${folder}/file-${String(i).padStart(3, "0")}.bin.enc.ttl`, content, context, "Bench");
    }
    const folderPath = `tavilo/data/${folder}`;
    const oneFile = await getFileUrl(`${folderPath}/file-000.bin.enc.ttl`);
    // The browser's refresh: list the folder, then read every data file (decrypting it).
    const listing = (concurrency: number) => async () => {
      const names = (await getResourcesInContainer(await getDirUrl(folderPath))).files;
      const items = await listDataFiles(
        names,
        (name) => readPod(`${folderPath}/${name}`, context, "Bench"),
        () => new Date(),
        { concurrency, readsMayOverlap: () => KeyManager.hasSecurityKey() },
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
      gets.push(await timed(() => fetchPrvFile(oneFile)));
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

async function base64Rows(): Promise<BenchResult[]> {
  const size = 20 * 1024 * 1024;
  const bytes = new Uint8Array(size);
  for (let i = 0; i < size; i += 65536) crypto.getRandomValues(bytes.subarray(i, i + 65536));
  const text = Buffer.from(bytes).toString("base64");
  const encode = await sideBySide(
    5,
    async () => bytesToBase64(bytes, chunkedCodec),
    async () => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString("base64"),
  );
  const decode = await sideBySide(
    5,
    async () => base64ToBytes(text, chunkedCodec),
    async () => Buffer.from(text, "base64"),
  );
  const used = await sideBySide(
    5,
    async () => base64ToBytes(bytesToBase64(bytes)),
    async () => Buffer.from(Buffer.from(bytes).toString("base64"), "base64"),
  );
  return [
    {
      name: "base64 encode 20 MB, chunked fallback vs Buffer",
      ratio: encode.ratio,
      // The fallback only serves engines without a native codec; it must stay usable, not match it.
      target: 25,
      detail: { bytes: size, oursMs: encode.oursMs, baselineMs: encode.baselineMs },
    },
    {
      name: "base64 decode 20 MB, chunked fallback vs Buffer",
      ratio: decode.ratio,
      target: 25,
      detail: { bytes: size, oursMs: decode.oursMs, baselineMs: decode.baselineMs },
    },
    {
      name: "base64 round trip 20 MB, codec in use vs Buffer",
      ratio: used.ratio,
      target: 1.3,
      detail: { bytes: size, oursMs: used.oursMs, baselineMs: used.baselineMs },
    },
  ];
}

export default async function fileIoBench(ctx: BenchContext): Promise<BenchResult[]> {
  return [...(await base64Rows()), ...(await listingRows(ctx))];
}
