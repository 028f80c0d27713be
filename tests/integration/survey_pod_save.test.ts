// The survey's pod save against a real pod server: encrypted files in the data folder's "bp" folder,
// each with its ACL, whose plain text (read back independently) is the compact document; a write the
// server refuses ends the submission with the survey still open.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import * as submission from "../../src/app/features/survey/submission.tsx";
import type { SurveyResponses } from "../../src/app/features/survey_document/survey_responses.ts";
import { aclUrlOf } from "../../src/podlib/core/session/pod_paths.ts";
import type { PodSession } from "../../src/podlib/core/session/pod_session.ts";
import type { SessionManager } from "../../src/podlib/core/session/session_manager.ts";
import { provideSessions } from "../../src/podlib/interactive/pod_sessions.ts";
import { type BuildContext, Navigator, pageRoute, type SnackBarRequest } from "../../src/ui/navigator.ts";
import { isProgressRoute } from "../../src/ui/progress_dialog.tsx";
import { setUpTestPlatform } from "../fixtures/platform.ts";
import { PodClient } from "../fixtures/pod_client.ts";
import { decryptPodDataFile, listFileNames } from "../fixtures/pod_data_file.ts";
import { type PodServer, startPodServer } from "../fixtures/pod_server.ts";
import { signInWithClientCredentials } from "../fixtures/session.ts";

const securityKey = "survey security key";

let server: PodServer;
let pod: PodClient;
let sessions: SessionManager;
let session: PodSession;
let shown: SnackBarRequest[];
let navigator: Navigator;
let bpUrl: string;
let indKeyUrl: string;

/**
 * Chosen for the encoding: whole numbers, a fraction, and a text with a line break and quotes.
 */
const responses: SurveyResponses = new Map<string, number | string | null>([
  ["How are you feeling?", "Good"],
  ["What's your systolic blood pressure?", 120],
  ["What's your diastolic measurement?", 80.5],
  ["What's your heart rate?", 72],
  ["Any additional notes about your health?", 'Slept well\nno "headache"'],
]);

/**
 * The document's exact text. Whole numbers keep a decimal part (120 becomes 120.0), 80.5 stays as
 * it is, and the keys follow the order of the map. The doubled backslashes stand for single ones,
 * so the line break appears as a backslash and n.
 */
const compactResponses =
  `{"How are you feeling?":"Good","What's your systolic blood pressure?":120.0,` +
  `"What's your diastolic measurement?":80.5,"What's your heart rate?":72.0,` +
  `"Any additional notes about your health?":"Slept well\\nno \\"headache\\""}`;

/**
 * Accepts three or six digits after the point, that is, milliseconds or microseconds.
 */
const stampPattern = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}(\d{3})?$/;

/** The stamp of a file name, in the document's form (2025-03-04T09-15-30-123 → …09:15:30.123). */
function stampOfName(name: string): string {
  // The name has hyphens where the document has colons and a point, so the parts of the time are
  // captured one by one and joined again.
  const match = /^blood_pressure_(\d{4}-\d\d-\d\d)T(\d\d)-(\d\d)-(\d\d)-(\d+)\.enc\.ttl$/.exec(name);
  // A wrong name fails here with the name in the message, and does not turn into an invalid date
  // further on.
  if (!match) throw new Error(`not a survey file name: ${name}`);
  return `${match[1]}T${match[2]}:${match[3]}:${match[4]}.${match[5]}`;
}

/** A survey page on the navigator, and its build context. */
function openPage(): BuildContext {
  // Not awaited, so the helper can return while the page is open; the last entry is then the page
  // just pushed.
  void navigator.push(pageRoute(() => null));
  const entry = navigator.entries().at(-1);
  if (!entry) throw new Error("no page");
  return entry.context;
}

/** Runs a submission, answering the save dialog with `location`. */
async function submit(context: BuildContext, location: "local" | "pod" | "both"): Promise<void> {
  // Kept as a promise because the submission waits for the dialog's answer, which is given only
  // below. Awaiting it here would block for good.
  const done = submission.handleSubmit(context, responses);
  // The save dialog, not the progress dialog shown while the key is checked.
  const saveDialog = () =>
    navigator.entries().find((e) => e.route.kind === "dialog" && !isProgressRoute(e.route));
  // The entries are searched afresh at each poll, since the save dialog appears only after the key
  // check.
  await vi.waitFor(() => expect(saveDialog()).toBeDefined());
  saveDialog()?.context.pop(location);
  await done;
}

async function surveyFiles(): Promise<string[]> {
  const status = await pod.head(bpUrl);
  // The folder does not exist until the first save, which counts as no files and not as an error.
  if (status.status === 404) return [];
  return (await listFileNames(pod, bpUrl)).filter((name) => name.startsWith("blood_pressure_"));
}

beforeAll(async () => {
  server = await startPodServer(["alice"]);
  setUpTestPlatform();
  sessions = await signInWithClientCredentials(server, server.user("alice"));
  session = await sessions.require();
  // A client with a sign-in of its own, so what was stored is read back without the session under
  // test.
  pod = await PodClient.signIn(server, server.user("alice"));
  // Sets up the pod's keys before any save; the same security key later opens the key file for the
  // independent decryption.
  await session.keys.initPodKeys(securityKey);
  bpUrl = session.getDirUrl(`${session.paths.getDataDirPath()}/bp`);
  indKeyUrl = session.getFileUrl(session.paths.getIndKeyPath());
});

afterAll(async () => {
  await session?.keys.clear();
  await server?.stop();
});

beforeEach(() => {
  shown = [];
  // A new navigator for each test, so no page or dialog carries over. The callback reads the
  // variable, so a test may assign a new array to shown.
  navigator = new Navigator({ show: (request) => shown.push(request) });
  provideSessions(navigator, sessions);
});

describe("saving the survey to the pod", () => {
  it("ends at a write the server refuses, keeps the survey open, and saves on the retry", async () => {
    // A plain document where the "bp" folder would go: the server cannot put files below it.
    const blocker = bpUrl.replace(/\/$/, "");
    // The address is the folder's without its final slash, so this document takes the place the
    // folder would need.
    expect((await pod.put(blocker, "<#a> <#b> <#c> .")).status).toBeLessThan(300);
    const context = openPage();
    await submit(context, "pod");
    expect(shown.map((s) => s.message)).toEqual([
      "Saving survey results...",
      expect.stringMatching(/^Error saving survey to POD: Failed to create resource!\nURL: /),
    ]);
    // The page is still open after the error, which lets the second submission use the same
    // context.
    expect(context.mounted).toBe(true);

    expect((await pod.delete(blocker)).status).toBeLessThan(300);
    // Leaves out the messages of the refused attempt, so the next comparison covers the retry
    // alone.
    shown = [];
    await submit(context, "pod");
    expect(shown.map((s) => s.message)).toEqual([
      "Saving survey results...",
      "Survey submitted and saved successfully!",
    ]);
    // Only success closes the page.
    expect(context.mounted).toBe(false);
    // One file after two submissions: the refused one left nothing behind.
    expect(await surveyFiles()).toHaveLength(1);
  });

  it("makes one encrypted file with its ACL per save; each decrypts independently to the compact document", async () => {
    // The earlier test has left a file in the folder, so the new ones are found by difference.
    const before = new Set(await surveyFiles());
    const context = openPage();
    for (let save = 0; save < 2; save++) {
      // Called directly, without handleSubmit and its dialog; the empty list checked after the
      // loop shows that this function puts up no messages itself.
      await expect(submission.saveResponsesToPod(context, responses)).resolves.toBe(true);
    }
    expect(shown).toEqual([]);

    const added = (await surveyFiles()).filter((name) => !before.has(name));
    // Two saves in quick succession must give two names, as an overwritten file would leave only
    // one.
    expect(added).toHaveLength(2);
    // The listing the file manager shows holds them too.
    const listing = await session.resources.getResourcesInContainer(bpUrl);
    expect(listing.files).toEqual(expect.arrayContaining(added));

    for (const name of added) {
      const url = `${bpUrl}${name}`;
      const stored = await pod.get(url);
      expect(stored.body).toContain("encData");
      expect(stored.body).not.toContain("Slept well");
      expect((await pod.get(aclUrlOf(url))).status).toBe(200);

      const { path, plain } = await decryptPodDataFile(pod, url, indKeyUrl, securityKey);
      expect(path).toBe(`tavilo/data/bp/${name}`);
      // The notes contain a line break, so a document on a single line shows that it was escaped.
      expect(plain).not.toMatch(/\n/);
      const match = /^\{"timestamp":"([^"]+)","responses":(.*)\}$/.exec(plain);
      // Compared as text and not parsed, because JSON.parse would make 120.0 and 120 equal and
      // hide a change in the format.
      expect(match?.[2]).toBe(compactResponses);
      const stamp = match?.[1] ?? "";
      expect(stamp).toMatch(stampPattern);
      // Name and document read the clock separately: a few milliseconds apart at most.
      expect(Math.abs(Date.parse(stamp) - Date.parse(stampOfName(name)))).toBeLessThan(1000);
    }
  });
});
