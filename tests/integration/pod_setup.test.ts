// Pod set-up against a real pod server: the structure test, the creation of a new pod, and the
// completion of incomplete pods without touching the key files they hold. Each case works on its
// own account; what the pod holds is read back through an independent client.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { genRandIndividualKey } from "../../src/podlib/core/keys/key_crypto.ts";
import { trimPubKeyStr } from "../../src/podlib/core/keys/key_files.ts";
import type { KeyManager } from "../../src/podlib/core/keys/key_manager.ts";
import { KeyManagerException } from "../../src/podlib/core/keys/key_manager_exception.ts";
import { publicKeyPemOf } from "../../src/podlib/core/keys/public_key_pem.ts";
import { initPod } from "../../src/podlib/core/pod_setup/init_pod.ts";
import { PodInitException } from "../../src/podlib/core/pod_setup/pod_init_exception.ts";
import {
  generateDefaultFiles,
  generateDefaultFolders,
  initialStructureTest,
} from "../../src/podlib/core/pod_setup/pod_structure.ts";
import { parseTTL } from "../../src/podlib/core/rdf/rdf.ts";
import { termsNS } from "../../src/podlib/core/rdf/schema.ts";
import { observePodRequests, type PodRequest } from "../../src/podlib/core/rest/pod_request.ts";
import type { SessionManager } from "../../src/podlib/core/session/session_manager.ts";
import { setUpTestPlatform, type TestPlatform } from "../fixtures/platform.ts";
import { PodClient } from "../fixtures/pod_client.ts";
import { type PodServer, startPodServer } from "../fixtures/pod_server.ts";
import { signInWithClientCredentials, testSessions } from "../fixtures/session.ts";

/**
 * One account for each case that needs a pod, because setting up a pod changes it for good. A new
 * case needs a name of its own here.
 */
const users = ["alice", "bob", "carol", "dave", "erin", "frank", "gina"];
const securityKey = "correct horse battery staple";
// Parsing keeps an IRI without "#" whole.
const dcTitle = termsNS.term("title");

let server: PodServer;
/**
 * `test` and `sessions` are replaced for each case, and the helpers below read whatever they hold
 * at the time of the call.
 */
let test: TestPlatform;
/**
 * Reassigned to start a new count. The observer looks the variable up at each request, so it
 * pushes into the current array.
 */
let sent: PodRequest[] = [];
let stopObserving: () => void;
let sessions: SessionManager;

beforeAll(async () => {
  server = await startPodServer(users);
  // Registered once for the whole file, which is why the cases have to empty `sent` themselves
  // when they want to count only a part of their requests.
  stopObserving = observePodRequests((request) => sent.push(request));
});

afterAll(async () => {
  // Both calls are optional in case the server failed to start and neither variable was set.
  stopObserving?.();
  await server?.stop();
});

afterEach(() => {
  sent = [];
});

/**
 * Signs in as `name` on a fresh device (the app's sessions, no security key stored) and gives an
 * independent client for the same pod.
 */
async function as(name: string): Promise<{ pod: string; client: PodClient }> {
  // The platform is replaced before the sign-in, so the new session belongs to the new device. A
  // case has to call this before the other helpers, which depend on the sessions set here.
  test = setUpTestPlatform();
  sessions = await signInWithClientCredentials(server, server.user(name));
  // The returned pod URL ends in a slash, so paths such as "data/" are simply appended. The client
  // signs in separately from the program's sessions.
  return {
    pod: `${server.user(name).podUrl}tavilo/`,
    client: await PodClient.signIn(server, server.user(name)),
  };
}

/**
 * Resolves to three values: whether the pod is complete, what is missing, and a list that is empty
 * for a complete pod. The folders and files of the second value are what the cases hand on to
 * initPod.
 */
async function structureTest() {
  return initialStructureTest(
    await sessions.require(),
    await generateDefaultFolders("tavilo"),
    await generateDefaultFiles("tavilo"),
  );
}

/** The keys of the logged-in pod, as the program's sessions hold them. */
async function keys(): Promise<KeyManager> {
  // Ask again after a restart instead of keeping the result, since the sessions it came from have
  // been replaced by then.
  return (await sessions.require()).keys;
}

/**
 * The same installation after a restart with the security key no longer held: neither in memory
 * nor in secure storage.
 */
async function restartWithoutKey(): Promise<void> {
  // The keys are forgotten through the old sessions before these are dropped. The platform stays
  // the same, so the new sessions still find the stored login and need no second sign-in.
  await sessions.forgetKeys();
  sessions = testSessions();
}

/**
 * Evaluated at each call, giving entries such as "PUT <url>" in the order sent. Reads are left
 * out, so the expectations do not depend on how often the program looks before it writes.
 */
const writes = () =>
  sent.filter((r) => r.method !== "GET" && r.method !== "HEAD").map((r) => `${r.method} ${r.url}`);

/**
 * Cases destructure the result of `bodies` by position as encryption keys, individual keys and
 * public key, so this order must not change.
 */
const keyFiles = ["encryption/enc-keys.ttl", "encryption/ind-keys.ttl", "sharing/public-key.ttl"];

async function bodies(client: PodClient, pod: string, paths: string[]): Promise<string[]> {
  // The files are read in parallel, but Promise.all returns the bodies in the order of `paths`.
  return Promise.all(
    paths.map(async (path) => {
      const answer = await client.get(pod + path);
      expect(answer.status, path).toBe(200);
      return answer.body;
    }),
  );
}

/** Removes the logs folder with what it holds (the server removes each resource's ACL with it). */
async function removeLogs(client: PodClient, pod: string) {
  // The file goes first, because a container has to be empty before the server will delete it.
  expect((await client.delete(`${pod}logs/permissions-log.ttl`)).status).toBe(205);
  expect((await client.delete(`${pod}logs/`)).status).toBe(205);
}

describe("a new pod", () => {
  it("lists every default folder and file as missing, then initPod creates them in order", async () => {
    const { pod, client } = await as("alice");
    const [complete, missing] = await structureTest();
    expect(complete).toBe(false);
    // Six folders, with the app's own folder first: a parent has to exist before its children can
    // be created in it. With the seven files below this makes the 13 steps counted later.
    const folders = ["", "sharing/", "shared/", "data/", "encryption/", "logs/"].map((p) => pod + p);
    const files = [
      "sharing/public-key.ttl",
      "sharing/public-key.ttl.acl",
      "logs/permissions-log.ttl",
      "logs/permissions-log.ttl.acl",
      "shared/.acl",
      "encryption/enc-keys.ttl",
      "encryption/ind-keys.ttl",
    ].map((p) => pod + p);
    // The names are shorter than the URLs: folder names begin at "tavilo" and have no final slash,
    // and file names are the last segment only, so "shared/.acl" gives ".acl".
    expect(missing).toEqual({
      folders,
      files,
      folderNames: ["", "/sharing", "/shared", "/data", "/encryption", "/logs"].map((p) => `tavilo${p}`),
      fileNames: files.map((url) => url.slice(url.lastIndexOf("/") + 1)),
    });
    // The structure test itself only reads.
    expect(writes()).toEqual([]);

    // The count shown while it runs: each step counts exactly what the pod has been sent so far.
    const counted: string[] = [];
    // The number of writes is taken inside the callback, at the moment progress is reported, so a
    // count that runs ahead of or behind the real requests shows up in the strings.
    await initPod(sessions, securityKey, missing.folders, missing.files, (progress) =>
      counted.push(
        progress.phase === "checking"
          ? "checking"
          : `${progress.done} of ${progress.total}, ${writes().length} written`,
      ),
    );
    // From 6 the count jumps to 9, because the three key files are reported as one step once all
    // are written: 6 folders + 3 key files = 9. The public key's ACL, the log, the log's ACL and
    // the shared folder's ACL bring it to 13.
    expect(counted).toEqual([
      "checking",
      ...[0, 1, 2, 3, 4, 5, 6, 9, 10, 11, 12, 13].map((n) => `${n} of 13, ${n} written`),
    ]);
    const podRoot = server.user("alice").podUrl;
    // A POST goes to the parent container, so its URL does not show the new name: the first
    // creates "tavilo/" in the pod's root, the next five its subfolders. Key files and ACLs are
    // PUT at their own URLs, while the log is created by a POST to "logs/".
    expect(writes()).toEqual([
      `POST ${podRoot}`,
      `POST ${pod}`,
      `POST ${pod}`,
      `POST ${pod}`,
      `POST ${pod}`,
      `POST ${pod}`,
      `PUT ${pod}encryption/enc-keys.ttl`,
      `PUT ${pod}encryption/ind-keys.ttl`,
      `PUT ${pod}sharing/public-key.ttl`,
      `PUT ${pod}sharing/public-key.ttl.acl`,
      `POST ${pod}logs/`,
      `PUT ${pod}logs/permissions-log.ttl.acl`,
      `PUT ${pod}shared/.acl`,
    ]);
    expect(test.debugLines).toEqual(expect.arrayContaining(["permissions-log.ttl", ".acl"]));

    for (const url of [...folders, ...files]) expect((await client.get(url)).status, url).toBe(200);
    // The parsed result maps each subject to its predicates and values, hence the lookup by the
    // file's full URL and then by the title's IRI.
    const log = parseTTL((await client.get(`${pod}logs/permissions-log.ttl`)).body, `${pod}logs/`);
    expect(log.get(`${pod}logs/permissions-log.ttl`)?.get(dcTitle)).toBe("Permissions Log");
    // A single subject means that no individual key has been added yet: the later test of a lost
    // file finds just the file's title there.
    expect(parseTTL((await client.get(`${pod}encryption/ind-keys.ttl`)).body, pod).size).toBe(1);

    // The public grants are in force: everyone reads the public key, nobody else the key files or
    // the shared folder.
    const anonymous = PodClient.anonymous();
    expect((await anonymous.get(`${pod}sharing/public-key.ttl`)).status).toBe(200);
    // The answer is 401 and not 403, since the anonymous client sends no credentials at all.
    expect((await anonymous.get(`${pod}shared/`)).status).toBe(401);
    expect((await anonymous.get(`${pod}encryption/enc-keys.ttl`)).status).toBe(401);

    // initPod leaves the key set in the sessions it was given, so the user need not enter it again
    // after set-up.
    expect(await (await keys()).hasSecurityKey()).toBe(true);
    expect(await structureTest()).toEqual([
      true,
      { folders: [], files: [], folderNames: [], fileNames: [] },
      [],
    ]);
  });

  it("creates everything from the default lists when given none", async () => {
    const { pod, client } = await as("erin");
    // Without lists, the defaults decide what is created; the structure test then has to find
    // nothing missing.
    await initPod(sessions, securityKey);
    expect(await structureTest()).toEqual([
      true,
      { folders: [], files: [], folderNames: [], fileNames: [] },
      [],
    ]);
    expect((await client.get(`${pod}data/`)).status).toBe(200);
  });
});

describe("an incomplete pod", () => {
  it("lacking only its logs folder is completed without touching the key files", async () => {
    const { pod, client } = await as("bob");
    await initPod(sessions, securityKey);
    // Taken before anything is removed, to be compared as whole texts: even a key file rewritten
    // with the same keys but other ciphertext would be noticed.
    const before = await bodies(client, pod, keyFiles);
    await removeLogs(client, pod);
    // The same installation after a restart: the key is no longer held.
    await restartWithoutKey();

    const [complete, missing] = await structureTest();
    expect(complete).toBe(false);
    // Files inside a missing folder are listed on their own as well, ACL included, so one lost
    // folder gives three entries.
    expect(missing).toEqual({
      folders: [`${pod}logs/`],
      files: [`${pod}logs/permissions-log.ttl`, `${pod}logs/permissions-log.ttl.acl`],
      folderNames: ["tavilo/logs"],
      fileNames: ["permissions-log.ttl", "permissions-log.ttl.acl"],
    });
    // Drops the writes of the first set-up, so that only the completion is counted.
    sent = [];
    await initPod(sessions, securityKey, missing.folders, missing.files);
    // One write per missing entry: the folder, the log in it, and the log's ACL. The key files do
    // not appear.
    expect(writes()).toEqual([`POST ${pod}`, `POST ${pod}logs/`, `PUT ${pod}logs/permissions-log.ttl.acl`]);
    expect(await bodies(client, pod, keyFiles)).toEqual(before);
    expect(await structureTest()).toEqual([
      true,
      { folders: [], files: [], folderNames: [], fileNames: [] },
      [],
    ]);
    // The key given for the completion is held again afterwards, although the restart had dropped
    // it.
    expect(await (await keys()).hasSecurityKey()).toBe(true);

    // Complete now: a second run with the default lists writes nothing at all.
    sent = [];
    await initPod(sessions, securityKey);
    // The default lists name all 13 entries, so each must be found present and skipped.
    expect(writes()).toEqual([]);
  });

  it("refuses a security key that does not match its key files, and writes nothing", async () => {
    // There is no restart in this case: the right key is still held from the first set-up, and the
    // wrong one passed in must be refused all the same.
    const { pod, client } = await as("carol");
    await initPod(sessions, securityKey);
    const before = await bodies(client, pod, keyFiles);
    await removeLogs(client, pod);
    const [, missing] = await structureTest();

    sent = [];
    const attempt = initPod(sessions, "not the key of this pod", missing.folders, missing.files);
    await expect(attempt).rejects.toBeInstanceOf(PodInitException);
    await expect(attempt).rejects.toMatchObject({ failure: "securityKeyMismatch" });
    // The security key is checked before the first write, so a refusal leaves the pod exactly as
    // incomplete as it was.
    expect(writes()).toEqual([]);
    expect((await client.get(`${pod}logs/`)).status).toBe(404);
    expect(await bodies(client, pod, keyFiles)).toEqual(before);

    // The right key still completes it.
    await initPod(sessions, securityKey, missing.folders, missing.files);
    expect((await structureTest())[0]).toBe(true);
  });

  it("gets back a lost public-key file that belongs to its private key; the other key files stay", async () => {
    const { pod, client } = await as("dave");
    await initPod(sessions, securityKey);
    const [encBefore, indBefore, pubBefore] = await bodies(client, pod, keyFiles);
    // Only the key file is deleted, yet its ACL is reported missing too, because the server
    // removes the ACL along with its resource.
    expect((await client.delete(`${pod}sharing/public-key.ttl`)).status).toBe(205);
    await restartWithoutKey();

    const [, missing] = await structureTest();
    expect(missing.files).toEqual([`${pod}sharing/public-key.ttl`, `${pod}sharing/public-key.ttl.acl`]);
    sent = [];
    await initPod(sessions, securityKey, missing.folders, missing.files);
    // The sharing folder still exists, so there is no POST, and the other two key files are not
    // written again.
    expect(writes()).toEqual([`PUT ${pod}sharing/public-key.ttl`, `PUT ${pod}sharing/public-key.ttl.acl`]);
    const [encAfter, indAfter, pubAfter] = await bodies(client, pod, keyFiles);
    expect([encAfter, indAfter]).toEqual([encBefore, indBefore]);
    const pubKeyOf = (body: string | undefined) =>
      parseTTL(body ?? "", pod)
        .get(`${pod}sharing/public-key.ttl`)
        ?.get("pubKey");
    // Only the key's value is compared, not the whole file. A newly generated key pair would give
    // another value, so equality shows that the public key was worked out from the private key
    // still in the pod.
    expect(pubKeyOf(pubAfter)).toBe(pubKeyOf(pubBefore));
  });

  it("gets a new encryption-key file under the key its individual keys were wrapped with", async () => {
    const { pod, client } = await as("frank");
    await initPod(sessions, securityKey);
    const dataPath = "tavilo/data/notes.enc.ttl";
    const individualKey = genRandIndividualKey();
    // Must come before the bodies are read, so that `indBefore` contains this wrapped key. It also
    // gives initPod something to test a security key against once the encryption-key file is gone.
    // No data file is needed, only its path.
    await (await keys()).addIndividualKey(dataPath, individualKey);
    const [, indBefore, pubBefore] = await bodies(client, pod, keyFiles);
    expect((await client.delete(`${pod}encryption/enc-keys.ttl`)).status).toBe(205);
    await restartWithoutKey();

    const [, missing] = await structureTest();
    expect(missing.files).toEqual([`${pod}encryption/enc-keys.ttl`]);

    sent = [];
    const wrong = initPod(sessions, "another key", missing.folders, missing.files);
    await expect(wrong).rejects.toBeInstanceOf(KeyManagerException);
    // With the encryption-key file lost, the given key can only be judged by whether it unwraps
    // the existing individual keys. Hence a KeyManagerException here, where the cases that still
    // have that file get a PodInitException.
    await expect(wrong).rejects.toMatchObject({ failure: "existingKeysNotUnlocked" });
    expect(writes()).toEqual([]);

    await initPod(sessions, securityKey, missing.folders, missing.files);
    // The public key is written over: the old one's private half went with the lost file.
    expect(writes()).toEqual([`PUT ${pod}encryption/enc-keys.ttl`, `PUT ${pod}sharing/public-key.ttl`]);
    const [, indAfter, pubAfter] = await bodies(client, pod, keyFiles);
    // The file keeps its text, so the individual key in it is still wrapped as before; nothing was
    // encrypted anew.
    expect(indAfter).toEqual(indBefore);
    // The data file's key still unwraps, now verified through the new file.
    await restartWithoutKey();
    // The restart removed the key, so it has to be set again before anything can be unwrapped.
    await (await keys()).setSecurityKey(securityKey);
    // The key was added under a path relative to the pod's root and is fetched here by the file's
    // full URL; both must lead to the same entry.
    expect(await (await keys()).getIndividualKey(`${pod}data/notes.enc.ttl`)).toEqual(individualKey);
    const pubKeyOf = (body: string | undefined) =>
      parseTTL(body ?? "", pod)
        .get(`${pod}sharing/public-key.ttl`)
        ?.get("pubKey");
    // Derived from the private key the program now holds and trimmed to the form in which the file
    // stores it. The two checks below show that the published key belongs to the new pair and not
    // to the lost one.
    const published = trimPubKeyStr(await publicKeyPemOf(await (await keys()).getPrivateKey()));
    expect(pubKeyOf(pubAfter)).toBe(published);
    expect(pubKeyOf(pubAfter)).not.toBe(pubKeyOf(pubBefore));
  });

  it("gets an empty individual-key file when that one is lost; the other key files stay", async () => {
    const { pod, client } = await as("gina");
    await initPod(sessions, securityKey);
    // The middle body is skipped, as that file is the one about to be lost.
    const [encBefore, , pubBefore] = await bodies(client, pod, keyFiles);
    expect((await client.delete(`${pod}encryption/ind-keys.ttl`)).status).toBe(205);
    await restartWithoutKey();

    const [, missing] = await structureTest();
    // The encryption-key file is still there to check against, so a wrong key is refused by
    // initPod itself. The same `missing` lists can then be used again with the right key.
    await expect(initPod(sessions, "wrong", missing.folders, missing.files)).rejects.toBeInstanceOf(
      PodInitException,
    );
    await initPod(sessions, securityKey, missing.folders, missing.files);
    const [encAfter, indAfter, pubAfter] = await bodies(client, pod, keyFiles);
    expect([encAfter, pubAfter]).toEqual([encBefore, pubBefore]);
    // One title and no further subject: the new file starts without any individual keys. Those
    // held in a lost file cannot be recovered by set-up.
    expect([...parseTTL(indAfter ?? "", pod).values()].map((p) => p.get(dcTitle))).toEqual([
      "Individual Encryption Keys",
    ]);
  });
});

describe("without a session", () => {
  beforeEach(() => {
    // A fresh device: nobody has logged in on it.
    test = setUpTestPlatform();
    sessions = testSessions();
  });

  it("initPod raises its message and sends no request", async () => {
    const attempt = initPod(sessions, securityKey);
    await expect(attempt).rejects.toThrow("Can not initialise POD without logging in");
    await expect(attempt).rejects.toBeInstanceOf(PodInitException);
    // The missing session is noticed before any request to a pod is sent.
    expect(sent).toEqual([]);
  });
});
