// Sharing between pods on real pod servers: an owner shares a document and three readings with a
// recipient, who lists and opens them; nobody else reads anything; revoke, and revoke with a new
// key; a recipient on a second server. What the pods hold is checked with independent clients and
// WebCrypto directly.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { readFolderFileBytes } from "../../src/podlib/core/data_files/read_data_file.ts";
import { writeDataFile } from "../../src/podlib/core/data_files/write_data_file.ts";
import { observePodRequests, type PodRequest } from "../../src/podlib/core/rest/pod_request.ts";
import { incomingShares } from "../../src/podlib/core/sharing/incoming.ts";
import { openShare, revokedMessage } from "../../src/podlib/core/sharing/open_share.ts";
import { outgoingShares } from "../../src/podlib/core/sharing/outgoing.ts";
import { lookUpRecipient } from "../../src/podlib/core/sharing/recipient.ts";
import { revoke } from "../../src/podlib/core/sharing/revoke.ts";
import { shareFiles } from "../../src/podlib/core/sharing/share_files.ts";
import { recipientIdOf } from "../../src/podlib/core/sharing/share_names.ts";
import type { IncomingShare, OutgoingShare } from "../../src/podlib/core/sharing/share_types.ts";
import { SharingException } from "../../src/podlib/core/sharing/sharing_exception.ts";
import { setUpTestPlatform } from "../fixtures/platform.ts";
import { PodClient } from "../fixtures/pod_client.ts";
import { readTurtle } from "../fixtures/pod_data_file.ts";
import { type PodServer, startPodServer } from "../fixtures/pod_server.ts";
import {
  decryptWithKey,
  giveInbox,
  podIndividualKey,
  type TaviloUser,
  taviloUser,
  unwrapWithRecipientKey,
} from "../fixtures/sharing_pods.ts";

/**
 * Parsed Turtle carries full IRIs, so the mode and agent terms are compared with this prefix
 * written out.
 */
const acl = "http://www.w3.org/ns/auth/acl#";

let server: PodServer;
let second: PodServer;
let alice: TaviloUser;
let bob: TaviloUser;
let carol: TaviloUser;
let dave: TaviloUser;
let bobInbox: string;
/**
 * The observer reads this variable at each request, so assigning a new array starts a new count
 * without subscribing again.
 */
let sent: PodRequest[] = [];
let stopObserving: () => void;

/**
 * Holds 0x00 and 0xff, which UTF-8 text cannot carry unchanged, so a detour through a string
 * anywhere on the way would show in the comparisons.
 */
const pdf = new Uint8Array([0x25, 0x50, 0x44, 0x46, 0x2d, 0x31, 0x2e, 0x37, 0x0a, 0x00, 0xff, 0x80, 0x7f]);
/**
 * Each day gives different values, so mixed-up files are noticed: day 1 has 121, 79 and 61, day 2
 * has 122, 78 and 62.
 */
const readings = [1, 2, 3].map((day) => ({
  name: `bp/2026-03-0${day}.enc.ttl`,
  text: JSON.stringify({ systolic: 120 + day, diastolic: 80 - day, pulse: 60 + day }),
}));
/**
 * The space and the umlaut are percent-encoded, giving "Befund%20M%C3%A4rz.pdf.enc.ttl"; the
 * recipient is later expected to see the decoded name without the ending.
 */
const documentName = `${encodeURIComponent("Befund März.pdf")}.enc.ttl`;
/**
 * The order matters: index 0 is the document and 1 to 3 are the readings, and the tests pick URLs
 * and shares by these positions.
 */
const files = [{ name: documentName, bytes: pdf }, ...readings.map((r) => ({ name: r.name, bytes: r.text }))];
/**
 * Opening a share yields bytes even for a file written as text, so expected text is turned into
 * UTF-8 first.
 */
const plainOf = (content: Uint8Array | string) =>
  typeof content === "string" ? new TextEncoder().encode(content) : content;
/**
 * Writing takes a name relative to the data folder, while sharing and reading back take the path
 * from the pod's root.
 */
const pathOf = (name: string) => `tavilo/data/${name}`;

async function write(owner: TaviloUser, name: string, content: Uint8Array | string): Promise<string> {
  await writeDataFile(owner.sessions, name, content, owner.prompts);
  return owner.session.getFileUrl(pathOf(name));
}

/** The agents the ACL document at `aclUrl` grants Read. */
async function readers(reader: PodClient, aclUrl: string): Promise<string[]> {
  const doc = await readTurtle(reader, aclUrl);
  const agents: string[] = [];
  // Counts an entry only if its mode is Read and it names an agent. A grant to a class of agents
  // does not appear here, which is why access by others is also tried with real requests.
  for (const [, entry] of doc) {
    if (entry.get(`${acl}mode`) === `${acl}Read` && entry.has(`${acl}agent`))
      agents.push(entry.get(`${acl}agent`) as string);
  }
  // Sorted because the order of entries in the document carries no meaning; callers sort their
  // expected WebIDs too.
  return agents.sort();
}

/** "METHOD kind" of each request sent, the kind told by the URL. */
function requestsSummary(requests: readonly PodRequest[]): string[] {
  return requests.map(({ method, url }) => {
    // The first match wins, so the order of the checks counts. The ACL of a recipient's folder
    // also contains "/tavilo/shared/" and must be caught by its ".acl" ending first. A URL that
    // matches nothing counts as a data file.
    const kind = url.includes("/tavilo/encryption/")
      ? "key file"
      : url.endsWith(".acl")
        ? "acl"
        : url.includes("/tavilo/shared/")
          ? url.endsWith("/")
            ? "share folder"
            : "share document"
          : url.includes("/inbox/")
            ? "inbox"
            : url.includes("/sharing/public-key.ttl")
              ? "public key"
              : url.includes("/profile/card")
                ? "profile"
                : "data file";
    return `${method} ${kind}`;
  });
}

/**
 * Drops the order of the requests but keeps their number, so a test can compare the whole record
 * and fail on one request too many of whatever kind.
 */
function counted(requests: readonly PodRequest[]): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const line of requestsSummary(requests)) counts[line] = (counts[line] ?? 0) + 1;
  return counts;
}

/**
 * Demands a listing without failures, so a test that expects one has to call incomingShares
 * itself.
 */
async function incomingFor(recipient: TaviloUser, owners: string[]): Promise<IncomingShare[]> {
  const { shares, failures } = await incomingShares(recipient.sessions, recipient.prompts, owners);
  expect(failures).toEqual([]);
  return shares;
}

beforeAll(async () => {
  // Dave alone lives on the second server, which makes sharing with him cross from one server to
  // another.
  [server, second] = await Promise.all([startPodServer(["alice", "bob", "carol"]), startPodServer(["dave"])]);
  setUpTestPlatform();
  [alice, bob, carol, dave] = await Promise.all([
    taviloUser(server, "alice"),
    taviloUser(server, "bob"),
    taviloUser(server, "carol"),
    taviloUser(second, "dave"),
  ]);
  // Dave gets no inbox, and the last test depends on that.
  bobInbox = await giveInbox(bob);
  stopObserving = observePodRequests((request) => sent.push(request));
});

afterAll(async () => {
  // The optional calls keep a failed start-up from being followed by a second error here.
  stopObserving?.();
  await Promise.all([server?.stop(), second?.stop()]);
});

beforeEach(() => {
  sent = [];
});

describe("sharing a document and three readings", () => {
  // Filled by the first test and read by the later ones, which therefore need it to have run and
  // must stay in this order.
  let outcomeShares: OutgoingShare[];
  const urls: string[] = [];

  beforeAll(async () => {
    // Written one after another, so that urls[i] belongs to files[i].
    for (const file of files) urls.push(await write(alice, file.name, file.bytes));
  });

  it("writes one share document each, gives the recipient alone Read, and notifies their inbox", async () => {
    const recipient = await lookUpRecipient(bob.user.webId, "tavilo");
    expect(recipient).toEqual({
      webId: bob.user.webId,
      name: null,
      podRoot: bob.user.podUrl,
      inbox: bobInbox,
    });
    // Leaves the look-up of the recipient's profile and key out of the count below.
    sent = [];
    const progress: number[] = [];
    const outcome = await shareFiles(
      alice.sessions,
      alice.prompts,
      recipient,
      files.map((f) => pathOf(f.name)),
      (done) => progress.push(done),
    );
    const folder = `${alice.user.podUrl}tavilo/shared/${await recipientIdOf(bob.user.webId)}/`;
    expect(outcome.link).toBe(folder);
    expect(outcome.notified).toBe(true);
    expect(outcome.shares.map((s) => s.dataFileUrl)).toEqual(urls);
    expect(progress).toEqual([1, 2, 3, 4]);
    // The key files were loaded already by the writes; per file: the ACL read, the document, the grant.
    expect(counted(sent)).toEqual({
      "PUT share folder": 1,
      "PUT acl": 1 + 4,
      "GET acl": 4,
      "PUT share document": 4,
      "POST inbox": 1,
    });

    // Only the recipient (and the owner) may read the data files and the recipient's folder.
    for (const url of urls)
      expect(await readers(alice.client, `${url}.acl`)).toEqual([alice.user.webId, bob.user.webId].sort());
    expect(await readers(alice.client, `${folder}.acl`)).toEqual([alice.user.webId, bob.user.webId].sort());

    // The wrapped key is RSA-OAEP under the recipient's published key: their private key opens it,
    // and it is the file's own key.
    for (const [i, share] of outcome.shares.entries()) {
      // The share document is fetched and unwrapped with the fixtures' own code, so an error made
      // alike in the program's wrapping and unwrapping cannot hide.
      const key = await unwrapWithRecipientKey(bob, share.shareUrl);
      expect(key).toEqual(await podIndividualKey(alice, share.dataFileUrl));
      expect(new Uint8Array(await decryptWithKey(bob.client, share.dataFileUrl, key))).toEqual(
        plainOf(files[i]?.bytes ?? ""),
      );
    }

    // The inbox holds one Announce naming the owner and the four share documents.
    const inbox = await bob.client.get(bobInbox);
    // Takes the first IRI after "ldp:contains", which is enough while the inbox has one member. It
    // may be relative, so it is resolved against the inbox URL.
    const member = /<([^>]+)>/.exec(inbox.body.split("ldp:contains")[1] ?? "")?.[1] ?? "";
    const notification = await bob.client.request("GET", new URL(member, bobInbox).href, {
      headers: { accept: "application/ld+json" },
    });
    // The object array has to match in length and order, so the notification lists the shares in
    // the order the files were passed.
    expect(JSON.parse(notification.body)).toMatchObject({
      type: "Announce",
      actor: alice.user.webId,
      target: bob.user.webId,
      object: outcome.shares.map((s) => s.shareUrl),
    });
    outcomeShares = outcome.shares;
    sent = [];
    const listed = await outgoingShares(alice.sessions, alice.prompts);
    expect(listed.map((s) => s.shareUrl).sort()).toEqual(outcome.shares.map((s) => s.shareUrl).sort());
    // The shared folder, the one recipient's folder, and each document.
    expect(counted(sent)).toEqual({ "GET share folder": 2, "GET share document": 4 });
  });

  it("the recipient finds them in the inbox and in the owner's folder, and opens each in two requests", async () => {
    // With no owners given, the inbox is the only source; naming alice adds her folder. Equal
    // results show that a share found both ways is listed once.
    const fromInbox = await incomingFor(bob, []);
    const fromBoth = await incomingFor(bob, [alice.user.webId]);
    expect(fromBoth).toEqual(fromInbox);
    expect(fromBoth.map((s) => s.shareUrl).sort()).toEqual(outcomeShares.map((s) => s.shareUrl).sort());
    // The listing is not relied on for order, so shares are matched to the files through their
    // data file URL.
    const byFile = new Map(fromBoth.map((s) => [s.dataFileUrl, s]));
    expect(byFile.get(urls[0] as string)).toMatchObject({
      ownerWebId: alice.user.webId,
      fileName: "Befund März.pdf",
    });

    for (const [i, url] of urls.entries()) {
      const share = byFile.get(url) as IncomingShare;
      sent = [];
      const opened = await openShare(bob.sessions, bob.prompts, share);
      expect(opened).toEqual({
        kind: "read",
        bytes: plainOf(files[i]?.bytes ?? ""),
        fileName: share.fileName,
      });
      // The key files were read at log-in; the first open asks for the security key, no request.
      expect(counted(sent)).toEqual({ "GET share document": 1, "GET data file": 1 });
    }
    // This counter covers everything bob has done so far: listing and four opens together cost him
    // one question.
    expect(bob.prompts.asked).toBe(1);
  });

  it("nobody else reads the data files, the recipient's folder or the share documents", async () => {
    const anonymous = PodClient.anonymous();
    // Cuts off what follows the last slash, turning a share document's URL into that of the
    // recipient's folder.
    const folder = outcomeShares[0]?.shareUrl.replace(/[^/]+$/, "") as string;
    const targets = [
      ...urls,
      ...outcomeShares.map((s) => s.shareUrl),
      folder,
      `${alice.user.podUrl}tavilo/shared/`,
    ];
    // Carol is signed in but has no grant, hence 403; a request without a login gets 401. She
    // receives a share only in a later test, so this one has to come first.
    for (const [reader, expected] of [
      [carol.client, 403],
      [anonymous, 401],
    ] as const) {
      // The URL is compared along with the status so that a failure tells which target was
      // readable.
      for (const url of targets) expect([url, (await reader.get(url)).status]).toEqual([url, expected]);
    }
    // The recipient may not list the owner's other recipients.
    expect((await bob.client.get(`${alice.user.podUrl}tavilo/shared/`)).status).toBe(403);
    const { shares, failures } = await incomingShares(carol.sessions, carol.prompts, [alice.user.webId]);
    expect(shares).toEqual([]);
    expect(failures).toEqual([
      { ownerWebId: alice.user.webId, message: `${alice.user.webId} has not shared anything with you.` },
    ]);
  });

  it("revoke takes the recipient's Read and the share document away in three requests", async () => {
    // The last reading is given up here, because the re-encryption test still needs the document's
    // share at index 0.
    const share = outcomeShares[3] as OutgoingShare;
    // Fetched before the revoke, since afterwards it is no longer listed. It stands for an entry
    // the recipient still has on screen when access ends.
    const incoming = (await incomingFor(bob, [alice.user.webId])).find((s) => s.shareUrl === share.shareUrl);
    sent = [];
    await revoke(alice.sessions, alice.prompts, share, { reEncrypt: false });
    // No data file is written: the file keeps its key, and the removed Read is what shuts the
    // recipient out.
    expect(counted(sent)).toEqual({ "GET acl": 1, "PUT acl": 1, "DELETE share document": 1 });
    expect(await readers(alice.client, `${share.dataFileUrl}.acl`)).toEqual([alice.user.webId]);
    expect((await bob.client.get(share.dataFileUrl)).status).toBe(403);
    expect((await alice.client.get(share.shareUrl)).status).toBe(404);
    await expect(openShare(bob.sessions, bob.prompts, incoming as IncomingShare)).rejects.toThrow(
      new SharingException(revokedMessage(incoming as IncomingShare)),
    );
    expect((await outgoingShares(alice.sessions, alice.prompts)).map((s) => s.shareUrl)).not.toContain(
      share.shareUrl,
    );
    // The inbox still names it, but nothing is listed for it.
    expect((await incomingFor(bob, [])).map((s) => s.shareUrl)).not.toContain(share.shareUrl);
  });

  it("revoke and re-encrypt: the key the recipient kept no longer opens the file, others keep theirs", async () => {
    const url = urls[0] as string;
    // Carol joins as a second recipient so that the change of key has someone whose access must
    // survive it.
    const [toCarol] = (
      await shareFiles(alice.sessions, alice.prompts, await lookUpRecipient(carol.user.webId, "tavilo"), [
        pathOf(documentName),
      ])
    ).shares;
    const bobShare = outcomeShares[0] as OutgoingShare;
    // Unwrapped before the revoke takes the share document away, as a recipient could have done
    // while the share was valid.
    const keptKey = await unwrapWithRecipientKey(bob, bobShare.shareUrl);
    await revoke(alice.sessions, alice.prompts, bobShare, { reEncrypt: true });

    const newKey = await podIndividualKey(alice, url);
    expect(newKey).not.toEqual(keptKey);
    // Read with the owner's rights, so only the key stands in the way.
    const withKeptKey = await decryptWithKey(alice.client, url, keptKey).catch(() => undefined);
    expect(withKeptKey && new Uint8Array(withKeptKey)).not.toEqual(pdf);
    // Carol's share keeps its URL but now wraps the new key, so she needs no new share.
    expect(await unwrapWithRecipientKey(carol, toCarol?.shareUrl as string)).toEqual(newKey);
    const carolsShare = (await incomingFor(carol, [alice.user.webId]))[0] as IncomingShare;
    expect(await openShare(carol.sessions, carol.prompts, carolsShare)).toMatchObject({
      kind: "read",
      bytes: pdf,
    });
    // The owner has to find the new key too, through the pod's own key file. The content is under
    // "text" here although it is bytes.
    expect(await readFolderFileBytes(alice.sessions, pathOf(documentName), alice.prompts)).toEqual({
      kind: "read",
      text: pdf,
    });
    expect(await readers(alice.client, `${url}.acl`)).toEqual([alice.user.webId, carol.user.webId].sort());
  });

  it("works with a recipient on another server", async () => {
    const recipient = await lookUpRecipient(dave.user.webId, "tavilo");
    expect(recipient.inbox).toBeNull();
    // This reading is already shared with bob, so the grant for dave is added to an ACL that names
    // another recipient.
    const outcome = await shareFiles(alice.sessions, alice.prompts, recipient, [
      pathOf(readings[0]?.name as string),
    ]);
    expect(outcome.notified).toBe(false);
    // Without an inbox nothing tells dave of the share, so he finds it by naming the owner, whose
    // folder is then read across servers.
    const [share] = await incomingFor(dave, [alice.user.webId]);
    expect(await openShare(dave.sessions, dave.prompts, share as IncomingShare)).toMatchObject({
      kind: "read",
      bytes: plainOf(readings[0]?.text ?? ""),
    });
  });
});
