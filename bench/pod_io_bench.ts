// Data-file calls: writePod + readPod of 10 MB and 50 MB (encryption, key lookup, requests, ACL)
// against the floor, one plain authenticated PUT and one GET of the same bytes with the same token on
// the same server; how many requests each call sends for a new and for an existing file; and the
// peak memory of a 50 MB upload as the file manager makes it, against one AES-CTR call and one PUT
// (measured in a process of its own, pod_io_memory.ts).
import { spawn } from "node:child_process";
import { fileURLToPath } from "node:url";
import { initPod } from "../src/podlib/core/pod_setup/init_pod.ts";
import { sendPodRequest } from "../src/podlib/core/rest/pod_request.ts";
import type { ResourceClient } from "../src/podlib/core/rest/resource_client.ts";
import { provideSessions } from "../src/podlib/interactive/pod_sessions.ts";
import { readPod } from "../src/podlib/interactive/read_pod.ts";
import { writePod } from "../src/podlib/interactive/write_pod.ts";
import { Navigator } from "../src/ui/navigator.ts";
import { setUpTestPlatform } from "../tests/fixtures/platform.ts";
import type { PodServer } from "../tests/fixtures/pod_server.ts";
import { signInWithClientCredentials, testSessions } from "../tests/fixtures/session.ts";
import { type BenchContext, type BenchResult, plainGet, requestsOf, sideBySide } from "./harness.ts";

const MB = 1024 * 1024;
const target = 1.6;

/** A text of `bytes` ASCII characters in lines, like a large export. */
function bigText(bytes: number): string {
  const line = "2026-12-20T08:00:00Z systolic=120 diastolic=80 heart=72 feeling=Good notes=-\n";
  return line.repeat(Math.ceil(bytes / line.length)).slice(0, bytes);
}

async function plainPut(resources: ResourceClient, url: string, body: Uint8Array): Promise<void> {
  const { accessToken, dPopToken } = await resources.getTokensForResource(url, "PUT");
  const answer = await sendPodRequest({
    url,
    method: "PUT",
    headers: [
      ["Content-Type", "text/plain"],
      ["Authorization", `DPoP ${accessToken}`],
      ["DPoP", dPopToken],
    ],
    body,
  });
  if (answer.status >= 300) throw new Error(`plain PUT answered ${answer.status}`);
}

/** pod_io_memory.ts's figures for an upload of `megabytes`, as user "bob". */
function uploadMemory(server: PodServer, megabytes: number): Promise<Record<string, unknown>> {
  const script = fileURLToPath(new URL("./pod_io_memory.ts", import.meta.url));
  const env = {
    ...process.env,
    POD_IO_MEMORY: JSON.stringify({
      baseUrl: server.baseUrl,
      port: server.port,
      user: server.user("bob"),
      megabytes,
    }),
  };
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ["--import", "tsx", script], {
      env,
      stdio: ["ignore", "pipe", "inherit"],
    });
    let out = "";
    child.stdout.on("data", (chunk: Buffer) => {
      out += chunk.toString();
    });
    child.on("error", reject);
    child.on("exit", (code) => {
      const line = out.trim().split("\n").at(-1) ?? "";
      if (code === 0 && line.startsWith("{")) resolve(JSON.parse(line) as Record<string, unknown>);
      else reject(new Error(`pod_io_memory.ts exited with ${code}: ${out}`));
    });
  });
}

export default async function podIoBench(ctx: BenchContext): Promise<BenchResult[]> {
  const server = await ctx.podServer();
  setUpTestPlatform();
  const sessions = await signInWithClientCredentials(server, server.user("alice"), testSessions("tavilo"));
  await initPod(sessions, "pod io bench key");
  const session = await sessions.require();
  const navigator = new Navigator({ show: () => {} });
  provideSessions(navigator, sessions);
  const context = navigator.rootContext();
  const dataDir = session.paths.getDataDirPath();
  const run = Date.now().toString(36);

  const writeNew = await requestsOf(() => writePod(`counted-${run}.enc.ttl`, "small", context, "Bench"));
  const writeExisting = await requestsOf(() =>
    writePod(`counted-${run}.enc.ttl`, "small again", context, "Bench"),
  );
  const read = await requestsOf(() => readPod(`${dataDir}/counted-${run}.enc.ttl`, context, "Bench"));

  /** writePod + readPod of `size` bytes (a text, or its UTF-8 bytes) against PUT + GET of those bytes. */
  async function timing(size: number, rounds: number, asBytes: boolean) {
    const text = bigText(size);
    const bytes = new TextEncoder().encode(text);
    const name = `bench-${run}-${size}.enc.ttl`;
    const plainUrl = session.getFileUrl(`${dataDir}/bench-${run}-${size}.txt`);
    return sideBySide(
      rounds,
      async () => {
        await writePod(name, asBytes ? bytes : text, context, "Bench");
        const back = await readPod(`${dataDir}/${name}`, context, "Bench");
        if (back !== text) throw new Error("readPod did not give back what writePod stored");
      },
      async () => {
        await plainPut(session.resources, plainUrl, bytes);
        if ((await plainGet(session.resources, plainUrl)) !== text) {
          throw new Error("the plain GET did not give back the text");
        }
      },
    );
  }

  const requests = {
    writePodNewFile: writeNew,
    writePodExistingFile: writeExisting,
    readPod: read,
    plain: 2,
  };
  const ten = await timing(10 * MB, 7, false);
  const fifty = await timing(50 * MB, 3, true);
  const memory = await uploadMemory(server, 50);
  const ms = (t: { oursMs: number; baselineMs: number }) => ({
    oursMs: Math.round(t.oursMs),
    baselineMs: Math.round(t.baselineMs),
  });

  return [
    {
      name: "pod_io: writePod + readPod of a 10 MB text vs plain PUT + GET",
      ratio: ten.ratio,
      target,
      detail: { ...ms(ten), requests },
    },
    {
      name: "pod_io: writePod (bytes) + readPod of 50 MB vs plain PUT + GET",
      ratio: fifty.ratio,
      target,
      detail: { ...ms(fifty), upload50MBMemory: memory },
    },
  ];
}
