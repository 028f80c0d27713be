// Pods in the stronger format against a real pod server, read back independently: the key files a
// set-up writes, data files written and read through the library, a key change (a new salt), shares
// between a format-2 and a format-1 account both ways; a format-1 pod stays format 1 through all of
// that; and the usual actions send the same requests on either format.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { SecureStorage } from "../../src/platform/ports.ts";
import { tamperedFileMessage } from "../../src/podlib/core/data_files/data_file_exceptions.ts";
import { deleteDataFile } from "../../src/podlib/core/data_files/delete_file.ts";
import { readFolderFile, readFolderFileBytes } from "../../src/podlib/core/data_files/read_data_file.ts";
import { writeDataFile } from "../../src/podlib/core/data_files/write_data_file.ts";
import { genRandIndividualKey } from "../../src/podlib/core/keys/key_crypto.ts";
import type { PodPrompts } from "../../src/podlib/core/pod_prompts.ts";
import { initPod } from "../../src/podlib/core/pod_setup/init_pod.ts";
import { observePodRequests } from "../../src/podlib/core/rest/pod_request.ts";
import { podConfig } from "../../src/podlib/core/session/pod_config.ts";
import type { PodSession } from "../../src/podlib/core/session/pod_session.ts";
import { SessionManager } from "../../src/podlib/core/session/session_manager.ts";
import { incomingShares } from "../../src/podlib/core/sharing/incoming.ts";
import { openShare } from "../../src/podlib/core/sharing/open_share.ts";
import { lookUpRecipient } from "../../src/podlib/core/sharing/recipient.ts";
import { shareFiles } from "../../src/podlib/core/sharing/share_files.ts";
import { memoryStorage } from "../fixtures/memory_storage.ts";
import { setUpTestPlatform } from "../fixtures/platform.ts";
import { PodClient } from "../fixtures/pod_client.ts";
import { decryptPodDataFile, decryptPodPrivateKey, readTurtle } from "../fixtures/pod_data_file.ts";
import {
  indKeyEntries,
  openDocument,
  openPodFile,
  ownFields,
  readPodKeys,
  T,
  unwrapEntry,
} from "../fixtures/pod_data_file_v2.ts";
import { type PodServer, startPodServer } from "../fixtures/pod_server.ts";
import { signInWithClientCredentials } from "../fixtures/session.ts";
import { type TaviloUser, taviloUser, unwrapWithRecipientKey } from "../fixtures/sharing_pods.ts";

const dcTitle = "http://purl.org/dc/terms/title";

let server: PodServer;

/** An account with the pod set up in `format` by the set-up (`initPod`), on a device of its own. */
interface Account {
  name: string;
  key: string;
  storage: SecureStorage;
  sessions: SessionManager;
  session: PodSession;
  client: PodClient;
  prompts: PodPrompts & { asked: number };
  urls: { enc: string; ind: string };
}

async function account(name: string, appDir: string, format: 1 | 2, keysOnly = false): Promise<Account> {
  const user = server.user(name);
  const storage = memoryStorage();
  const sessions = await signInWithClientCredentials(
    server,
    user,
    new SessionManager(podConfig(appDir), storage),
  );
  const made: Partial<Account> = { name, key: `${name} ${appDir} key`, storage, sessions };
  const session = await sessions.require();
  if (keysOnly) await session.keys.initPodKeys(made.key as string, { format });
  else await initPod(sessions, made.key as string, [], [], () => {}, { format });
  const prompts = {
    asked: 0,
    askLogin: async () => {},
    askSecurityKey: async () => {
      prompts.asked++;
      await (await (made.sessions as SessionManager).require()).keys.setSecurityKey(made.key as string);
    },
    confirmOverwrite: async () => false,
  };
  const client = await PodClient.signIn(server, user);
  // As a pod made on the server's own page names itself (seeded pods do not): recipients look it up.
  const profile = await client.request("PATCH", user.webId.split("#")[0] as string, {
    contentType: "application/sparql-update",
    body: `INSERT DATA { <${user.webId}> <http://www.w3.org/ns/pim/space#storage> <${user.podUrl}> . }`,
  });
  expect(profile.status).toBeLessThan(300);
  return Object.assign(made, {
    session,
    client,
    prompts,
    urls: {
      enc: session.getFileUrl(session.paths.getEncKeyPath()),
      ind: session.getFileUrl(session.paths.getIndKeyPath()),
    },
  }) as Account;
}

/** The same device opening the app again: a new session manager on the account's storage. */
async function reopened(who: Account): Promise<Account> {
  const sessions = new SessionManager(podConfig(who.session.paths.appDirName), who.storage);
  const again: Account = { ...who, sessions, session: await sessions.require() };
  again.prompts = {
    asked: 0,
    askLogin: async () => {},
    askSecurityKey: async () => {
      again.prompts.asked++;
      await again.session.keys.setSecurityKey(who.key);
    },
    confirmOverwrite: async () => false,
  };
  return again;
}

const escapeRe = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/** The exact document of a format-2 data file (base64 nonce of 12 bytes, cipher text with tag). */
function v2Document(url: string, path: string): RegExp {
  return new RegExp(
    `^@prefix solidTerms: <https://tavilo\\.app/terms#>\\.\\n\\n<${escapeRe(url)}> solidTerms:path "${escapeRe(path)}";\\n` +
      `    solidTerms:formatVersion "2";\\n    solidTerms:nonce "[A-Za-z0-9+/]{16}";\\n` +
      `    solidTerms:encData "[A-Za-z0-9+/]+={0,2}"\\.\\n$`,
  );
}

/** The exact document of a format-1 data file. */
function v1Document(url: string, path: string): RegExp {
  return new RegExp(
    `^@prefix solidTerms: <https://tavilo\\.app/terms#>\\.\\n\\n<${escapeRe(url)}> solidTerms:path "${escapeRe(path)}";\\n` +
      `    solidTerms:iv "[A-Za-z0-9+/]{22}==";\\n    solidTerms:encData "[A-Za-z0-9+/]+={0,2}"\\.\\n$`,
  );
}

const v2EncKeyFields = [
  dcTitle,
  "formatVersion",
  "kdfAlgorithm",
  "kdfSalt",
  "kdfMemory",
  "kdfIterations",
  "kdfParallelism",
  "verifier",
  "nonce",
  "prvKey",
].sort();

/** The key files of a format-2 pod, read independently, opened with `key` and with no other. */
async function expectV2KeyFiles(who: Account, key = who.key): Promise<ReadonlyMap<string, string>> {
  const keys = await readPodKeys(who.client, who.urls.enc, key);
  expect(keys.format).toBe(2);
  expect([...keys.fields.keys()].sort()).toEqual(v2EncKeyFields);
  expect(keys.fields.get(dcTitle)).toBe("Encryption keys");
  expect(
    Object.fromEntries([...keys.fields].filter(([name]) => name.startsWith("kdf") && name !== "kdfSalt")),
  ).toEqual({ kdfAlgorithm: "argon2id", kdfMemory: "65536", kdfIterations: "3", kdfParallelism: "1" });
  expect(Buffer.from(keys.fields.get("kdfSalt") ?? "", "base64")).toHaveLength(16);
  expect(Buffer.from(keys.fields.get("nonce") ?? "", "base64")).toHaveLength(12);
  expect(keys.privateKeyPem.startsWith("-----BEGIN PRIVATE KEY-----")).toBe(true);
  await expect(readPodKeys(who.client, who.urls.enc, `${key} not`)).rejects.toThrow("verifier differs");
  for (const entry of (await indKeyEntries(who.client, who.urls.ind)).values()) {
    expect([...entry.keys()].sort()).toEqual(["nonce", "path", "sessionKey"]);
    expect(Buffer.from(entry.get("sessionKey") ?? "", "base64")).toHaveLength(48);
  }
  return keys.fields;
}

/** The RSA modulus of a PKCS#8 private key's PEM, through WebCrypto. */
async function modulusOfPrivate(pem: string): Promise<string | undefined> {
  const der = Buffer.from(pem.replace(/-----[A-Z ]+-----|\s/g, ""), "base64");
  const key = await crypto.subtle.importKey("pkcs8", der, { name: "RSA-OAEP", hash: "SHA-256" }, true, [
    "decrypt",
  ]);
  return (await crypto.subtle.exportKey("jwk", key)).n;
}

/** The RSA modulus of a published public key (the base64 of its SubjectPublicKeyInfo). */
async function modulusOfPublic(base64: string): Promise<string | undefined> {
  const key = await crypto.subtle.importKey(
    "spki",
    Buffer.from(base64, "base64"),
    { name: "RSA-OAEP", hash: "SHA-256" },
    true,
    ["encrypt"],
  );
  return (await crypto.subtle.exportKey("jwk", key)).n;
}

let v2: Account;
let v1: TaviloUser;
let v1Owner: TaviloUser;

beforeAll(async () => {
  server = await startPodServer(["alice", "bob", "carol", "dave"]);
  setUpTestPlatform();
  [v2, v1, v1Owner] = await Promise.all([
    account("carol", "tavilo", 2),
    taviloUser(server, "bob"),
    taviloUser(server, "dave"),
  ]);
});

afterAll(async () => {
  await server?.stop();
});

describe("a pod set up in format 2", () => {
  it("the set-up writes the key files in format 2; only the key opens them, checked on Submit", async () => {
    await expectV2KeyFiles(v2);
    expect(await indKeyEntries(v2.client, v2.urls.ind)).toEqual(new Map());
    const keys = v2.session.keys;
    expect(await keys.formatState()).toEqual({ format: 2, upgradeUnderWay: false });
    expect(await keys.dataFileFormat()).toBe(2);
    expect(await keys.getVerificationKey()).toBe((await ownFields(v2.client, v2.urls.enc)).get("verifier"));
    const check = await keys.securityKeyCheck();
    expect(check.format).toBe(2);
    expect(check.atOnce).toBeUndefined();
    expect(await check.verify(v2.key)).toBe(true);
    expect(await check.verify(`${v2.key}!`)).toBe(false);

    // The key manager's own set-up, in an application folder of its own.
    const alone = await account("alice", "keysonly", 2, true);
    await expectV2KeyFiles(alone);
    expect(await alone.session.keys.formatState()).toEqual({ format: 2, upgradeUnderWay: false });
  });

  it("set-up asked for format 2 where only the encryption-key file is lost: format 1, the entries' own", async () => {
    const lost = await account("alice", "survivor", 1);
    const path = "survivor/data/kept.enc.ttl";
    const fileKey = genRandIndividualKey();
    await lost.session.keys.addIndividualKey(path, fileKey);
    expect((await lost.client.delete(lost.urls.enc)).status).toBeLessThan(300);
    await lost.session.keys.clear();
    await initPod(lost.sessions, lost.key, [], [], () => {}, { format: 2 });
    // The salt of the stronger format went with the file: the surviving entries open under the older one.
    const keys = await readPodKeys(lost.client, lost.urls.enc, lost.key);
    expect(keys.format).toBe(1);
    const entry = (await indKeyEntries(lost.client, lost.urls.ind)).get(lost.session.getFileUrl(path));
    expect((await unwrapEntry(entry as Map<string, string>, lost.key, keys)).key).toEqual(fileKey);
    // Shares are wrapped under the published key: it must be the public half of the new private key.
    const pubUrl = lost.session.getFileUrl(lost.session.paths.getPubKeyPath());
    const published = (await ownFields(lost.client, pubUrl)).get("pubKey") ?? "";
    expect(await modulusOfPublic(published)).toBe(await modulusOfPrivate(keys.privateKeyPem));
  });

  it.each([
    ["set-up", "lostsetup", (who: Account) => initPod(who.sessions, who.key)],
    ["Set Key after Forget", "lostsetkey", (who: Account) => who.session.keys.initPodKeys(who.key)],
  ])(
    "a format-2 pod whose encryption-key file is lost is made whole again by %s with the same key",
    async (_, appDir, remake) => {
      const lost = await account("alice", appDir, 2);
      const path = `${lost.session.paths.getDataDirPath()}/kept.enc.ttl`;
      const fileKey = genRandIndividualKey();
      await lost.session.keys.addIndividualKey(path, fileKey);
      const saltBefore = (await ownFields(lost.client, lost.urls.enc)).get("kdfSalt");
      // The individual-key file carries the derivation, so the salt does not go with the lost file.
      expect((await ownFields(lost.client, lost.urls.ind)).get("kdfSalt")).toBe(saltBefore);
      expect((await lost.client.delete(lost.urls.enc)).status).toBeLessThan(300);
      await lost.session.keys.clear();
      await remake(lost);
      const keys = await readPodKeys(lost.client, lost.urls.enc, lost.key);
      expect(keys.format).toBe(2);
      expect((await ownFields(lost.client, lost.urls.enc)).get("kdfSalt")).toBe(saltBefore);
      const entry = (await indKeyEntries(lost.client, lost.urls.ind)).get(lost.session.getFileUrl(path));
      expect((await unwrapEntry(entry as Map<string, string>, lost.key, keys)).key).toEqual(fileKey);
    },
  );

  it("writes and reads data files: format 2 documents bound to their path, keys wrapped in GCM", async () => {
    const text = JSON.stringify({ systolic: 118, note: "Grüße ✓" });
    const bytes = new Uint8Array([0, 1, 2, 0xff, 0x80, 0x7f, 10, 13]);
    const written: [string, string | Uint8Array][] = [
      ["bp/2026-05-01.enc.ttl", text],
      [`${encodeURIComponent("Befund Mai.pdf")}.enc.ttl`, bytes],
    ];
    for (const [name, content] of written) {
      const path = `tavilo/data/${name}`;
      const url = v2.session.getFileUrl(path);
      await writeDataFile(v2.sessions, name, content, v2.prompts);
      const body = (await v2.client.get(url)).body;
      expect(body).toMatch(v2Document(url, path));
      // Written over: a fresh nonce, the same key entry.
      await writeDataFile(v2.sessions, name, content, v2.prompts);
      expect((await v2.client.get(url)).body).not.toBe(body);
      const plain = typeof content === "string" ? new TextEncoder().encode(content) : content;
      const keys = await readPodKeys(v2.client, v2.urls.enc, v2.key);
      const entry = (await indKeyEntries(v2.client, v2.urls.ind)).get(url);
      const { format, key } = await unwrapEntry(entry as Map<string, string>, v2.key, keys);
      expect(format).toBe(2);
      expect(await openDocument(v2.client, url, key, { path })).toEqual({ format: 2, path, plain });
      if (typeof content === "string") {
        expect(await openPodFile(v2.client, v2.urls, v2.session.podRoot, url, v2.key)).toMatchObject({
          format: 2,
          entryFormat: 2,
          text,
        });
      }
      expect(await readFolderFileBytes(v2.sessions, path, v2.prompts)).toEqual({ kind: "read", text: plain });
    }
    await expectV2KeyFiles(v2);

    // The app opened again on this device: the stored key derives the master key, the file reads.
    const again = await reopened(v2);
    const first = `tavilo/data/${written[0]?.[0]}`;
    expect(await readFolderFile(again.sessions, first, again.prompts)).toEqual({ kind: "read", text });
    expect(again.prompts.asked).toBe(0);

    // The same document copied to another path, with a key entry of the same key there: not trusted.
    const copyPath = "tavilo/data/bp/copy.enc.ttl";
    const copyUrl = v2.session.getFileUrl(copyPath);
    await v2.session.keys.addIndividualKey(
      copyPath,
      await v2.session.keys.getIndividualKey(v2.session.getFileUrl(first)),
    );
    expect(
      (await v2.client.put(copyUrl, (await v2.client.get(v2.session.getFileUrl(first))).body)).status,
    ).toBe(201);
    expect(await readFolderFile(v2.sessions, copyPath, v2.prompts)).toEqual({
      kind: "unreadable",
      reason: tamperedFileMessage,
      untrusted: true,
    });
    await deleteDataFile(v2.session, copyPath);
  });

  it("shares a format-2 file with a format-1 account, and opens one a format-1 account shares", async () => {
    const name = "bp/2026-05-02.enc.ttl";
    const text = JSON.stringify({ systolic: 131, diastolic: 84 });
    await writeDataFile(v2.sessions, name, text, v2.prompts);
    const url = v2.session.getFileUrl(`tavilo/data/${name}`);
    const outcome = await shareFiles(
      v2.sessions,
      v2.prompts,
      await lookUpRecipient(v1.user.webId, "tavilo"),
      [`tavilo/data/${name}`],
    );
    const [share] = outcome.shares;
    // The recipient's private key opens the wrapped key: the file's own individual key, which opens
    // the document at the end of its URL (a recipient does not know the owner's pod root).
    const wrapped = await unwrapWithRecipientKey(v1, share?.shareUrl as string);
    const keys = await readPodKeys(v2.client, v2.urls.enc, v2.key);
    const entry = (await indKeyEntries(v2.client, v2.urls.ind)).get(url) as Map<string, string>;
    expect(new Uint8Array(wrapped)).toEqual((await unwrapEntry(entry, v2.key, keys)).key);
    expect(
      new TextDecoder().decode((await openDocument(v1.client, url, wrapped, { urlSuffix: true })).plain),
    ).toBe(text);
    const { shares, failures } = await incomingShares(v1.sessions, v1.prompts, [v2.session.webId]);
    expect(failures).toEqual([]);
    const incoming = shares.find((s) => s.dataFileUrl === url);
    expect(await openShare(v1.sessions, v1.prompts, incoming as NonNullable<typeof incoming>)).toMatchObject({
      kind: "read",
      bytes: new TextEncoder().encode(text),
    });

    // The other way: the format-2 account's private key (GCM-wrapped) opens what is shared with it.
    const back = "bp/2026-05-03.enc.ttl";
    await writeDataFile(v1Owner.sessions, back, "from a format-1 pod", v1Owner.prompts);
    await shareFiles(v1Owner.sessions, v1Owner.prompts, await lookUpRecipient(v2.session.webId, "tavilo"), [
      `tavilo/data/${back}`,
    ]);
    const toV2 = await incomingShares(v2.sessions, v2.prompts, [v1Owner.user.webId]);
    expect(toV2.failures).toEqual([]);
    expect(toV2.shares).toHaveLength(1);
    expect(await openShare(v2.sessions, v2.prompts, toV2.shares[0] as (typeof toV2.shares)[0])).toMatchObject(
      {
        kind: "read",
        bytes: new TextEncoder().encode("from a format-1 pod"),
      },
    );
  });

  it("a key change gives a new salt; the new key alone opens every key and file, shares still open", async () => {
    const before = await expectV2KeyFiles(v2);
    const files = [...(await indKeyEntries(v2.client, v2.urls.ind)).keys()];
    expect(files.length).toBeGreaterThanOrEqual(3);
    const oldKey = v2.key;
    const newKey = `${oldKey} changed`;
    await v2.session.keys.changeSecurityKey(oldKey, newKey);
    v2.key = newKey;
    const after = await expectV2KeyFiles(v2, newKey);
    expect(after.get("kdfSalt")).not.toBe(before.get("kdfSalt"));
    expect(after.get("verifier")).not.toBe(before.get("verifier"));
    await expect(readPodKeys(v2.client, v2.urls.enc, oldKey)).rejects.toThrow();
    for (const url of files) {
      expect(await openPodFile(v2.client, v2.urls, v2.session.podRoot, url, newKey)).toMatchObject({
        format: 2,
        entryFormat: 2,
      });
      await expect(openPodFile(v2.client, v2.urls, v2.session.podRoot, url, oldKey)).rejects.toThrow();
    }
    // A new session of this device holds the new key (stored by the change), and reads on.
    const again = await reopened(v2);
    expect(await again.session.keys.hasSecurityKey()).toBe(true);
    expect(
      await readFolderFile(again.sessions, "tavilo/data/bp/2026-05-01.enc.ttl", again.prompts),
    ).toMatchObject({
      kind: "read",
    });
    // The individual keys are the same: the recipient's share opens as before.
    const { shares } = await incomingShares(v1.sessions, v1.prompts, [v2.session.webId]);
    expect(shares.length).toBeGreaterThan(0);
    for (const share of shares)
      expect(await openShare(v1.sessions, v1.prompts, share)).toMatchObject({ kind: "read" });
  });
});

describe("a format-1 pod beside them", () => {
  it("stays format 1 byte for byte through writes, reads, sharing and a key change", async () => {
    const owner = v1Owner;
    const session = owner.session;
    const urls = {
      enc: session.getFileUrl(session.paths.getEncKeyPath()),
      ind: session.getFileUrl(session.paths.getIndKeyPath()),
    };
    const name = "bp/2026-05-04.enc.ttl";
    const path = `tavilo/data/${name}`;
    const url = session.getFileUrl(path);
    await writeDataFile(owner.sessions, name, "first", owner.prompts);
    await writeDataFile(owner.sessions, name, "second", owner.prompts);
    expect(await readFolderFile(owner.sessions, path, owner.prompts)).toEqual({
      kind: "read",
      text: "second",
    });
    await shareFiles(owner.sessions, owner.prompts, await lookUpRecipient(v1.user.webId, "tavilo"), [path]);
    expect(await session.keys.formatState()).toEqual({ format: 1, upgradeUnderWay: false });
    expect(await session.keys.dataFileFormat()).toBe(1);
    expect((await session.keys.securityKeyCheck()).atOnce?.(owner.securityKey)).toBe(true);
    const newKey = `${owner.securityKey} changed`;
    await session.keys.changeSecurityKey(owner.securityKey, newKey);

    // Nothing of the other format in any key file, data file or share document.
    const dataUrls = [...(await indKeyEntries(owner.client, urls.ind)).keys()];
    const shareFolder = session.getDirUrl(session.paths.getSharedDirPath());
    const listing = (await owner.client.get(shareFolder)).body;
    const shareDocs: string[] = [];
    for (const folder of listing.matchAll(/<([^>]+\/)>/g)) {
      const folderUrl = new URL(folder[1] as string, shareFolder).href;
      if (folderUrl === shareFolder || !folderUrl.startsWith(shareFolder)) continue;
      for (const doc of (await owner.client.get(folderUrl)).body.matchAll(/<([^>]+\.ttl)>/g))
        shareDocs.push(new URL(doc[1] as string, folderUrl).href);
    }
    expect(shareDocs.length).toBeGreaterThan(0);
    const otherFormat = /^(formatVersion|nonce|upgradeTo|kdf.*|verifier)$/;
    for (const target of [urls.enc, urls.ind, ...dataUrls, ...shareDocs]) {
      const names = new Set<string>();
      for (const entry of (await readTurtle(owner.client, target)).values())
        for (const predicate of entry.keys()) names.add(predicate.replace(T, ""));
      expect([target, [...names].filter((name) => otherFormat.test(name))]).toEqual([target, []]);
    }
    expect((await ownFields(owner.client, urls.enc)).has("encKey")).toBe(true);
    expect(
      (await decryptPodPrivateKey(owner.client, urls.enc, newKey)).startsWith("-----BEGIN PRIVATE KEY-----"),
    ).toBe(true);
    // The older reader alone opens every data file with the new key.
    expect((await owner.client.get(url)).body).toMatch(v1Document(url, path));
    expect(await decryptPodDataFile(owner.client, url, urls.ind, newKey)).toEqual({ path, plain: "second" });
    for (const dataUrl of dataUrls) {
      expect(
        (await decryptPodDataFile(owner.client, dataUrl, urls.ind, newKey)).plain.length,
      ).toBeGreaterThan(0);
    }
  });
});

describe("the requests of the usual actions", () => {
  /** "METHOD path" of each request `run` sends, the application folder's name left out. */
  async function sentBy(appDir: string, run: () => Promise<unknown>): Promise<string[]> {
    const sent: string[] = [];
    const stop = observePodRequests(({ method, url }) => {
      sent.push(`${method} ${url.replace(`/${appDir}/`, "/APP/")}`);
    });
    try {
      await run();
    } finally {
      stop();
    }
    return sent.sort();
  }

  /** The requests of each action, on a new pod of the format in an application folder of its own. */
  async function actions(format: 1 | 2): Promise<Record<string, string[]>> {
    const appDir = `counts${format}`;
    const user = server.user("alice");
    const storage = memoryStorage();
    let sessions = await signInWithClientCredentials(
      server,
      user,
      new SessionManager(podConfig(appDir), storage),
    );
    const key = `counting key ${format}`;
    const prompts: PodPrompts = {
      askLogin: async () => {},
      askSecurityKey: async () => (await sessions.require()).keys.setSecurityKey(key),
      confirmOverwrite: async () => false,
    };
    const name = "bp/2026-05-05.enc.ttl";
    const path = `${appDir}/data/${name}`;
    const counts: Record<string, string[]> = {};
    counts.setUp = await sentBy(appDir, () => initPod(sessions, key, [], [], () => {}, { format }));
    counts.writeNew = await sentBy(appDir, () => writeDataFile(sessions, name, "one", prompts));
    counts.writeOver = await sentBy(appDir, () => writeDataFile(sessions, name, "two", prompts));
    counts.read = await sentBy(appDir, () => readFolderFile(sessions, path, prompts));
    sessions = new SessionManager(podConfig(appDir), storage);
    await (await sessions.require()).keys.forgetSecurityKey();
    counts.readAfterStart = await sentBy(appDir, async () =>
      expect(await readFolderFile(sessions, path, prompts)).toEqual({ kind: "read", text: "two" }),
    );
    const session = await sessions.require();
    counts.changeKey = await sentBy(appDir, () => session.keys.changeSecurityKey(key, `${key} new`));
    counts.writeAfterChange = await sentBy(appDir, () =>
      writeDataFile(sessions, "other.enc.ttl", "x", prompts),
    );
    counts.delete = await sentBy(appDir, () => deleteDataFile(session, path));
    expect(await (await sessions.require()).keys.formatState()).toEqual({ format, upgradeUnderWay: false });
    return counts;
  }

  it("are the same requests on a format-2 pod as on a format-1 pod", async () => {
    const [older, stronger] = [await actions(1), await actions(2)];
    for (const list of Object.values(older)) expect(list.length).toBeGreaterThan(0);
    expect(stronger).toEqual(older);
  });
});
