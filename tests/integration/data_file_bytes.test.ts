// Data files written from bytes and read back as bytes against a real pod server: the body goes out
// as a Blob of the exact document (checked through an independent client and decryption), a text
// and its UTF-8 bytes store the same content, and a document the server re-serialised after a change
// still reads through the general parser.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SolidFunctionCallStatus } from "../../src/podlib/core/data_files/call_status.ts";
import { readKnownDataFileDocument } from "../../src/podlib/core/data_files/data_file_document.ts";
import { readDataFile, readDataFileBytes } from "../../src/podlib/core/data_files/read_data_file.ts";
import { writeDataFile } from "../../src/podlib/core/data_files/write_data_file.ts";
import { noPrompts } from "../../src/podlib/core/pod_prompts.ts";
import { initPod } from "../../src/podlib/core/pod_setup/init_pod.ts";
import { bodyText, observePodRequests, type PodRequest } from "../../src/podlib/core/rest/pod_request.ts";
import type { SessionManager } from "../../src/podlib/core/session/session_manager.ts";
import { setUpTestPlatform } from "../fixtures/platform.ts";
import { PodClient } from "../fixtures/pod_client.ts";
import { decryptPodDataFile } from "../fixtures/pod_data_file.ts";
import { type PodServer, startPodServer } from "../fixtures/pod_server.ts";
import { signInWithClientCredentials, testSessions } from "../fixtures/session.ts";

const securityKey = "bytes security key";

let server: PodServer;
let pod: PodClient;
let sessions: SessionManager;
let data: string;
let indKeys: string;

beforeAll(async () => {
  server = await startPodServer(["alice"]);
  setUpTestPlatform();
  pod = await PodClient.signIn(server, server.user("alice"));
  sessions = await signInWithClientCredentials(server, server.user("alice"), testSessions());
  await initPod(sessions, securityKey);
  const app = `${server.user("alice").podUrl}tavilo/`;
  data = `${app}data/`;
  indKeys = `${app}encryption/ind-keys.ttl`;
});

afterAll(async () => {
  await server?.stop();
});

const utf8 = (text: string) => new TextEncoder().encode(text);

describe("a data file written from bytes", () => {
  // A chunk of the cipher is 786,432 bytes: sizes on both sides of one and of several.
  it.each([
    ["a short text with Unicode", "Blutdruck 120/80 — gut ✓ 😀"],
    ["an empty text", ""],
    [
      "Base64 of a binary file across chunk borders",
      btoa(String.fromCharCode(...new Uint8Array(60_000).map((_, i) => i)).repeat(20)),
    ],
  ])("%s: sent as the exact document, stored, and read back as text and as bytes", async (_case, text) => {
    const name = `bytes-${text.length}.enc.ttl`;
    const sent: PodRequest[] = [];
    const stop = observePodRequests((request) => sent.push(request));
    try {
      expect(await writeDataFile(sessions, name, utf8(text), noPrompts)).toBe(
        SolidFunctionCallStatus.success,
      );
    } finally {
      stop();
    }
    const put = sent.find((r) => r.method === "PUT" && r.url === `${data}${name}`);
    expect(put?.body).toBeInstanceOf(Blob);
    const stored = await pod.get(`${data}${name}`);
    expect(await bodyText(put?.body)).toBe(stored.body);
    expect(put?.headers.find(([n]) => n === "Content-Length")?.[1]).toBe(String(utf8(stored.body).length));

    const independent = await decryptPodDataFile(pod, `${data}${name}`, indKeys, securityKey);
    expect(independent).toEqual({ path: `tavilo/data/${name}`, plain: text });
    expect(await readDataFile(sessions, `tavilo/data/${name}`, noPrompts)).toBe(text);
    const bytes = await readDataFileBytes(sessions, `tavilo/data/${name}`, noPrompts);
    expect(bytes).toBeInstanceOf(Uint8Array);
    expect(Buffer.compare(bytes as Uint8Array, utf8(text))).toBe(0);
  });

  it("stores the same content from a text and from its UTF-8 bytes", async () => {
    const text = "Notiz: Grüße aus Köln\n";
    await writeDataFile(sessions, "from-text.enc.ttl", text, noPrompts);
    await writeDataFile(sessions, "from-bytes.enc.ttl", utf8(text), noPrompts);
    for (const name of ["from-text.enc.ttl", "from-bytes.enc.ttl"]) {
      expect((await decryptPodDataFile(pod, `${data}${name}`, indKeys, securityKey)).plain).toBe(text);
    }
  });

  it("reads a document the server re-serialised after a change, and a plain file as its bytes", async () => {
    const name = "patched.enc.ttl";
    await writeDataFile(sessions, name, "still readable", noPrompts);
    const url = `${data}${name}`;
    const patch = await pod.request("PATCH", url, {
      contentType: "application/sparql-update",
      body: 'INSERT DATA { <#note> <https://example.org/v#says> "added" . }',
    });
    expect(patch.status).toBeLessThan(300);
    const after = (await pod.get(url)).body;
    // The server writes the subject as <> and adds the new triple: no longer the shape the app
    // writes, so the general parser reads it.
    expect(after).toContain("<> solidTerms:path");
    expect(readKnownDataFileDocument(after, url)).toBeUndefined();
    expect(await readDataFile(sessions, `tavilo/data/${name}`, noPrompts)).toBe("still readable");

    await pod.put(`${data}plain.txt`, "plain ä", "text/plain");
    const plain = await readDataFileBytes(sessions, "tavilo/data/plain.txt", noPrompts);
    expect(new TextDecoder().decode(plain as Uint8Array)).toBe("plain ä");
  });
});
