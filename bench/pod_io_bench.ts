// Data-file calls: writePod + readPod of a 10 MB text (encryption, key lookup, status checks, ACL)
// against a plain authenticated PUT + GET of the same text on the same server; and how many requests
// each call sends for a new and for an existing file.

import { initPod } from "../src/podlib/core/pod_setup/init_pod.ts";
import { sendPodRequest } from "../src/podlib/core/rest/pod_request.ts";
import type { ResourceClient } from "../src/podlib/core/rest/resource_client.ts";
import { provideSessions } from "../src/podlib/interactive/pod_sessions.ts";
import { readPod } from "../src/podlib/interactive/read_pod.ts";
import { writePod } from "../src/podlib/interactive/write_pod.ts";
import { Navigator } from "../src/ui/navigator.ts";
import { setUpTestPlatform } from "../tests/fixtures/platform.ts";
import { signInWithClientCredentials, testSessions } from "../tests/fixtures/session.ts";
import { type BenchContext, type BenchResult, plainGet, requestsOf, sideBySide } from "./harness.ts";

const textBytes = 10 * 1024 * 1024;
const rounds = 5;
const target = 1.6;

/** A text of `bytes` ASCII characters in lines, like a large export. */
function bigText(bytes: number): string {
  const line = "2026-12-20T08:00:00Z systolic=120 diastolic=80 heart=72 feeling=Good notes=-\n";
  return line.repeat(Math.ceil(bytes / line.length)).slice(0, bytes);
}

async function plainPut(resources: ResourceClient, url: string, body: string): Promise<void> {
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
  const text = bigText(textBytes);

  const name = `bench-${run}.enc.ttl`;
  const path = `${dataDir}/${name}`;
  const plainUrl = session.getFileUrl(`${dataDir}/bench-${run}.txt`);

  const writeNew = await requestsOf(() => writePod(`counted-${run}.enc.ttl`, "small", context, "Bench"));
  const writeExisting = await requestsOf(() =>
    writePod(`counted-${run}.enc.ttl`, "small again", context, "Bench"),
  );
  const read = await requestsOf(() => readPod(`${dataDir}/counted-${run}.enc.ttl`, context, "Bench"));

  const timing = await sideBySide(
    rounds,
    async () => {
      await writePod(name, text, context, "Bench");
      const back = await readPod(path, context, "Bench");
      if (back !== text) throw new Error("readPod did not give back what writePod stored");
    },
    async () => {
      await plainPut(session.resources, plainUrl, text);
      if ((await plainGet(session.resources, plainUrl)) !== text)
        throw new Error("the plain GET did not give back the text");
    },
  );

  return [
    {
      name: "pod_io: writePod + readPod of 10 MB vs plain PUT + GET",
      ratio: timing.ratio,
      target,
      detail: {
        oursMs: Math.round(timing.oursMs),
        baselineMs: Math.round(timing.baselineMs),
        requests: { writePodNewFile: writeNew, writePodExistingFile: writeExisting, readPod: read, plain: 2 },
      },
    },
  ];
}
