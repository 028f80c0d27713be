// The survey's pod save with a fault at each of its requests (refused, dropped before the server, or
// stored with the answer lost), then retried: the pod, read independently with the security key,
// holds exactly one copy of the reading with one key entry and its ACL, and what the user was told
// after the fault matched what the pod then held.
import { Parser } from "n3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { surveyServices } from "../../src/app/features/survey/submission.tsx";
import { podStateTexts, surveySubmission } from "../../src/app/features/survey/submission_flow.tsx";
import type { SurveyResponses } from "../../src/app/features/survey_document/survey_responses.ts";
import { aclUrlOf } from "../../src/podlib/core/session/pod_paths.ts";
import type { SessionManager } from "../../src/podlib/core/session/session_manager.ts";
import { provideSessions } from "../../src/podlib/interactive/pod_sessions.ts";
import { type BuildContext, Navigator, pageRoute, type SnackBarRequest } from "../../src/ui/navigator.ts";
import { type Fault, faults, injectFault, type SentRequest } from "../fixtures/fault_injection.ts";
import { setUpTestPlatform } from "../fixtures/platform.ts";
import { PodClient } from "../fixtures/pod_client.ts";
import { decryptPodDataFile, listFileNames } from "../fixtures/pod_data_file.ts";
import { type PodServer, startPodServer } from "../fixtures/pod_server.ts";
import { signInWithClientCredentials } from "../fixtures/session.ts";

const securityKey = "survey fault key";
const T = "https://tavilo.app/terms#";

let server: PodServer;
let pod: PodClient;
let bpUrl: string;
let indKeyUrl: string;

// No waiting before the read-back or the closing: the pod here shows a write at once.
const flow = surveySubmission({ ...surveyServices, pause: async () => {} });

// The requests of one clean save, from a session that has just logged in and holds the security key
// (found by the first test; every fault case below hits one of them).
let saveRequests: string[] = [];

function described(request: SentRequest): string {
  const url = decodeURIComponent(request.url);
  const what = url.endsWith(".acl")
    ? "acl"
    : url === indKeyUrl
      ? "ind-key file"
      : url.startsWith(bpUrl)
        ? "file"
        : url;
  return `${request.method} ${what}`;
}

function answers(systolic: number): SurveyResponses {
  return new Map<string, number | string | null>([
    ["How are you feeling?", "Good"],
    ["What's your systolic blood pressure?", systolic],
    ["What's your diastolic measurement?", 80],
    ["What's your heart rate?", 70],
    ["Any additional notes about your health?", `reading ${systolic}`],
  ]);
}

/** A fresh program start: a new login, the security key read from storage, a survey page. */
async function openSurvey(): Promise<{
  context: BuildContext;
  shown: SnackBarRequest[];
  sessions: SessionManager;
}> {
  const sessions = await signInWithClientCredentials(server, server.user("alice"));
  const session = await sessions.require();
  await session.keys.setSecurityKey(securityKey);
  const shown: SnackBarRequest[] = [];
  const navigator = new Navigator({ show: (request) => shown.push(request) });
  provideSessions(navigator, sessions);
  void navigator.push(pageRoute(() => null));
  const context = navigator.entries().at(-1)?.context;
  if (!context) throw new Error("no page");
  return { context, shown, sessions };
}

async function surveyFileNames(): Promise<string[]> {
  if ((await pod.head(bpUrl)).status === 404) return [];
  return listFileNames(pod, bpUrl);
}

/** The survey files in the pod, not among `before`, whose plain text carries `notes`. */
async function copiesOf(
  notes: string,
  before: ReadonlySet<string>,
): Promise<{ name: string; plain: string }[]> {
  const copies: { name: string; plain: string }[] = [];
  for (const name of await surveyFileNames()) {
    if (before.has(name)) continue;
    try {
      const { plain } = await decryptPodDataFile(pod, `${bpUrl}${name}`, indKeyUrl, securityKey);
      if (plain.includes(`"${notes}"`)) copies.push({ name, plain });
    } catch {
      // Another case's file, or one whose key entry is gone: not a copy of this reading.
    }
  }
  return copies;
}

/** How many wrapped keys the individual-key file holds for `url` (one per entry). */
async function keyEntriesFor(url: string): Promise<number> {
  const answer = await pod.get(indKeyUrl);
  return new Parser({ baseIRI: indKeyUrl, format: "text/turtle" })
    .parse(answer.body)
    .filter((q) => q.subject.value === url && q.predicate.value === `${T}sessionKey`).length;
}

beforeAll(async () => {
  server = await startPodServer(["alice"]);
  setUpTestPlatform();
  const sessions = await signInWithClientCredentials(server, server.user("alice"));
  const session = await sessions.require();
  await session.keys.initPodKeys(securityKey);
  pod = await PodClient.signIn(server, server.user("alice"));
  bpUrl = session.getDirUrl(`${session.paths.getDataDirPath()}/bp`);
  indKeyUrl = session.getFileUrl(session.paths.getIndKeyPath());
}, 60_000);

afterAll(async () => {
  await server?.stop();
});

describe("a survey pod save cut off at each request, then retried", () => {
  it("sends one PUT of the file and one of its ACL when nothing goes wrong", async () => {
    const { context } = await openSurvey();
    const injected = injectFault(server.baseUrl, { fault: "failed", at: -1 });
    try {
      await expect(flow.saveResponsesToPod(context, answers(100))).resolves.toBe(true);
    } finally {
      injected.restore();
    }
    saveRequests = injected.sent.map(described);
    expect(saveRequests.filter((r) => r.startsWith("PUT"))).toEqual(["PUT file", "PUT acl"]);
  });

  describe.each(faults)("%s", (fault: Fault) => {
    it("at each request in turn: one copy after the retry, the message true to the pod", async () => {
      expect(saveRequests.length).toBeGreaterThan(0);
      for (const [at, request] of saveRequests.entries()) {
        const label = `${fault} at request ${at} (${request})`;
        const systolic = 110 + at * 3 + faults.indexOf(fault);
        const { context, shown } = await openSurvey();
        const responses = answers(systolic);
        const notes = `reading ${systolic}`;
        const before = new Set(await surveyFileNames());
        const injected = injectFault(server.baseUrl, { fault, at });
        let first: boolean;
        try {
          first = await flow.saveResponsesToPod(context, responses);
        } finally {
          injected.restore();
        }
        expect.soft(injected.injected, label).toBe(true);

        // What the user was told matches what an independent reader finds.
        const afterFault = await copiesOf(notes, before);
        expect.soft(afterFault.length, label).toBeLessThanOrEqual(1);
        if (first) {
          expect.soft(shown, label).toEqual([]);
          expect.soft(afterFault, label).toHaveLength(1);
        } else {
          expect.soft(shown, label).toHaveLength(1);
          const message = shown[0]?.message ?? "";
          expect.soft(message, label).toMatch(/^Error saving survey to POD: /);
          const told = afterFault.length === 1 ? podStateTexts.held : podStateTexts.missing;
          expect.soft(message.endsWith(told), `${label}: ${message}`).toBe(true);
          // The retry, as the user would press Submit again on the same survey.
          await expect.soft(flow.saveResponsesToPod(context, responses), label).resolves.toBe(true);
          expect.soft(shown, label).toHaveLength(1);
        }

        const copies = await copiesOf(notes, before);
        expect.soft(copies, label).toHaveLength(1);
        expect.soft((await surveyFileNames()).length, label).toBe(before.size + 1);
        const [copy] = copies;
        if (!copy) continue;
        const url = `${bpUrl}${copy.name}`;
        expect.soft((await pod.get(aclUrlOf(url))).status, `${label}: the file's ACL`).toBe(200);
        expect.soft(await keyEntriesFor(url), `${label}: key entries`).toBe(1);
        // The document's timestamp is the one its name carries: both fixed at the first attempt.
        const stamp = /"timestamp":"([^"]+)"/.exec(copy.plain)?.[1] ?? "";
        expect.soft(copy.name, label).toBe(`blood_pressure_${stamp.replace(/[:.]+/g, "-")}.enc.ttl`);
      }
    }, 180_000);
  });
});
