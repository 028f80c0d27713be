// What the user waits for, per action, against its floor: the fewest requests the behaviour needs,
// sent raw with the session's own access token and DPoP proofs. Each row gives both sides' request
// counts; the ratio is of the medians of alternating rounds.
//   - a program start with a stored login until the home screen is shown (floor: the stored login
//     loaded and one GET),
//   - a survey saved to the pod and read back (floor: key entry PATCH, file PUT, ACL PUT),
//   - a new and an existing data file written (floor: 3 and 2 requests), a data file read (one GET).
// The ours side goes through the calls the screens make, so it follows the request logic as it changes.
import { fetchKeySavedState } from "../src/app/features/security_key/key_status.ts";
import { saveResponsesToPod } from "../src/app/features/survey/submission.tsx";
import type { SurveyResponses } from "../src/app/features/survey_document/survey_responses.ts";
import { fetchWebId } from "../src/app/session/web_id.ts";
import { initPod } from "../src/podlib/core/pod_setup/init_pod.ts";
import {
  generateDefaultFiles,
  generateDefaultFolders,
  structureAfterLogin,
} from "../src/podlib/core/pod_setup/pod_structure.ts";
import { solidAuthenticate } from "../src/podlib/core/session/authenticate.ts";
import type { PodSession } from "../src/podlib/core/session/pod_session.ts";
import type { SessionManager } from "../src/podlib/core/session/session_manager.ts";
import { SolidFunctionCallStatus } from "../src/podlib/index.ts";
import { provideSessions } from "../src/podlib/interactive/pod_sessions.ts";
import { readPod } from "../src/podlib/interactive/read_pod.ts";
import { writePod } from "../src/podlib/interactive/write_pod.ts";
import { type BuildContext, Navigator } from "../src/ui/navigator.ts";
import { setUpTestPlatform } from "../tests/fixtures/platform.ts";
import type { PodServer } from "../tests/fixtures/pod_server.ts";
import { signInWithClientCredentials, testSessions } from "../tests/fixtures/session.ts";
import {
  type BenchContext,
  type BenchResult,
  countByMethod,
  plainGet,
  plainRequest,
  requestLogOf,
  sideBySide,
} from "./harness.ts";

const appDir = "tavilo-actions-bench";
const rounds = 7;
const securityKey = "actions bench key";
let lastMessage = "";

function contextFor(sessions: SessionManager): BuildContext {
  // A snack bar here is a failure's message: it ends the bench with its text.
  const navigator = new Navigator({
    show: ({ message }) => {
      lastMessage = message;
    },
  });
  provideSessions(navigator, sessions);
  return navigator.rootContext();
}

/** One row: both sides timed side by side, and each side's requests counted on one more run. */
async function row(
  name: string,
  target: number,
  floorRequests: number,
  ours: () => Promise<unknown>,
  floor: () => Promise<unknown>,
  extra: Record<string, unknown> = {},
): Promise<BenchResult> {
  const oursLog = await requestLogOf(ours);
  const floorLog = await requestLogOf(floor);
  if (floorLog.length !== floorRequests) {
    throw new Error(`${name}: the floor sent ${floorLog.length} requests, not ${floorRequests}`);
  }
  const { oursMs, baselineMs, ratio } = await sideBySide(rounds, ours, floor);
  return {
    name,
    ratio,
    target,
    detail: {
      oursRequests: oursLog.length,
      floorRequests: floorLog.length,
      oursByMethod: countByMethod(oursLog),
      oursMs: Math.round(oursMs * 10) / 10,
      floorMs: Math.round(baselineMs * 10) / 10,
      rounds,
      ...extra,
    },
  };
}

/** An owner-only ACL for the file at `url`, as a raw request would send it. */
function ownerAcl(url: string, webId: string): string {
  const name = new URL(url).pathname.split("/").pop() ?? "";
  return [
    "@prefix acl: <http://www.w3.org/ns/auth/acl#>.",
    `<#owner> a acl:Authorization; acl:agent <${webId}>; acl:accessTo <./${name}>;`,
    "  acl:mode acl:Read, acl:Write, acl:Control.",
  ].join("\n");
}

/** The raw floor of writing a data file: its key entry added to a key index, the file, its ACL. */
function rawWrite(session: PodSession, keyIndexUrl: string) {
  return async (url: string, document: string, isNew: boolean) => {
    const { resources } = session;
    await plainRequest(resources, keyIndexUrl, "PATCH", {
      contentType: "application/sparql-update",
      text: `INSERT DATA { <${url}> <http://example.org/key> "${crypto.randomUUID()}" . }`,
    });
    await plainRequest(resources, url, "PUT", { contentType: "text/turtle", text: document });
    if (isNew) {
      await plainRequest(resources, `${url}.acl`, "PUT", {
        contentType: "text/turtle",
        text: ownerAcl(url, session.webId),
      });
    }
  };
}

async function written(status: Promise<SolidFunctionCallStatus>): Promise<void> {
  if ((await status) !== SolidFunctionCallStatus.success) throw new Error(`writePod: ${await status}`);
}

const surveyAnswers = (i: number): SurveyResponses =>
  new Map<string, number | string | null>([
    ["What's your systolic blood pressure?", 120 + (i % 20)],
    ["What's your diastolic measurement?", 80],
    ["What's your heart rate?", 70],
    ["How are you feeling?", "Good"],
    ["Any additional notes about your health?", `bench ${i}`],
  ]);

async function storedLoginRow(server: PodServer): Promise<BenchResult> {
  const folders = await generateDefaultFolders(appDir);
  const files = await generateDefaultFiles(appDir);
  // Each round is a program start on the same stored login: a new session manager, nothing held.
  // The login before (a fresh one) found the pod complete and recorded it, as the app does.
  await structureAfterLogin(testSessions(appDir), { storedLogin: false });
  const ours = async () => {
    const sessions = testSessions(appDir);
    const context = contextFor(sessions);
    if (!(await solidAuthenticate(sessions, server.baseUrl))) throw new Error("stored login not used");
    const [complete] = await structureAfterLogin(sessions, { storedLogin: true });
    if (!complete) throw new Error("the bench pod is not set up");
    // What the home screen loads before it is complete: the WebID and the key status.
    if (!(await fetchWebId(context))) throw new Error("no WebID on the home screen");
    if ((await fetchKeySavedState(context)) !== "saved") throw new Error("no key status on the home screen");
  };
  const floor = async () => {
    const session = await testSessions(appDir).require();
    await plainGet(session.resources, session.webId.split("#")[0] as string);
  };
  return row("login → home, stored session vs stored login + one GET", 3, 1, ours, floor, {
    structureResources: folders.length + Object.values(files).flat().length,
  });
}

export default async function actionsBench(ctx: BenchContext): Promise<BenchResult[]> {
  const server = await ctx.podServer();
  setUpTestPlatform();
  const sessions = await signInWithClientCredentials(server, server.user("alice"), testSessions(appDir));
  await initPod(sessions, securityKey);
  const session = await sessions.require();
  const context = contextFor(sessions);
  const dataDir = session.paths.getDataDirPath();
  const run = Date.now().toString(36);
  // The raw side keeps its key entries in an index of its own: the real one stays the library's.
  const rawIndexUrl = session.getFileUrl(`${dataDir}/raw-${run}/key-index.ttl`);
  await plainRequest(session.resources, rawIndexUrl, "PUT", { contentType: "text/turtle", text: "" });
  const write = rawWrite(session, rawIndexUrl);
  const existing = `existing-${run}.enc.ttl`;
  await writePod(existing, "first version", context, null);
  const readPath = `${dataDir}/${existing}`;
  const readUrl = session.getFileUrl(readPath);
  // The raw side sends a document like the library's: an encrypted data file as the pod holds it.
  const document = await plainGet(session.resources, readUrl);
  let n = 0;
  const rawUrl = () => session.getFileUrl(`${dataDir}/raw-${run}/file-${n++}.enc.ttl`);

  const rows: BenchResult[] = [await storedLoginRow(server)];

  let survey = 0;
  rows.push(
    await row(
      "survey save (write + read-back) vs PATCH + PUT + PUT ACL",
      2,
      3,
      async () => {
        if (!(await saveResponsesToPod(context, surveyAnswers(survey++))))
          throw new Error(`survey not saved: ${lastMessage}`);
      },
      () => write(rawUrl(), document, true),
    ),
  );

  let fresh = 0;
  rows.push(
    await row(
      "new data file vs PATCH + PUT + PUT ACL",
      1.5,
      3,
      () => written(writePod(`new-${run}-${fresh++}.enc.ttl`, "a new reading", context, null)),
      () => write(rawUrl(), document, true),
    ),
  );

  const existingRaw = rawUrl();
  await write(existingRaw, document, true);
  rows.push(
    await row(
      "existing data file vs PATCH + PUT",
      1.5,
      2,
      () => written(writePod(existing, "a later version", context, null)),
      () => write(existingRaw, document, false),
    ),
  );

  rows.push(
    await row(
      "read of a data file vs one GET",
      1.5,
      1,
      async () => {
        if (typeof (await readPod(readPath, context, null)) !== "string") throw new Error("read failed");
      },
      () => plainGet(session.resources, readUrl),
    ),
  );
  await sessions.forgetKeys();
  return rows;
}
