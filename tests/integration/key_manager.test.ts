// The key manager against a real pod server; what lands in the pod is read back through an
// independent client and decrypted here from the file contents alone.
import { Parser } from "n3";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { base64ToBytes, bytesToBase64 } from "../../src/platform/base64.ts";
import {
  AesMode,
  decryptData,
  encryptData,
  genMasterKey,
  genRandIndividualKey,
  genRandIV,
  genVerificationKey,
  getEncTTLStr,
} from "../../src/podlib/core/keys/key_crypto.ts";
import { securityKeyStorageKey } from "../../src/podlib/core/keys/key_manager.ts";
import { KeyManagerException } from "../../src/podlib/core/keys/key_manager_exception.ts";
import { observePodRequests, type PodRequest } from "../../src/podlib/core/rest/pod_request.ts";
import type { PodSession } from "../../src/podlib/core/session/pod_session.ts";
import { writeToSecureStorage } from "../../src/podlib/core/session/secure_storage.ts";
import { setUpTestPlatform, type TestPlatform } from "../fixtures/platform.ts";
import { PodClient } from "../fixtures/pod_client.ts";
import { decryptPodDataFile, readTurtle } from "../fixtures/pod_data_file.ts";
import { type PodServer, startPodServer } from "../fixtures/pod_server.ts";
import { signInWithClientCredentials, testSessions } from "../fixtures/session.ts";

const T = "https://tavilo.app/terms#";
const TITLE = "http://purl.org/dc/terms/title";

let server: PodServer;
let test: TestPlatform;
let pod: PodClient;
let appDirCount = 0;
let appDirName: string;
// This case's session: a new one is what a fresh program start makes.
let session: PodSession;
let urls: { enc: string; ind: string; pub: string };

const readDoc = (url: string) => readTurtle(pod, url);

async function bodyOf(url: string): Promise<string> {
  return (await pod.get(url)).body;
}

function stored(): Promise<string | null> {
  return test.platform.secureStorage.read(securityKeyStorageKey);
}

/** A session of the application folder in force, as a program start makes it. */
async function startSession(): Promise<PodSession> {
  session = await testSessions(appDirName).require();
  return session;
}

/** A program start that finds the stored security key and nothing cached. */
async function restartWithStoredKey(key: string): Promise<void> {
  await writeToSecureStorage(test.platform.secureStorage, securityKeyStorageKey, key);
  await startSession();
}

/** Unwraps an entry of the individual-key file with nothing but the security key. */
async function unwrapFromFile(entry: Map<string, string>, securityKey: string): Promise<Uint8Array> {
  const iv = base64ToBytes(entry.get(`${T}iv`) as string);
  return base64ToBytes(
    await decryptData(entry.get(`${T}sessionKey`) as string, genMasterKey(securityKey), iv),
  );
}

function capturedRequests(): { requests: PodRequest[]; stop: () => void } {
  const requests: PodRequest[] = [];
  return { requests, stop: observePodRequests((r) => requests.push(r)) };
}

async function failure(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => undefined,
    (error: unknown) => error,
  );
}

/** An ACL that lets the owner read and change permissions, but not write the file. */
function readOnlyAcl(fileUrl: string, webId: string): string {
  const name = fileUrl.split("/").pop();
  return `@prefix acl: <http://www.w3.org/ns/auth/acl#>.
<#owner> a acl:Authorization; acl:agent <${webId}>; acl:accessTo <./${name}>; acl:mode acl:Read, acl:Control.`;
}

beforeAll(async () => {
  server = await startPodServer(["alice"]);
  test = setUpTestPlatform();
  await signInWithClientCredentials(server, server.user("alice"));
  pod = await PodClient.signIn(server, server.user("alice"));
});

afterAll(async () => {
  await session?.keys.clear();
  await server?.stop();
});

beforeEach(async () => {
  // Every case gets its own application folder, and a session whose key manager holds nothing,
  // with no security key left in storage by the case before.
  appDirName = `tavilo${++appDirCount}`;
  await (await startSession()).keys.clear();
  urls = {
    enc: session.getFileUrl(session.paths.getEncKeyPath()),
    ind: session.getFileUrl(session.paths.getIndKeyPath()),
    pub: session.getFileUrl(session.paths.getPubKeyPath()),
  };
});

describe("initPodKeys", () => {
  it("writes the three key files and stores the security key", async () => {
    const key = "correct horse battery staple";
    await session.keys.initPodKeys(key);

    const enc = (await readDoc(urls.enc)).get(urls.enc) as Map<string, string>;
    expect(enc.get(TITLE)).toBe("Encryption keys");
    expect(enc.get(`${T}encKey`)).toBe(genVerificationKey(key));
    const prvIv = enc.get(`${T}iv`) as string;
    expect(prvIv).toMatch(/^[A-Za-z0-9+/]{22}==$/);
    const prvPem = await decryptData(
      enc.get(`${T}prvKey`) as string,
      genMasterKey(key),
      base64ToBytes(prvIv),
      {
        mode: AesMode.cbc,
      },
    );
    expect(prvPem).toMatch(/^-----BEGIN PRIVATE KEY-----\n/);
    expect(await session.keys.getPrivateKey()).toBe(prvPem);

    const ind = await readDoc(urls.ind);
    expect([...ind.keys()]).toEqual([urls.ind]);
    expect([...(ind.get(urls.ind) as Map<string, string>)]).toEqual([[TITLE, "Individual Encryption Keys"]]);

    const pub = (await readDoc(urls.pub)).get(urls.pub) as Map<string, string>;
    expect(pub.get(TITLE)).toBe("Public key");
    const pubKey = pub.get(`${T}pubKey`) as string;
    expect(pubKey).toMatch(/^[A-Za-z0-9+/]+=*$/);
    // The published half belongs to the wrapped private half.
    const publicKey = await crypto.subtle.importKey(
      "spki",
      base64ToBytes(pubKey) as Uint8Array<ArrayBuffer>,
      { name: "RSA-OAEP", hash: "SHA-256" },
      false,
      ["encrypt"],
    );
    const der = base64ToBytes(
      prvPem
        .split("\n")
        .filter((l) => l && !l.startsWith("-----"))
        .join(""),
    );
    const privateKey = await crypto.subtle.importKey(
      "pkcs8",
      der as Uint8Array<ArrayBuffer>,
      { name: "RSA-OAEP", hash: "SHA-256" },
      false,
      ["decrypt"],
    );
    const sealed = await crypto.subtle.encrypt(
      { name: "RSA-OAEP" },
      publicKey,
      new TextEncoder().encode("hi"),
    );
    expect(
      new TextDecoder().decode(await crypto.subtle.decrypt({ name: "RSA-OAEP" }, privateKey, sealed)),
    ).toBe("hi");

    expect(await stored()).toBe(key);
    expect(await session.keys.hasSecurityKey()).toBe(true);
  });
});

describe("initPodKeys over key files made meanwhile", () => {
  it("replaces no encryption-key file and holds none of its new keys", async () => {
    await session.keys.initPodKeys("first key");
    const before = await bodyOf(urls.enc);
    // Another device, which read no key files, sets a key of its own.
    await startSession();
    const error = await failure(session.keys.initPodKeys("second key"));
    expect(error).toBeInstanceOf(KeyManagerException);
    expect((error as KeyManagerException).failure).toBe("keyFilesExist");
    expect(await bodyOf(urls.enc)).toBe(before);
    expect(await stored()).toBeNull();
    expect(await session.keys.hasSecurityKey()).toBe(false);
    await session.keys.setSecurityKey("first key");
    expect(await session.keys.hasSecurityKey()).toBe(true);
  });
});

describe("the stored security key", () => {
  it("verifies after a restart, and is forgotten once the pod's verification key was replaced elsewhere", async () => {
    await session.keys.initPodKeys("first key");
    await restartWithStoredKey("first key");
    expect(await session.keys.hasSecurityKey()).toBe(true);

    const replaced = (await bodyOf(urls.enc)).replace(
      genVerificationKey("first key"),
      genVerificationKey("other"),
    );
    expect((await pod.put(urls.enc, replaced)).status).toBeLessThan(300);
    await restartWithStoredKey("first key");

    expect(await session.keys.hasSecurityKey()).toBe(false);
    expect(await test.platform.secureStorage.containsKey(securityKeyStorageKey)).toBe(false);
    await expect(session.keys.getMasterKey()).rejects.toThrow("You must first set the security key!");
  });

  it("setSecurityKey does nothing while a verifying key is held, even for another key", async () => {
    await session.keys.initPodKeys("held key");
    test.debugLines.length = 0;
    await session.keys.setSecurityKey("a different key");
    expect(test.debugLines).toContain("Security key already set, do nothing.");
    expect(await stored()).toBe("held key");
    expect((await session.keys.getMasterKey()).bytes).toEqual(genMasterKey("held key"));
  });

  it("setSecurityKey without a held key accepts only the verifying one", async () => {
    await session.keys.initPodKeys("the key");
    await session.keys.clear();

    const wrong = await failure(session.keys.setSecurityKey("not the key"));
    expect(wrong).toBeInstanceOf(KeyManagerException);
    expect(String(wrong)).toBe("Exception: Unable to verify the provided security key!");
    expect(await stored()).toBeNull();

    await session.keys.setSecurityKey("the key");
    expect(await stored()).toBe("the key");
    expect(await session.keys.hasSecurityKey()).toBe(true);
  });

  it("getMasterKey forgets a stored key that does not verify", async () => {
    await session.keys.initPodKeys("the key");
    await restartWithStoredKey("stale key");
    await expect(session.keys.getMasterKey()).rejects.toThrow("Unable to verify the security key!");
    expect(await stored()).toBeNull();
  });

  it("a missing encryption-key file fails the key check with the fetch failure's message", async () => {
    await session.keys.initPodKeys("the key");
    expect((await pod.delete(urls.enc)).status).toBeLessThan(300);
    await restartWithStoredKey("the key");
    const error = await failure(session.keys.hasSecurityKey());
    expect(error).toBeInstanceOf(KeyManagerException);
    expect((error as Error).message).toBe("Failed to load profile data! Try again in a while.");
  });
});

describe("individual keys", () => {
  it("add and remove change the individual-key file with one SPARQL update each", async () => {
    await session.keys.initPodKeys("k");
    const path = `${appDirName}/data/bp/survey-1.enc.ttl`;
    const url = session.getFileUrl(path);
    const key = genRandIndividualKey();

    const capture = capturedRequests();
    await session.keys.addIndividualKey(path, key);
    capture.stop();
    const patches = capture.requests.filter((r) => r.method === "PATCH");
    expect(patches).toHaveLength(1);
    const entry = (await readDoc(urls.ind)).get(url) as Map<string, string>;
    const iv = entry.get(`${T}iv`) as string;
    const sessionKey = entry.get(`${T}sessionKey`) as string;
    expect(patches[0]?.url).toBe(urls.ind);
    expect(patches[0]?.body).toBe(
      `INSERT DATA {<${url}> <${T}path> "${path}"; <${T}iv> "${iv}"; <${T}sessionKey> "${sessionKey}" .};`,
    );
    expect(entry.get(`${T}path`)).toBe(path);
    expect(iv).toHaveLength(24);
    expect(sessionKey).toHaveLength(64);
    expect(await unwrapFromFile(entry, "k")).toEqual(key);

    expect(await session.keys.hasIndividualKey(url)).toBe(true);
    expect(await session.keys.getIndividualKey(url)).toEqual(key);
    await restartWithStoredKey("k");
    expect(await session.keys.getIndividualKey(url)).toEqual(key);

    test.debugLines.length = 0;
    const removal = capturedRequests();
    await session.keys.removeIndividualKey(path);
    removal.stop();
    expect(removal.requests.find((r) => r.method === "PATCH")?.body).toBe(
      `DELETE DATA {<${url}> <${T}path> "${path}"; <${T}iv> "${iv}"; <${T}sessionKey> "${sessionKey}" .};`,
    );
    expect(test.debugLines).toContain(
      `Deleted IndividualKeyRecord {\n    filePath: ${path},\n    encIndKey: [redacted],\n    iv: [redacted]\n}`,
    );
    expect(test.debugLines.filter((line) => line.includes(sessionKey) || line.includes(iv))).toEqual([]);
    expect([...(await readDoc(urls.ind)).keys()]).toEqual([urls.ind]);
    expect(await session.keys.hasIndividualKey(url)).toBe(false);
    await expect(session.keys.getIndividualKey(url)).rejects.toThrow(
      `Unable to locate the individual key for resource:\n${url}`,
    );

    await session.keys.removeIndividualKey(path);
    expect(test.debugLines).toContain(`Individual key for "${path}" does not exist, do nothing.`);
  });

  it("after forgetSecurityKey the entries are still known but their keys need the security key again", async () => {
    await session.keys.initPodKeys("k");
    const path = `${appDirName}/data/notes.enc.ttl`;
    const url = session.getFileUrl(path);
    await session.keys.addIndividualKey(path, genRandIndividualKey());
    await session.keys.getIndividualKey(url);

    await session.keys.forgetSecurityKey();
    expect(await stored()).toBeNull();
    expect(await session.keys.hasIndividualKey(url)).toBe(true);
    await expect(session.keys.getIndividualKey(url)).rejects.toThrow("You must first set the security key!");
  });

  it("refuses a data file address that cannot stand in the update's IRI, before any request", async () => {
    await session.keys.initPodKeys("k");
    const before = await bodyOf(urls.ind);
    const capture = capturedRequests();
    const error = await failure(
      session.keys.addIndividualKey(`${appDirName}/data/my notes.enc.ttl`, genRandIndividualKey()),
    );
    capture.stop();
    expect(error).toBeInstanceOf(KeyManagerException);
    expect((error as KeyManagerException).failure).toBe("unwritableIri");
    expect(capture.requests.filter((r) => r.method === "PATCH")).toEqual([]);
    expect(await bodyOf(urls.ind)).toBe(before);
  });
});

/** Writes encrypted data files with keys in the individual-key file; yields path → plain text. */
async function writeDataFiles(count: number): Promise<Map<string, string>> {
  const files = new Map<string, string>();
  for (let i = 0; i < count; i++) {
    const path = `${appDirName}/data/file-${i}.enc.ttl`;
    const content = JSON.stringify({ systolic: 120 + i, note: "Grüße ✓" });
    const key = genRandIndividualKey();
    await session.keys.addIndividualKey(path, key);
    await session.resources.createResource(session.getFileUrl(path), {
      content: await getEncTTLStr(session.getFileUrl(path), path, content, key, genRandIV()),
    });
    files.set(path, content);
  }
  return files;
}

/** Decrypts a data file from the pod with nothing but the security key and the key file. */
async function decryptFromPod(path: string, securityKey: string): Promise<string> {
  const file = await decryptPodDataFile(pod, session.getFileUrl(path), urls.ind, securityKey);
  expect(file.path).toBe(path);
  return file.plain;
}

function wrappedValues(doc: Map<string, Map<string, string>>): string[] {
  return [...doc.values()].flatMap((entry) =>
    [`${T}iv`, `${T}sessionKey`, `${T}prvKey`].flatMap((p) => (entry.has(p) ? [entry.get(p) as string] : [])),
  );
}

describe("getEncTTLStr", () => {
  it("writes one subject, the file's URL, with its path, IV and cipher text as string literals", async () => {
    const path = `${appDirName}/data/notes.enc.ttl`;
    const url = session.getFileUrl(path);
    const key = genRandIndividualKey();
    const iv = genRandIV();
    const content = "twenty bytes: Grüß"; // 20 UTF-8 bytes
    expect(new TextEncoder().encode(content)).toHaveLength(20);
    const ttl = await getEncTTLStr(url, path, content, key, iv);

    const quads = new Parser({ baseIRI: url, format: "text/turtle" }).parse(ttl);
    expect(new Set(quads.map((q) => q.subject.value))).toEqual(new Set([url]));
    expect(quads.map((q) => q.predicate.value)).toEqual([`${T}path`, `${T}iv`, `${T}encData`]);
    for (const q of quads)
      expect(q.object.termType === "Literal" && q.object.datatype.value).toMatch(/#string$/);
    const [pathLit, ivLit, encLit] = quads.map((q) => q.object.value);
    expect(pathLit).toBe(path);
    expect(ivLit).toBe(bytesToBase64(iv));
    expect(ivLit).toMatch(/^[A-Za-z0-9+/]{22}==$/);
    expect(encLit).toMatch(/^[A-Za-z0-9+/]{43}=$/);
    expect(await decryptData(encLit as string, key, iv)).toBe(content);
  });
});

describe("changeSecurityKey", () => {
  it("re-wraps every key under the new key; the data files still decrypt", async () => {
    await session.keys.initPodKeys("old key");
    const files = await writeDataFiles(3);
    const privateKey = await session.keys.getPrivateKey();
    const before = [...wrappedValues(await readDoc(urls.enc)), ...wrappedValues(await readDoc(urls.ind))];
    expect(before).toHaveLength(2 + 2 * 3);
    const dataBefore = await Promise.all([...files.keys()].map((p) => bodyOf(session.getFileUrl(p))));

    await expect(session.keys.changeSecurityKey("wrong key", "new key")).rejects.toThrow(
      "Unable to verify the current security key!",
    );
    await session.keys.changeSecurityKey("old key", "new key");

    const enc = (await readDoc(urls.enc)).get(urls.enc) as Map<string, string>;
    expect(enc.get(`${T}encKey`)).toBe(genVerificationKey("new key"));
    expect(enc.get(`${T}encKey`)).not.toBe(genVerificationKey("old key"));
    const after = [...wrappedValues(await readDoc(urls.enc)), ...wrappedValues(await readDoc(urls.ind))];
    expect(after).toHaveLength(before.length);
    for (const value of after) expect(before).not.toContain(value);
    const prvPem = await decryptData(
      enc.get(`${T}prvKey`) as string,
      genMasterKey("new key"),
      base64ToBytes(enc.get(`${T}iv`) as string),
      { mode: AesMode.cbc },
    );
    expect(prvPem).toBe(privateKey);

    for (const [path, content] of files) expect(await decryptFromPod(path, "new key")).toBe(content);
    await expect(decryptFromPod([...files.keys()][0] as string, "old key")).rejects.toThrow();
    const dataAfter = await Promise.all([...files.keys()].map((p) => bodyOf(session.getFileUrl(p))));
    expect(dataAfter).toEqual(dataBefore);
    expect(await stored()).toBe("new key");

    // A later start with the new key works from the rewritten files, removal included.
    await restartWithStoredKey("new key");
    expect(await session.keys.hasSecurityKey()).toBe(true);
    const [firstPath] = files.keys();
    await session.keys.removeIndividualKey(firstPath as string);
    expect((await readDoc(urls.ind)).has(session.getFileUrl(firstPath as string))).toBe(false);
    await restartWithStoredKey("old key");
    expect(await session.keys.hasSecurityKey()).toBe(false);
  });

  it("keeps the keys another device added after this one read the individual-key file", async () => {
    await session.keys.initPodKeys("old key");
    const files = await writeDataFiles(1); // this device now holds the individual-key file in memory
    const path = `${appDirName}/data/other-device.enc.ttl`;
    const url = session.getFileUrl(path);
    const key = genRandIndividualKey();
    const iv = genRandIV();
    const wrapped = await encryptData(bytesToBase64(key), genMasterKey("old key"), iv);
    expect(
      (await pod.put(url, await getEncTTLStr(url, path, "written elsewhere", key, genRandIV()))).status,
    ).toBeLessThan(300);
    const entry = `<${url}> <${T}path> "${path}"; <${T}iv> "${bytesToBase64(iv)}"; <${T}sessionKey> "${wrapped}".`;
    expect((await pod.put(urls.ind, `${await bodyOf(urls.ind)}\n${entry}\n`)).status).toBeLessThan(300);

    await session.keys.changeSecurityKey("old key", "new key");

    expect(await decryptFromPod(path, "new key")).toBe("written elsewhere");
    for (const [filePath, content] of files) expect(await decryptFromPod(filePath, "new key")).toBe(content);
  });

  it.each([
    ["the individual-key file", "ind"],
    ["the encryption-key file", "enc"],
  ] as const)(
    "leaves the key files readable under the current key when writing %s fails",
    async (_c, which) => {
      await session.keys.initPodKeys("old key");
      const files = await writeDataFiles(2);
      const encBefore = await readDoc(urls.enc);
      const indBefore = await readDoc(urls.ind);
      const aclUrl = `${urls[which]}.acl`;
      expect(
        (await pod.put(aclUrl, readOnlyAcl(urls[which], server.user("alice").webId))).status,
      ).toBeLessThan(300);

      const error = await failure(session.keys.changeSecurityKey("old key", "new key"));
      expect(String(error)).toBe(
        "Exception: Your pod did not take the change (it answered 403). Your security key is still the old one.",
      );

      expect(await readDoc(urls.enc)).toEqual(encBefore);
      expect(await readDoc(urls.ind)).toEqual(indBefore);
      expect(await stored()).toBe("old key");
      expect(await session.keys.getVerificationKey()).toBe(genVerificationKey("old key"));
      for (const [path, content] of files) expect(await decryptFromPod(path, "old key")).toBe(content);
      await restartWithStoredKey("old key");
      expect(await session.keys.hasSecurityKey()).toBe(true);
      const [firstPath] = files.keys();
      expect((await session.keys.getIndividualKey(session.getFileUrl(firstPath as string))).length).toBe(32);

      // Once the file can be written again, the change goes through.
      expect((await pod.delete(aclUrl)).status).toBeLessThan(300);
      await session.keys.changeSecurityKey("old key", "new key");
      for (const [path, content] of files) expect(await decryptFromPod(path, "new key")).toBe(content);
      expect(await stored()).toBe("new key");
    },
  );
});

describe("initPodKeys on a pod that already holds individual keys", () => {
  it("refuses a security key they do not unwrap under, and writes nothing", async () => {
    await session.keys.initPodKeys("the key");
    await writeDataFiles(2);
    const bodies = await Promise.all([urls.enc, urls.ind, urls.pub].map(bodyOf));

    const capture = capturedRequests();
    const error = await failure(session.keys.initPodKeys("another key"));
    capture.stop();
    expect(error).toBeInstanceOf(KeyManagerException);
    expect((error as KeyManagerException).failure).toBe("existingKeysNotUnlocked");
    expect(String(error)).toMatch(/^Exception: The pod already holds individual keys/);
    expect(capture.requests.filter((r) => r.method !== "GET")).toEqual([]);
    expect(await Promise.all([urls.enc, urls.ind, urls.pub].map(bodyOf))).toEqual(bodies);
    expect(await stored()).toBe("the key");
  });

  it("keeps them under the key they were made with, also after the encryption-key file was deleted", async () => {
    await session.keys.initPodKeys("the key");
    const files = await writeDataFiles(2);
    const entriesBefore = [...(await readDoc(urls.ind))].filter(([s]) => s !== urls.ind);
    const encBefore = await bodyOf(urls.enc);
    expect((await pod.delete(urls.enc)).status).toBeLessThan(300);
    await session.keys.forgetSecurityKey();

    await session.keys.initPodKeys("the key");

    const entriesAfter = [...(await readDoc(urls.ind))].filter(([s]) => s !== urls.ind);
    expect(entriesAfter).toEqual(entriesBefore);
    expect(await bodyOf(urls.enc)).not.toBe(encBefore);
    for (const [path, content] of files) {
      expect(await decryptFromPod(path, "the key")).toBe(content);
      const url = session.getFileUrl(path);
      const data = (await readDoc(url)).get(url) as Map<string, string>;
      const key = await session.keys.getIndividualKey(url);
      expect(
        await decryptData(
          data.get(`${T}encData`) as string,
          key,
          base64ToBytes(data.get(`${T}iv`) as string),
        ),
      ).toBe(content);
    }
    expect(bytesToBase64(genMasterKey("the key"))).toBe(
      bytesToBase64((await session.keys.getMasterKey()).bytes),
    );
  });
});
