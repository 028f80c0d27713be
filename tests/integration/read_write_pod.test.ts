// readPod, writePod and deleteFile against a real pod server. Where the calls ask the user (the
// security-key page, the overwrite question, the login dialog) the test answers on the navigator as
// the user would; everything in the pod is checked through an independent client.
import type { ReactElement } from "react";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { SolidFunctionCallStatus } from "../../src/podlib/core/data_files/call_status.ts";
import { deleteFile } from "../../src/podlib/core/data_files/delete_file.ts";
import { isKeyNotGiven } from "../../src/podlib/core/keys/key_manager_exception.ts";
import { initPod } from "../../src/podlib/core/pod_setup/init_pod.ts";
import { parseTTL } from "../../src/podlib/core/rdf/rdf.ts";
import { solidTermsNS } from "../../src/podlib/core/rdf/schema.ts";
import { observePodRequests } from "../../src/podlib/core/rest/pod_request.ts";
import type { SessionManager } from "../../src/podlib/core/session/session_manager.ts";
import { provideSessions } from "../../src/podlib/interactive/pod_sessions.ts";
import { readPod } from "../../src/podlib/interactive/read_pod.ts";
import { readListedFile } from "../../src/podlib/interactive/session_calls.ts";
import type { SecretInputFormProps } from "../../src/podlib/interactive/widgets/secret_input_form.tsx";
import { writePod } from "../../src/podlib/interactive/write_pod.ts";
import { type BuildContext, type Navigator, pageRoute, type RouteEntry } from "../../src/ui/navigator.ts";
import { createNavigator } from "../../src/ui/navigator_view.tsx";
import { setUpTestPlatform, type TestPlatform } from "../fixtures/platform.ts";
import { PodClient } from "../fixtures/pod_client.ts";
import { type PodServer, startPodServer } from "../fixtures/pod_server.ts";
import { signInWithClientCredentials, testSessions } from "../fixtures/session.ts";

/**
 * The same text sets up the pod in initPod, is put back before each case and is typed on the key
 * page, so all three must stay equal.
 */
const securityKey = "read write security key";
const child = "child screen";

let server: PodServer;
let test: TestPlatform;
let client: PodClient;
let sessions: SessionManager;
/**
 * navigator and page are made anew for each case, while sessions lives on across cases and is
 * swapped only by restartWithoutKey. Helpers read these variables when called, so they see the
 * current ones.
 */
let navigator: Navigator;
let page: BuildContext;
let data: string;
let indKeysUrl: string;

beforeAll(async () => {
  server = await startPodServer(["alice"]);
  test = setUpTestPlatform();
  sessions = await signInWithClientCredentials(server, server.user("alice"));
  // This client signs in on its own, so what it reports about the pod does not pass through the
  // sessions or the calls under test.
  client = await PodClient.signIn(server, server.user("alice"));
  // The pod must be initialised before the first case, since the encrypted writes need the key and
  // the key index that later checks read.
  await initPod(sessions, securityKey);
  const app = `${server.user("alice").podUrl}tavilo/`;
  data = `${app}data/`;
  indKeysUrl = `${app}encryption/ind-keys.ttl`;
});

afterAll(async () => {
  await server?.stop();
});

beforeEach(async () => {
  // Each case starts with the key held, as after the set-up; cases about asking drop it themselves.
  await (await sessions.current())?.keys.setSecurityKey(securityKey);
  navigator = createNavigator().navigator;
  provideSessions(navigator, sessions);
  // The pushed page shows nothing; it only gives the calls a context to open their pages above.
  // The promise is dropped because the case does not wait for this page to close.
  void navigator.push(pageRoute(() => null));
  // Read straight after the push, so the entry has to be on the navigator synchronously. opened()
  // compares against this context to tell the feature's page from one a call opened.
  page = navigator.entries()[0]?.context as BuildContext;
  // Emptied in place rather than replaced, because the platform fixture holds this same array.
  test.debugLines.length = 0;
});

/**
 * A restart of the program on this device with the security key neither held nor stored: new
 * sessions on the same storage, provided to the navigator as the app does at start.
 */
async function restartWithoutKey(): Promise<void> {
  // Must run on the old manager before it is replaced; otherwise the new sessions on the same
  // storage could find a stored key and never ask.
  await sessions.forgetKeys();
  // The module variable is replaced too, so later cases and the beforeEach hook work on the
  // manager the navigator now has.
  sessions = testSessions();
  provideSessions(navigator, sessions);
}

/** The route the call under test opened above the feature's page. */
async function opened(): Promise<RouteEntry> {
  // The call under test may send pod requests before it opens anything, so the check is retried
  // until it stops throwing, for up to 20 seconds.
  return vi.waitFor(
    () => {
      const top = navigator.entries().at(-1);
      if (!top || top.context === page) throw new Error("nothing opened");
      return top;
    },
    { timeout: 20_000 },
  );
}

function keyPageProps(entry: RouteEntry): SecretInputFormProps {
  // Builds the route's element without rendering it and takes its props, so the form's validators
  // and submit handler can be called directly, with no DOM.
  return (entry.route.build(entry.context) as ReactElement<SecretInputFormProps>).props;
}

/** Plays the user on the security-key page: a wrong key is refused by the field, the right one submitted. */
async function enterKeyOnPage(): Promise<void> {
  const entry = await opened();
  const props = keyPageProps(entry);
  expect(entry.route.title).toBe("Security key");
  expect(props.title).toBe("Security Key");
  const field = props.inputFields[0];
  // A validator answers with the error text to show, or undefined when the value is accepted.
  expect(field?.validateFunc("wrong key")).toBe("Incorrect Security Key");
  expect(field?.validateFunc(securityKey)).toBeUndefined();
  await props.onSubmit({ security_key: securityKey });
  // Submitting has to close the key page by itself; nothing here pops it.
  expect(entry.context.mounted).toBe(false);
}

async function indKeyEntries(): Promise<string[]> {
  const answer = await client.get(indKeysUrl);
  // The index is parsed into a map keyed by subject. Only subjects under the data folder count as
  // file entries, which leaves out whatever else the document describes.
  return [...parseTTL(answer.body, indKeysUrl).keys()].filter((subject) => subject.startsWith(data));
}

async function dataFile(url: string): Promise<{ encData?: string; iv?: string; body: string }> {
  const answer = await client.get(url);
  expect(answer.status, url).toBe(200);
  // A file without a triple about its own URL has no entry here, so encData and iv come back
  // undefined instead of throwing.
  const entry = parseTTL(answer.body, url).get(url);
  return { encData: entry?.get("encData"), iv: entry?.get("iv"), body: answer.body };
}

describe("writePod and readPod", () => {
  it("writes a new encrypted file with one key entry and an ACL, and reads it back after asking once for the key", async () => {
    const url = `${data}notes.enc.ttl`;
    // Taken first so that the check below holds whatever entries exist already: the new one must
    // come last and the others keep their order.
    const before = await indKeyEntries();
    // writePod takes the name relative to the app's data folder, while readPod below takes the
    // path from the pod's root, with tavilo/data/ in front.
    expect(await writePod("notes.enc.ttl", "blood pressure 120/80", page, child)).toBe(
      SolidFunctionCallStatus.success,
    );
    expect(await indKeyEntries()).toEqual([...before, url]);
    const stored = await dataFile(url);
    expect(stored.body).not.toContain("120/80");
    expect(stored.encData).toBeTruthy();
    expect((await client.get(`${url}.acl`)).status).toBe(200);
    expect(navigator.length).toBe(1);

    // A restart: no key held, so the read asks for it, once.
    await restartWithoutKey();
    // Not awaited yet: the read stays pending until the key is entered, so awaiting it here would
    // block the step that answers it.
    const read = readPod("tavilo/data/notes.enc.ttl", page, child);
    await enterKeyOnPage();
    expect(await read).toBe("blood pressure 120/80");
    expect(test.debugLines).toContain("Security key saved");
    // Nobody answers a key page this time. Had the first read not left the key held, this call
    // would wait until the case timed out.
    expect(await readPod("tavilo/data/notes.enc.ttl", page, child)).toBe("blood pressure 120/80");
    expect(navigator.length).toBe(1);
  });

  it("rewrites an encrypted file without asking: same key entry, new IV and cipher text", async () => {
    const url = `${data}rewrite.enc.ttl`;
    await writePod("rewrite.enc.ttl", "first", page, child);
    const keysBefore = (await client.get(indKeysUrl)).body;
    const first = await dataFile(url);
    expect(await writePod("rewrite.enc.ttl", "second", page, child)).toBe(SolidFunctionCallStatus.success);
    expect(navigator.length).toBe(1);
    // The whole index is compared as text, so even a rewritten but equivalent entry would fail.
    // The file's individual key is therefore the one from the first write.
    expect((await client.get(indKeysUrl)).body).toBe(keysBefore);
    const second = await dataFile(url);
    // With the individual key unchanged, a fresh IV is what keeps two versions from being
    // encrypted under the same key and IV.
    expect(second.iv).not.toBe(first.iv);
    expect(second.encData).not.toBe(first.encData);
    expect(await readPod("tavilo/data/rewrite.enc.ttl", page, child)).toBe("second");
  });

  it("returns a file without an individual key as fetched, without asking for the key", async () => {
    // With no key held, any attempt to use one would open the key page, which the navigator length
    // below would show.
    await sessions.forgetKeys();
    const text = '@prefix : <#>.\n:a :b "plain".\n';
    expect((await client.put(`${data}plain.ttl`, text)).status).toBeLessThan(300);
    expect(await readPod("tavilo/data/plain.ttl", page, child)).toBe(text);
    expect(navigator.length).toBe(1);
  });

  it("asks before replacing an unencrypted file: Cancel leaves the pod unchanged, Overwrite encrypts it", async () => {
    const url = `${data}upload.enc.ttl`;
    const text = '<#x> <#y> "not encrypted".\n';
    // Stored by the independent client under an .enc.ttl name but as plain Turtle, so the
    // overwrite question cannot depend on the name alone.
    expect((await client.put(url, text)).status).toBeLessThan(300);
    const keysBefore = (await client.get(indKeysUrl)).body;

    const cancelled = writePod("upload.enc.ttl", "new content", page, child);
    const question = await opened();
    expect(question.route.kind).toBe("dialog");
    // The value given to pop is the dialog's answer: false stands for Cancel, and true, further
    // down, for Overwrite.
    question.context.pop(false);
    await expect(cancelled).rejects.toThrow(
      'Not overwriting file "tavilo/data/upload.enc.ttl", writePod() aborted',
    );
    expect((await client.get(url)).body).toBe(text);
    expect((await client.get(indKeysUrl)).body).toBe(keysBefore);
    // The ACL is checked as well, because a write that began before the answer could leave one
    // beside the untouched file.
    expect((await client.head(`${url}.acl`)).status).toBe(404);

    const replaced = writePod("upload.enc.ttl", "new content", page, child);
    (await opened()).context.pop(true);
    expect(await replaced).toBe(SolidFunctionCallStatus.success);
    expect(test.debugLines).toContain('Overwrite file "tavilo/data/upload.enc.ttl"');
    expect(await readPod("tavilo/data/upload.enc.ttl", page, child)).toBe("new content");
  });

  it("fails on a missing file and on an encrypted file that lost its cipher text", async () => {
    // A missing file is reported as a returned status with a debug line, not as a rejection.
    expect(await readPod("tavilo/data/nothing-here.enc.ttl", page, child)).toBe(SolidFunctionCallStatus.fail);
    expect(test.debugLines).toContain('Resource "tavilo/data/nothing-here.enc.ttl" does not exist.');

    const url = `${data}broken.enc.ttl`;
    await writePod("broken.enc.ttl", "soon broken", page, child);
    const { iv } = await dataFile(url);
    // Only the IV is kept. The key index still lists the file, so the read treats it as encrypted
    // and then finds no cipher text to open.
    const withoutEncData = `<${url}> <${solidTermsNS.term("iv")}> "${iv}".\n`;
    expect((await client.put(url, withoutEncData)).status).toBeLessThan(300);
    // Cleared so that the encData line can only come from the read below.
    test.debugLines.length = 0;
    expect(await readPod("tavilo/data/broken.enc.ttl", page, child)).toBe(SolidFunctionCallStatus.fail);
    expect(test.debugLines.some((line) => line.includes("encData"))).toBe(true);
  });

  it("without an entered key: back on the caller's page, the read is keyNotGiven and the write sends nothing", async () => {
    await sessions.forgetKeys();
    // Left by Cancel (or the platform's back navigation): the key page alone goes, the caller's page stays.
    const leaveKeyPage = async () => {
      const keyPage = await opened();
      expect(keyPage.route.title).toBe("Security key");
      keyPage.context.pop();
      expect(navigator.entries().map((e) => e.context)).toEqual([page]);
    };
    // This file was written by the rewrite case above, so the cases depend on running in order.
    // readListedFile tells a missing key apart, where readPod gives the general fail.
    const listed = readListedFile("tavilo/data/rewrite.enc.ttl", page, child);
    await leaveKeyPage();
    expect(await listed).toEqual({ kind: "keyNotGiven" });
    const read = readPod("tavilo/data/rewrite.enc.ttl", page, child);
    await leaveKeyPage();
    expect(await read).toBe(SolidFunctionCallStatus.fail);

    const sent: string[] = [];
    const stop = observePodRequests(({ method, url }) => {
      sent.push(`${method} ${url}`);
    });
    try {
      const write = writePod("never.enc.ttl", "x", page, child);
      await leaveKeyPage();
      // Turns the rejection into a value so that both its kind and its text can be checked.
      const failure = await write.catch((error: unknown) => error);
      expect(isKeyNotGiven(failure)).toBe(true);
      expect(String(failure)).toContain(
        "The security key was not entered: nothing was encrypted or written.",
      );
    } finally {
      stop();
    }
    // No key entry, no file, no ACL: only reads were sent.
    expect(
      sent.filter((request) => !request.startsWith("GET ") && !request.startsWith("HEAD ")),
      sent.join("\n"),
    ).toEqual([]);
    expect((await client.head(`${data}never.enc.ttl`)).status).toBe(404);
    await (await sessions.require()).keys.setSecurityKey(securityKey);
  });
});

describe("deleteFile", () => {
  it("removes an encrypted file, its ACL and its key entry; a plain file and its ACL only", async () => {
    const url = `${data}gone.enc.ttl`;
    await writePod("gone.enc.ttl", "to be deleted", page, child);
    expect(await indKeyEntries()).toContain(url);
    const keysBefore = await indKeyEntries();
    // deleteFile takes the session and no page context, so it has nothing to open a question on.
    await deleteFile(await sessions.require(), "tavilo/data/gone.enc.ttl");
    expect((await client.head(url)).status).toBe(404);
    expect((await client.head(`${url}.acl`)).status).toBe(404);
    expect(await indKeyEntries()).toEqual(keysBefore.filter((entry) => entry !== url));

    const plain = `${data}plain-gone.ttl`;
    expect((await client.put(plain, "<#a> <#b> <#c>.\n")).status).toBeLessThan(300);
    const keysBeforePlain = (await client.get(indKeysUrl)).body;
    await deleteFile(await sessions.require(), "tavilo/data/plain-gone.ttl");
    expect((await client.head(plain)).status).toBe(404);
    expect((await client.get(indKeysUrl)).body).toBe(keysBeforePlain);
  });
});

describe("without a session", () => {
  it("a declined login gives notLoggedIn and writes nothing", async () => {
    // The login is not restored afterwards, so this block has to stay last; the hook before each
    // case tolerates a missing session.
    await sessions.store.removeAuthData();
    const write = writePod("declined.enc.ttl", "x", page, child);
    const dialog = await opened();
    expect(dialog.route.kind).toBe("dialog");
    dialog.context.pop();
    expect(await write).toBe(SolidFunctionCallStatus.notLoggedIn);
    expect((await client.head(`${data}declined.enc.ttl`)).status).toBe(404);

    // A declined login is not remembered: the next call opens the dialog again.
    const read = readPod("tavilo/data/notes.enc.ttl", page, child);
    (await opened()).context.pop();
    expect(await read).toBe(SolidFunctionCallStatus.notLoggedIn);
    expect(test.debugLines).toContain("Not logged in.");
  });
});
