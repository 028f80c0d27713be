// Data files in the stronger format against a real pod server. A pod set up in format 2 writes a
// document of the format-2 shape, which opens with Argon2id, HKDF and AES-GCM done here alone; a
// file changed straight on the pod, in any part, is never read but told as changed; a pod in the
// older format keeps writing the older document; a read and a write take as many requests in either
// format. A share's recipient opens a format-2 file and is told the same of a changed one, and
// revoking with a new key keeps the file in format 2.
import { createDecipheriv, hkdfSync } from "node:crypto";
import { argon2id } from "hash-wasm";
import { DataFactory, Parser, type Quad, Writer } from "n3";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { SolidFunctionCallStatus } from "../../src/podlib/core/data_files/call_status.ts";
import {
  type FolderFileRead,
  readDataFile,
  readFolderFile,
  readFolderFileBytes,
} from "../../src/podlib/core/data_files/read_data_file.ts";
import { writeDataFile } from "../../src/podlib/core/data_files/write_data_file.ts";
import type { PodPrompts } from "../../src/podlib/core/pod_prompts.ts";
import { initPod } from "../../src/podlib/core/pod_setup/init_pod.ts";
import { observePodRequests, type PodRequest } from "../../src/podlib/core/rest/pod_request.ts";
import { podConfig } from "../../src/podlib/core/session/pod_config.ts";
import type { PodSession } from "../../src/podlib/core/session/pod_session.ts";
import { SessionManager } from "../../src/podlib/core/session/session_manager.ts";
import { openShare } from "../../src/podlib/core/sharing/open_share.ts";
import { lookUpRecipient } from "../../src/podlib/core/sharing/recipient.ts";
import { revoke } from "../../src/podlib/core/sharing/revoke.ts";
import { shareFiles } from "../../src/podlib/core/sharing/share_files.ts";
import type { IncomingShare } from "../../src/podlib/core/sharing/share_types.ts";
import { memoryStorage } from "../fixtures/memory_storage.ts";
import { setUpTestPlatform } from "../fixtures/platform.ts";
import { PodClient } from "../fixtures/pod_client.ts";
import { readTurtle } from "../fixtures/pod_data_file.ts";
import { type PodServer, startPodServer } from "../fixtures/pod_server.ts";
import { signInWithClientCredentials } from "../fixtures/session.ts";
import { type TaviloUser, taviloUser } from "../fixtures/sharing_pods.ts";

const T = "https://tavilo.app/terms#";
const changedMessage = "This file was changed outside Tavilo and cannot be trusted.";
const untrusted: FolderFileRead = { kind: "unreadable", reason: changedMessage, untrusted: true };

interface Owner {
  securityKey: string;
  sessions: SessionManager;
  session: PodSession;
  client: PodClient;
  prompts: PodPrompts;
  data: string;
  indKeys: string;
}

let server: PodServer;
/** Set up in format 2. */
let alice: Owner;
/** Set up in the older format; also the recipient of alice's share. */
let bob: TaviloUser;
let sent: PodRequest[] = [];
let stopObserving: () => void;

/** A device of `name`'s own, logged in, the pod set up by the program in `format`. */
async function device(name: string, securityKey: string, format?: 1 | 2): Promise<Owner> {
  const user = server.user(name);
  const sessions = await signInWithClientCredentials(
    server,
    user,
    new SessionManager(podConfig("tavilo"), memoryStorage()),
  );
  if (format !== undefined) await initPod(sessions, securityKey, [], [], undefined, { format });
  const session = await sessions.require();
  const prompts: PodPrompts = {
    askLogin: async () => {},
    askSecurityKey: () => session.keys.setSecurityKey(securityKey),
    confirmOverwrite: async () => false,
  };
  const app = `${user.podUrl}tavilo/`;
  return {
    securityKey,
    sessions,
    session,
    client: await PodClient.signIn(server, user),
    prompts,
    data: `${app}data/`,
    indKeys: `${app}encryption/ind-keys.ttl`,
  };
}

beforeAll(async () => {
  server = await startPodServer(["alice", "bob"]);
  setUpTestPlatform();
  [alice, bob] = await Promise.all([device("alice", "alice security key", 2), taviloUser(server, "bob")]);
  stopObserving = observePodRequests((request) => sent.push(request));
});

afterAll(async () => {
  stopObserving?.();
  await server?.stop();
});

beforeEach(() => {
  sent = [];
});

const utf8 = (text: string) => new TextEncoder().encode(text);

/** The literal of `predicate` in the Turtle text, as it stands there. */
function literal(document: string, predicate: string): string {
  const found = new RegExp(`solidTerms:${predicate} "([^"]*)"`).exec(document);
  if (!found) throw new Error(`no ${predicate} in ${document}`);
  return found[1] as string;
}

/** The Base64 text with one bit flipped at byte `at` (counted from the end when negative). */
function flipped(base64: string, at: number): string {
  const bytes = Buffer.from(base64, "base64");
  const i = at < 0 ? bytes.length + at : at;
  bytes[i] = (bytes[i] as number) ^ 0x01;
  return bytes.toString("base64");
}

/**
 * The plain bytes of a format-2 data file of `owner`, read through the independent client and
 * decrypted here: Argon2id over the security key with the enc-keys file's salt and cost, the key
 * entry opened with AES-GCM bound to its path, the file key from HKDF, the file opened with AES-GCM
 * bound to the file's path.
 */
async function decryptIndependently(owner: Owner, url: string): Promise<{ path: string; plain: Buffer }> {
  const encKeysUrl = owner.indKeys.replace("ind-keys.ttl", "enc-keys.ttl");
  const enc = (await readTurtle(owner.client, encKeysUrl)).get(encKeysUrl) as Map<string, string>;
  expect(enc.get(`${T}formatVersion`)).toBe("2");
  const master = await argon2id({
    password: owner.securityKey,
    salt: Buffer.from(enc.get(`${T}kdfSalt`) as string, "base64"),
    memorySize: Number(enc.get(`${T}kdfMemory`)),
    iterations: Number(enc.get(`${T}kdfIterations`)),
    parallelism: Number(enc.get(`${T}kdfParallelism`)),
    hashLength: 32,
    outputType: "binary",
  });
  const gcmOpen = (key: Uint8Array, nonce: string, sealed: string, aad: string) => {
    const bytes = Buffer.from(sealed, "base64");
    const decipher = createDecipheriv("aes-256-gcm", key, Buffer.from(nonce, "base64"));
    decipher.setAAD(Buffer.from(aad, "utf8"));
    decipher.setAuthTag(bytes.subarray(bytes.length - 16));
    return Buffer.concat([decipher.update(bytes.subarray(0, bytes.length - 16)), decipher.final()]);
  };
  const entry = (await readTurtle(owner.client, owner.indKeys)).get(url) as Map<string, string>;
  const entryPath = entry.get(`${T}path`) as string;
  const individualKey = gcmOpen(
    master,
    entry.get(`${T}nonce`) as string,
    entry.get(`${T}sessionKey`) as string,
    entryPath,
  );
  const fileKey = new Uint8Array(
    hkdfSync("sha256", individualKey, new Uint8Array(0), "Tavilo format 2 data file key", 32),
  );
  const file = (await readTurtle(owner.client, url)).get(url) as Map<string, string>;
  const path = file.get(`${T}path`) as string;
  return {
    path,
    plain: gcmOpen(fileKey, file.get(`${T}nonce`) as string, file.get(`${T}encData`) as string, path),
  };
}

/** Puts the Turtle document at `url` back with each of its triples as `change` makes it. */
async function rewriteTurtle(client: PodClient, url: string, change: (quad: Quad) => Quad): Promise<void> {
  const quads = new Parser({ baseIRI: url, format: "text/turtle" }).parse((await client.get(url)).body);
  const writer = new Writer({ format: "text/turtle" });
  writer.addQuads(quads.map(change));
  const text = await new Promise<string>((resolve, reject) =>
    writer.end((error, result) => (error ? reject(error) : resolve(result))),
  );
  expect((await client.put(url, text)).status).toBeLessThan(300);
}

/** "METHOD kind" of each request, the kind told by the URL. */
function summary(requests: readonly PodRequest[]): string[] {
  return requests.map(({ method, url }) => {
    const kind = url.includes("/tavilo/encryption/")
      ? "key file"
      : url.endsWith(".acl")
        ? "acl"
        : "data file";
    return `${method} ${kind}`;
  });
}

describe("a pod in format 2", () => {
  it("writes a document of the format-2 shape that opens with the security key alone, and reads it back", async () => {
    const name = "first-reading.enc.ttl";
    const content = "Blutdruck 120/80 — gut ✓ 😀";
    expect(await writeDataFile(alice.sessions, name, content, alice.prompts)).toBe(
      SolidFunctionCallStatus.success,
    );
    const url = `${alice.data}${name}`;
    const stored = (await alice.client.get(url)).body;
    const nonce = literal(stored, "nonce");
    const encData = literal(stored, "encData");
    expect(stored).toBe(
      `@prefix solidTerms: <${T}>.\n\n<${url}> solidTerms:path "tavilo/data/${name}";\n` +
        `    solidTerms:formatVersion "2";\n    solidTerms:nonce "${nonce}";\n    solidTerms:encData "${encData}".\n`,
    );
    expect(Buffer.from(nonce, "base64")).toHaveLength(12);
    // No padding: the cipher text is the content's length and the 16-byte tag.
    expect(Buffer.from(encData, "base64")).toHaveLength(utf8(content).length + 16);
    expect(await decryptIndependently(alice, url)).toEqual({
      path: `tavilo/data/${name}`,
      plain: Buffer.from(content),
    });
    expect(await readDataFile(alice.sessions, `tavilo/data/${name}`, alice.prompts)).toBe(content);

    // Written again: a fresh nonce, the same key entry.
    const keysBefore = (await alice.client.get(alice.indKeys)).body;
    await writeDataFile(alice.sessions, name, "second", alice.prompts);
    const again = (await alice.client.get(url)).body;
    expect(literal(again, "nonce")).not.toBe(nonce);
    expect((await alice.client.get(alice.indKeys)).body).toBe(keysBefore);
    expect(await readDataFile(alice.sessions, `tavilo/data/${name}`, alice.prompts)).toBe("second");
  });

  it("takes as many requests to write and read a file as a pod in the older format", async () => {
    const requests = async (owner: { sessions: SessionManager; prompts: PodPrompts }, name: string) => {
      sent = [];
      await writeDataFile(owner.sessions, name, "120/80", owner.prompts);
      const write = summary(sent);
      sent = [];
      expect(await readFolderFile(owner.sessions, `tavilo/data/${name}`, owner.prompts)).toEqual({
        kind: "read",
        text: "120/80",
      });
      const read = summary(sent);
      sent = [];
      await writeDataFile(owner.sessions, name, "121/81", owner.prompts);
      // Sorted: requests sent side by side come in either order.
      return { write: write.sort(), read, rewrite: summary(sent).sort() };
    };
    // Each pod's key files are loaded by a first write.
    await writeDataFile(bob.sessions, "warm-up.enc.ttl", "x", bob.prompts);
    await writeDataFile(alice.sessions, "warm-up.enc.ttl", "x", alice.prompts);
    const v1 = await requests(bob, "counted.enc.ttl");
    const v2 = await requests(alice, "counted.enc.ttl");
    expect(v2).toEqual(v1);
    expect(v2).toEqual({
      // The key index read again before its entry is added (another device may have added one).
      write: ["GET key file", "HEAD key file", "PATCH key file", "PUT acl", "PUT data file"],
      read: ["GET data file"],
      rewrite: ["PUT acl", "PUT data file"],
    });
  });

  describe("a file changed straight on the pod", () => {
    /** Writes `name` and changes it (or its key entry) with the independent client. */
    async function writtenAndChanged(
      name: string,
      change: (url: string, document: string) => Promise<string>,
    ) {
      expect(await writeDataFile(alice.sessions, name, "120/80 kept private", alice.prompts)).toBe(
        SolidFunctionCallStatus.success,
      );
      const url = `${alice.data}${name}`;
      const readAt = await change(url, (await alice.client.get(url)).body);
      return readAt;
    }
    const putBack = async (url: string, document: string) => {
      expect((await alice.client.put(url, document)).status).toBeLessThan(300);
      return url;
    };
    const withLiteral = (document: string, predicate: string, value: string) =>
      document.replace(
        `solidTerms:${predicate} "${literal(document, predicate)}"`,
        `solidTerms:${predicate} "${value}"`,
      );
    /** The key entry of `from` re-pointed to `to`: its subject, and its path too when `path` is set. */
    const rePointEntry = async (from: string, to: string, path: boolean) => {
      const podPath = (url: string) => url.slice(alice.session.podRoot.length);
      let found = false;
      await rewriteTurtle(alice.client, alice.indKeys, (quad) => {
        if (quad.subject.value !== from) return quad;
        found = true;
        const isPath = quad.predicate.value === `${T}path`;
        const object = path && isPath ? DataFactory.literal(podPath(to)) : quad.object;
        return DataFactory.quad(DataFactory.namedNode(to), quad.predicate, object);
      });
      expect(found).toBe(true);
    };
    const moved =
      (rewrite: (document: string, to: string) => string, entryPath: boolean) =>
      async (url: string, document: string) => {
        const to = url.replace(".enc.ttl", "-moved.enc.ttl");
        await putBack(to, rewrite(document, to));
        expect((await alice.client.request("DELETE", url)).status).toBeLessThan(300);
        await rePointEntry(url, to, entryPath);
        return to;
      };

    const cases: [string, (url: string, document: string) => Promise<string>][] = [
      [
        "one bit of the cipher text",
        (url, d) => putBack(url, withLiteral(d, "encData", flipped(literal(d, "encData"), 0))),
      ],
      [
        "one bit of the tag",
        (url, d) => putBack(url, withLiteral(d, "encData", flipped(literal(d, "encData"), -1))),
      ],
      [
        "one bit of the nonce",
        (url, d) => putBack(url, withLiteral(d, "nonce", flipped(literal(d, "nonce"), 5))),
      ],
      ["the path literal", (url, d) => putBack(url, withLiteral(d, "path", "tavilo/data/elsewhere.enc.ttl"))],
      [
        "its format version taken out",
        (url, d) => putBack(url, d.replace(`    solidTerms:formatVersion "2";\n`, "")),
      ],
      ["moved to another name as it was, its key entry re-pointed", moved((d) => d, false)],
      [
        "moved with its subject rewritten, its key entry re-pointed",
        moved((d, to) => d.replaceAll(/<[^>]+enc\.ttl>/g, `<${to}>`), false),
      ],
      [
        "moved with subject and path rewritten, its key entry re-pointed path and all",
        moved(
          (d, to) =>
            withLiteral(
              d.replaceAll(/<[^>]+enc\.ttl>/g, `<${to}>`),
              "path",
              to.slice(alice.session.podRoot.length),
            ),
          true,
        ),
      ],
      [
        "one bit of its key entry's sessionKey",
        async (url) => {
          const keys = (await alice.client.get(alice.indKeys)).body;
          const entry = (await readTurtle(alice.client, alice.indKeys)).get(url) as Map<string, string>;
          const wrapped = entry.get(`${T}sessionKey`) as string;
          expect(keys).toContain(wrapped);
          expect(
            (await alice.client.put(alice.indKeys, keys.replace(wrapped, flipped(wrapped, 7)))).status,
          ).toBeLessThan(300);
          return url;
        },
      ],
    ];
    const changedUrls: string[] = [];

    beforeAll(async () => {
      for (const [i, [, change]] of cases.entries())
        changedUrls.push(await writtenAndChanged(`changed-${i}.enc.ttl`, change));
    });

    it.each(cases.map(([name], i) => [name, i] as const))(
      "%s: read on another device as unreadable, changed outside Tavilo, never as data",
      async (_case, i) => {
        // Another device of the owner's: nothing of the files is held from writing them.
        const other = await device("alice", alice.securityKey);
        const path = (changedUrls[i] as string).slice(alice.session.podRoot.length);
        expect(await readFolderFile(other.sessions, path, other.prompts)).toEqual(untrusted);
        expect(await readFolderFileBytes(other.sessions, path, other.prompts)).toEqual(untrusted);
        expect(await readDataFile(other.sessions, path, other.prompts)).toBe(SolidFunctionCallStatus.fail);
      },
    );
  });
});

describe("a pod in the older format", () => {
  it("writes the older document byte for byte: path, IV and cipher text, no format version", async () => {
    const name = "older.enc.ttl";
    await writeDataFile(bob.sessions, name, "120/80", bob.prompts);
    const url = bob.session.getFileUrl(`tavilo/data/${name}`);
    const stored = (await bob.client.get(url)).body;
    const iv = literal(stored, "iv");
    expect(stored).toBe(
      `@prefix solidTerms: <${T}>.\n\n<${url}> solidTerms:path "tavilo/data/${name}";\n` +
        `    solidTerms:iv "${iv}";\n    solidTerms:encData "${literal(stored, "encData")}".\n`,
    );
    expect(Buffer.from(iv, "base64")).toHaveLength(16);
    expect(await readDataFile(bob.sessions, `tavilo/data/${name}`, bob.prompts)).toBe("120/80");
  });
});

describe("a format-2 file shared", () => {
  let share: IncomingShare;
  const name = "shared.enc.ttl";
  let url: string;

  beforeAll(async () => {
    await writeDataFile(alice.sessions, name, "shared 120/80", alice.prompts);
    url = `${alice.data}${name}`;
    const outcome = await shareFiles(
      alice.sessions,
      alice.prompts,
      await lookUpRecipient(bob.user.webId, "tavilo"),
      [`tavilo/data/${name}`],
    );
    const made = outcome.shares[0];
    if (!made) throw new Error("not shared");
    share = {
      ...made,
      ownerWebId: alice.session.webId,
      ownerName: null,
      fileName: name.replace(".enc.ttl", ""),
    };
  });

  it("opens for the recipient, who is told the same of it once it was changed", async () => {
    expect(await openShare(bob.sessions, bob.prompts, share)).toMatchObject({
      kind: "read",
      bytes: utf8("shared 120/80"),
    });
    const document = (await alice.client.get(url)).body;
    const changed = document.replace(
      `solidTerms:path "tavilo/data/${name}"`,
      `solidTerms:path "tavilo/data/other.enc.ttl"`,
    );
    expect((await alice.client.put(url, changed)).status).toBeLessThan(300);
    await expect(openShare(bob.sessions, bob.prompts, share)).rejects.toThrow(changedMessage);
    expect((await alice.client.put(url, document)).status).toBeLessThan(300);
  });

  it("stays in format 2 when revoked with a new key, and opens for the owner", async () => {
    const before = (await alice.client.get(url)).body;
    await revoke(
      alice.sessions,
      alice.prompts,
      { ...share, recipientWebId: bob.user.webId },
      { reEncrypt: true },
    );
    const after = (await alice.client.get(url)).body;
    expect(literal(after, "formatVersion")).toBe("2");
    expect(literal(after, "nonce")).not.toBe(literal(before, "nonce"));
    expect(await decryptIndependently(alice, url)).toEqual({
      path: `tavilo/data/${name}`,
      plain: Buffer.from("shared 120/80"),
    });
    expect(await readDataFile(alice.sessions, `tavilo/data/${name}`, alice.prompts)).toBe("shared 120/80");
  });
});
