// Run by pod_io_bench.ts in a process of its own (the pod server runs in the bench's process, and
// what it holds while storing an upload is not the client's): the peak memory of uploading a binary
// file of `MB` megabytes as the file manager does, against the floor of an encrypted upload, one
// WebCrypto AES-CTR call over the file and one PUT of the cipher bytes with the same token.
// Prints one JSON line.
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { bytesToBase64Ascii } from "../src/platform/base64.ts";
import { SolidFunctionCallStatus } from "../src/podlib/core/data_files/call_status.ts";
import { initPod } from "../src/podlib/core/pod_setup/init_pod.ts";
import { sendPodRequest } from "../src/podlib/core/rest/pod_request.ts";
import { provideSessions } from "../src/podlib/interactive/pod_sessions.ts";
import { writePod } from "../src/podlib/interactive/write_pod.ts";
import { Navigator } from "../src/ui/navigator.ts";
import { setUpTestPlatform } from "../tests/fixtures/platform.ts";
import type { PodServer, TestUser } from "../tests/fixtures/pod_server.ts";
import { signInWithClientCredentials, testSessions } from "../tests/fixtures/session.ts";

setFlagsFromString("--expose-gc");
const gc = runInNewContext("gc") as () => void;

const { baseUrl, port, user, megabytes } = JSON.parse(process.env.POD_IO_MEMORY ?? "{}") as {
  baseUrl: string;
  port: number;
  user: TestUser;
  megabytes: number;
};
const server: PodServer = { baseUrl, port, users: [user], user: () => user, stop: async () => {} };

/** JS heap and the memory behind ArrayBuffers and Blobs, which Node counts apart. */
function used(): number {
  const m = process.memoryUsage();
  return m.heapUsed + Math.max(m.external, m.arrayBuffers);
}

const status = "/proc/self/status";

/** A line of /proc/self/status in bytes (Linux only). */
function procBytes(field: string): number {
  const line = readFileSync(status, "utf8")
    .split("\n")
    .find((l) => l.startsWith(`${field}:`));
  return Number.parseInt(line?.slice(field.length + 1) ?? "0", 10) * 1024;
}

interface Peaks {
  /** heap + ArrayBuffers, sampled: includes what is not collected yet */
  sampled: number;
  /** the kernel's resident-set high-water mark above the start */
  rss: number | undefined;
}

/** The highest use above the settled start while `run` runs. */
async function peakOf(run: () => Promise<unknown>): Promise<Peaks> {
  gc();
  gc();
  const linux = existsSync(status);
  // Resets the resident-set high-water mark to the current size.
  if (linux) writeFileSync("/proc/self/clear_refs", "5");
  const rssStart = linux ? procBytes("VmRSS") : 0;
  const start = used();
  let peak = start;
  const timer = setInterval(() => {
    peak = Math.max(peak, used());
  }, 1);
  try {
    await run();
    peak = Math.max(peak, used());
  } finally {
    clearInterval(timer);
  }
  return { sampled: peak - start, rss: linux ? procBytes("VmHWM") - rssStart : undefined };
}

setUpTestPlatform();
const sessions = await signInWithClientCredentials(server, user, testSessions("tavilo"));
await initPod(sessions, "pod io memory key");
const session = await sessions.require();
const navigator = new Navigator({ show: () => {} });
provideSessions(navigator, sessions);
const context = navigator.rootContext();
const run = Date.now().toString(36);

let file: Uint8Array<ArrayBuffer> | undefined = new Uint8Array(megabytes * 1024 * 1024);
for (let i = 0; i < file.length; i += 65536) crypto.getRandomValues(file.subarray(i, i + 65536));
const documentBytes = Math.ceil((Math.floor((Math.ceil(file.length / 3) * 4) / 16) * 16 + 16) / 3) * 4;

// Warm-up of both paths with a small file, so code loading is not counted.
await writePod(`memory-warm-${run}.bin.enc.ttl`, bytesToBase64Ascii(new Uint8Array(1000)), context, "Bench");

const ours = await peakOf(async () => {
  const picked = file as Uint8Array;
  const result = await writePod(`memory-${run}.bin.enc.ttl`, bytesToBase64Ascii(picked), context, "Bench");
  if (result !== SolidFunctionCallStatus.success) throw new Error(`upload gave ${String(result)}`);
});

const key = await crypto.subtle.importKey(
  "raw",
  crypto.getRandomValues(new Uint8Array(32)),
  "AES-CTR",
  false,
  ["encrypt"],
);
const rawUrl = session.getFileUrl(`${session.paths.getDataDirPath()}/memory-raw-${run}.bin`);
const raw = await peakOf(async () => {
  const counter = crypto.getRandomValues(new Uint8Array(16));
  const cipher = new Uint8Array(
    await crypto.subtle.encrypt(
      { name: "AES-CTR", counter, length: 128 },
      key,
      file as Uint8Array<ArrayBuffer>,
    ),
  );
  const { accessToken, dPopToken } = await session.resources.getTokensForResource(rawUrl, "PUT");
  const answer = await sendPodRequest({
    url: rawUrl,
    method: "PUT",
    headers: [
      ["Content-Type", "application/octet-stream"],
      ["Authorization", `DPoP ${accessToken}`],
      ["DPoP", dPopToken],
    ],
    body: cipher,
  });
  if (answer.status >= 300) throw new Error(`raw PUT answered ${answer.status}`);
});
file = undefined;

const MiB = 1024 * 1024;
const mb = (bytes: number | undefined) =>
  bytes === undefined ? undefined : Number((bytes / MiB).toFixed(1));
console.log(
  JSON.stringify({
    fileMB: megabytes,
    documentMB: mb(documentBytes),
    oursPeakMB: mb(ours.sampled),
    rawEncryptPutPeakMB: mb(raw.sampled),
    oursInDocuments: Number((ours.sampled / documentBytes).toFixed(2)),
    rssHighWater: { oursMB: mb(ours.rss), rawMB: mb(raw.rss) },
    method:
      "Node process.memoryUsage() heapUsed + max(external, arrayBuffers) sampled every 1 ms above the level after gc() (counts garbage not yet collected); rssHighWater: /proc VmHWM after a clear_refs reset",
  }),
);
