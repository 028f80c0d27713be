// Sharing's faults, each told in plain words: a WebID that does not answer or does not parse, a pod
// without Tavilo, a published key that is no valid RSA key; a share whose key does not unwrap, whose
// data file is gone or whose access was revoked; and a share cut off halfway, which leaves both its
// document and its grant or neither, and is finished by sharing again.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readFolderFile } from "../../src/podlib/core/data_files/read_data_file.ts";
import { writeDataFile } from "../../src/podlib/core/data_files/write_data_file.ts";
import { incomingShares } from "../../src/podlib/core/sharing/incoming.ts";
import { notForMyKeyMessage, openShare, revokedMessage } from "../../src/podlib/core/sharing/open_share.ts";
import { outgoingShares } from "../../src/podlib/core/sharing/outgoing.ts";
import {
  invalidKeyMessage,
  lookUpRecipient,
  notSetUpMessage,
} from "../../src/podlib/core/sharing/recipient.ts";
import { revoke } from "../../src/podlib/core/sharing/revoke.ts";
import { shareFiles } from "../../src/podlib/core/sharing/share_files.ts";
import type { IncomingShare, OutgoingShare } from "../../src/podlib/core/sharing/share_types.ts";
import { SharingException } from "../../src/podlib/core/sharing/sharing_exception.ts";
import { type CaptureServer, startCaptureServer } from "../fixtures/capture_server.ts";
import { type Fault, injectFault } from "../fixtures/fault_injection.ts";
import { setUpTestPlatform } from "../fixtures/platform.ts";
import { freePort, type PodServer, startPodServer } from "../fixtures/pod_server.ts";
import { ecPublicKeyPem, pemBodyOf, rsaPublicKeyForms } from "../fixtures/rsa_public.ts";
import { type TaviloUser, taviloUser } from "../fixtures/sharing_pods.ts";

let server: PodServer;
/**
 * Serves the hand-written profiles and public keys of the lookup tests, which need answers a real
 * pod would not give.
 */
let web: CaptureServer;
let alice: TaviloUser;
let bob: TaviloUser;
/**
 * Shared by the note- and cut- files and not reset, so no two tests write to the same file.
 */
let fileCount = 0;

beforeAll(async () => {
  // The two servers do not depend on each other and start together; the users come afterwards
  // because they need the running pod server.
  [server, web] = await Promise.all([startPodServer(["alice", "bob"]), startCaptureServer()]);
  setUpTestPlatform();
  [alice, bob] = await Promise.all([taviloUser(server, "alice"), taviloUser(server, "bob")]);
});

afterAll(async () => {
  await Promise.all([server?.stop(), web?.close()]);
});

/** A new data file of alice's, shared with bob; what bob lists for it. */
async function sharedWithBob(): Promise<{ path: string; url: string; share: IncomingShare }> {
  const name = `note-${++fileCount}.enc.ttl`;
  await writeDataFile(alice.sessions, name, `note ${fileCount}`, alice.prompts);
  const path = `tavilo/data/${name}`;
  const url = alice.session.getFileUrl(path);
  await shareFiles(alice.sessions, alice.prompts, await lookUpRecipient(bob.user.webId, "tavilo"), [path]);
  const { shares } = await incomingShares(bob.sessions, bob.prompts, [alice.user.webId]);
  // bob's list also holds shares from earlier tests, so the wanted one is picked by its data file
  // URL.
  return { path, url, share: shares.find((s) => s.dataFileUrl === url) as IncomingShare };
}

describe("looking up the recipient", () => {
  const turtle = { "Content-Type": "text/turtle" };
  /** A profile at `/<name>/profile/card` naming `/<name>/` as its pod, whose public-key file holds `key`. */
  function person(name: string, key?: string) {
    // The relative addresses resolve against the profile's own URL: for "pkcs1", <#me> becomes the
    // WebID returned below and </pkcs1/> becomes the pod root at the server's top level.
    web.answer(`/${name}/profile/card`, {
      status: 200,
      headers: turtle,
      body: `<#me> <http://www.w3.org/ns/pim/space#storage> </${name}/>.`,
    });
    // Without a key no answer is registered at the key file's address, which is how the "nokey"
    // row stands for a pod without Tavilo.
    if (key !== undefined) {
      web.answer(`/${name}/tavilo/sharing/public-key.ttl`, {
        status: 200,
        headers: turtle,
        body: `<> <https://tavilo.app/terms#pubKey> "${key}".`,
      });
    }
    return `${web.baseUrl}/${name}/profile/card#me`;
  }

  // Each row has a title, a function giving the WebID, and the expected message: undefined for
  // success, a string when the text is fixed, or a function when it depends on the WebID. The
  // WebIDs come from functions because web.baseUrl exists only after beforeAll, while this table
  // is built when the tests are collected.
  it.each([
    ["a PKCS#1 key", () => person("pkcs1", pemBodyOf(rsaPublicKeyForms().pkcs1Pem)), undefined],
    [
      "no web address",
      () => "bob",
      "“bob” is not a WebID. A WebID is a web address such as https://pod.example.org/name/profile/card#me.",
    ],
    [
      "a WebID that does not answer",
      async () => `http://127.0.0.1:${await freePort()}/x/profile/card#me`,
      (id: string) =>
        `The WebID ${id} does not answer. Check the address and your connection, then try again.`,
    ],
    [
      "a profile that does not parse",
      () => {
        // The status and content type are those of a good profile, so only the HTML body can make
        // the lookup fail.
        web.answer("/garbage/profile/card", { status: 200, headers: turtle, body: "<html><body>Hello" });
        return `${web.baseUrl}/garbage/profile/card#me`;
      },
      (id: string) =>
        `The address ${id} does not lead to a profile that can be read. Check that it is the person's WebID.`,
    ],
    [
      "a profile that names no pod",
      () => {
        // Valid Turtle without a storage triple: it parses, so the lookup gets past the previous
        // row's fault and stops at the missing pod.
        web.answer("/nopod/profile/card", {
          status: 200,
          headers: turtle,
          body: "<#me> a <http://xmlns.com/foaf/0.1/Person>.",
        });
        return `${web.baseUrl}/nopod/profile/card#me`;
      },
      (id: string) => `The profile of ${id} names no pod, so nothing can be shared with this person.`,
    ],
    ["a pod without Tavilo", () => person("nokey"), notSetUpMessage],
    ["a key that is not base64", () => person("badkey", "not a key"), invalidKeyMessage],
    [
      "a 1024-bit RSA key",
      () => person("short", pemBodyOf(rsaPublicKeyForms(1024).spkiPem)),
      invalidKeyMessage,
    ],
    ["an EC key", () => person("ec", pemBodyOf(ecPublicKeyPem())), invalidKeyMessage],
  ])("%s", async (_, webIdOf, expected) => {
    // Some rows return a string and others a promise; await accepts both.
    const webId = await webIdOf();
    const lookup = lookUpRecipient(webId, "tavilo");
    if (expected === undefined) {
      // Only the PKCS#1 row expects success, so its pod root can be written out. Its profile names
      // no inbox, hence null.
      expect(await lookup).toMatchObject({ webId, podRoot: `${web.baseUrl}/pkcs1/`, inbox: null });
      return;
    }
    const message = typeof expected === "string" ? expected : expected(webId);
    await expect(lookup).rejects.toThrow(new SharingException(message));
  });
});

describe("opening a share", () => {
  it.each([
    [
      "whose key does not unwrap with my private key",
      async (shareUrl: string) => {
        const text = (await alice.client.get(shareUrl)).body;
        // 256 random bytes are as long as a ciphertext of a 2048-bit RSA key, so the value has a
        // plausible length and fails at the unwrapping itself.
        const other = btoa(String.fromCharCode(...crypto.getRandomValues(new Uint8Array(256))));
        // Group 1 keeps the predicate and the opening quote, and only the value is exchanged. As
        // the pattern has one group, a digit at the start of the new value is not taken as part of
        // the group number.
        await alice.client.put(shareUrl, text.replace(/(wrappedKey\s+")[^"]+"/, `$1${other}"`));
      },
      notForMyKeyMessage,
    ],
    [
      // The owner's pod does not tell others that a file they may not read is gone.
      "whose data file is gone",
      async (_: string, url: string) => void (await alice.client.delete(url)),
      revokedMessage,
    ],
    [
      "whose access was revoked",
      async (_: string, url: string) => {
        const acl = (await alice.client.get(`${url}.acl`)).body;
        // Putting alice's WebID in place of bob's keeps the ACL well-formed Turtle while taking
        // away bob's grant. The share document stays untouched.
        await alice.client.put(`${url}.acl`, acl.replaceAll(`<${bob.user.webId}>`, `<${alice.user.webId}>`));
      },
      revokedMessage,
    ],
  ])("%s says so", async (_, spoil, message) => {
    // bob's listing is taken before the damage, so openShare starts from an entry that was good
    // when it was read.
    const { url, share } = await sharedWithBob();
    await spoil(share.shareUrl, url);
    await expect(openShare(bob.sessions, bob.prompts, share)).rejects.toThrow(
      new SharingException(message(share)),
    );
  });
});

describe("a share cut off halfway", () => {
  // For each step, a function that takes the data file's URL and returns the test for the request
  // to disturb. The URL is known only inside a test, hence the two stages. The first step leaves
  // out folders and .acl files, so the fault hits the PUT of the document itself.
  const steps = {
    "share document": (_url: string) => (r: { method: string; url: string }) =>
      r.method === "PUT" &&
      r.url.includes("/tavilo/shared/") &&
      !r.url.endsWith("/") &&
      !r.url.endsWith(".acl"),
    "data file's ACL": (url: string) => (r: { method: string; url: string }) =>
      r.method === "PUT" && r.url === `${url}.acl`,
  };
  // Two steps with three faults each give six cases. The cast is needed because Object.keys
  // returns plain strings.
  const cases = (Object.keys(steps) as (keyof typeof steps)[]).flatMap((step) =>
    (["failed", "dropped", "lost"] as Fault[]).map((fault) => ({ step, fault })),
  );

  it.each(cases)(
    "the $step $fault: both or neither, and sharing again finishes it",
    async ({ step, fault }) => {
      const name = `cut-${++fileCount}.enc.ttl`;
      await writeDataFile(alice.sessions, name, "cut off", alice.prompts);
      const path = `tavilo/data/${name}`;
      const url = alice.session.getFileUrl(path);
      // Looked up before the fault is set, and used again for the second attempt.
      const recipient = await lookUpRecipient(bob.user.webId, "tavilo");
      const injected = injectFault(server.baseUrl, { fault, at: 0, matches: steps[step](url) });
      // A rejection is turned into a value, so the result or the error can be examined after the
      // state of the pod has been read.
      const outcome = await shareFiles(alice.sessions, alice.prompts, recipient, [path]).catch(
        (error: unknown) => error,
      );
      injected.restore();
      // Without this check a matcher that met no request would let the case run as an ordinary,
      // undisturbed share.
      expect(injected.injected).toBe(true);

      // Asked with bob's own client, so the status shows what the data file's ACL really allows
      // him.
      const granted = (await bob.client.get(url)).status === 200;
      const listed = (await incomingShares(bob.sessions, bob.prompts, [alice.user.webId])).shares.some(
        (s) => s.dataFileUrl === url,
      );
      // The expected pair is built from granted, so a grant without a listing fails, and so does a
      // listing without a grant.
      expect({ granted, listed }).toEqual(
        granted ? { granted: true, listed: true } : { granted: false, listed: false },
      );
      // Only an ACL write whose answer was lost can end as a share; every other fault is told.
      if (step === "data file's ACL" && fault === "lost") expect(outcome).toMatchObject({ notified: false });
      else {
        expect(outcome).toBeInstanceOf(SharingException);
        expect(granted).toBe(false);
      }

      // Same file and same recipient, this time undisturbed: whatever the first attempt left
      // behind must not stand in the way.
      await shareFiles(alice.sessions, alice.prompts, recipient, [path]);
      const { shares } = await incomingShares(bob.sessions, bob.prompts, [alice.user.webId]);
      const share = shares.find((s) => s.dataFileUrl === url) as IncomingShare;
      // Opening needs both the grant and a key that fits the file, so this tests more than the
      // listing does.
      expect(await openShare(bob.sessions, bob.prompts, share)).toMatchObject({ kind: "read" });
    },
  );
});

describe("revoke and re-encrypt cut off", () => {
  it("a key entry that cannot be replaced puts the file back as it was: it still opens", async () => {
    const { path, url } = await sharedWithBob();
    const [share] = (await outgoingShares(alice.sessions, alice.prompts)).filter(
      (s) => s.dataFileUrl === url,
    );
    const injected = injectFault(server.baseUrl, {
      fault: "failed",
      at: 0,
      // Only the PATCH of the key file fails, so the revocation and the writing of the
      // re-encrypted content can go ahead before it.
      matches: (r) => r.method === "PATCH" && r.url.endsWith("/ind-keys.ttl"),
    });
    const revoked = revoke(alice.sessions, alice.prompts, share as OutgoingShare, { reEncrypt: true });
    await expect(revoked).rejects.toThrow(SharingException);
    injected.restore();
    // The promise is already settled, so a second assertion examines the same error without
    // running revoke again.
    await expect(revoked).rejects.toThrow(/was revoked, but its new key could not be saved/);
    // The failed key change does not give bob his access back.
    expect((await bob.client.get(url)).status).toBe(403);
    // Reading through the key entry that was not replaced gives the old text, so the content
    // matches the old key again. fileCount still has this file's number, since sharedWithBob was
    // the last to raise it.
    expect(await readFolderFile(alice.sessions, path, alice.prompts)).toEqual({
      kind: "read",
      text: `note ${fileCount}`,
    });
  });
});
