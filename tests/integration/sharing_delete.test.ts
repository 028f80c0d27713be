// A shared data file that is deleted takes its share documents along, so neither the owner's list nor
// the recipient names it; a share whose data file went another way is still revoked without a fault.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { deleteDataFile } from "../../src/podlib/core/data_files/delete_file.ts";
import { writeDataFile } from "../../src/podlib/core/data_files/write_data_file.ts";
import { observePodRequests, type PodRequest } from "../../src/podlib/core/rest/pod_request.ts";
import { incomingShares } from "../../src/podlib/core/sharing/incoming.ts";
import { outgoingShares } from "../../src/podlib/core/sharing/outgoing.ts";
import { lookUpRecipient } from "../../src/podlib/core/sharing/recipient.ts";
import { removeShares, sharesLeftMessage } from "../../src/podlib/core/sharing/remove_shares.ts";
import { revoke } from "../../src/podlib/core/sharing/revoke.ts";
import { shareFiles } from "../../src/podlib/core/sharing/share_files.ts";
import type { OutgoingShare } from "../../src/podlib/core/sharing/share_types.ts";
import { SharingException } from "../../src/podlib/core/sharing/sharing_exception.ts";
import { injectFault } from "../fixtures/fault_injection.ts";
import { setUpTestPlatform } from "../fixtures/platform.ts";
import type { PodServer } from "../fixtures/pod_server.ts";
import { startPodServer } from "../fixtures/pod_server.ts";
import { type TaviloUser, taviloUser } from "../fixtures/sharing_pods.ts";

let server: PodServer;
let alice: TaviloUser;
let bob: TaviloUser;
let carol: TaviloUser;
/**
 * Requests recorded since the last reset. The observer reads this variable at each call, so
 * assigning a new array is enough to restart the count.
 */
let sent: PodRequest[] = [];
let stopObserving: (() => void) | undefined;
/**
 * Runs on through the whole file and is not reset between tests, so each data file gets its own
 * name on the one pod the tests share.
 */
let fileCount = 0;

beforeAll(async () => {
  server = await startPodServer(["alice", "bob", "carol"]);
  setUpTestPlatform();
  [alice, bob, carol] = await Promise.all([
    taviloUser(server, "alice"),
    taviloUser(server, "bob"),
    taviloUser(server, "carol"),
  ]);
  // Registered after the three users are set up, so the requests of their setup are not recorded.
  stopObserving = observePodRequests((request) => sent.push(request));
});

afterAll(async () => {
  // The optional calls let the cleanup run even when beforeAll stopped early and left one of these
  // unset.
  stopObserving?.();
  await server?.stop();
});

beforeEach(() => {
  sent = [];
});

/** "METHOD kind" counts of the requests sent. */
function counted(requests: readonly PodRequest[]): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const { method, url } of requests) {
    // The order of the checks decides the kind: a URL ending in .acl counts as "acl" even below
    // tavilo/shared/, and whatever matches no check counts as "data file". A DELETE of
    // …/tavilo/shared/x/y thus adds to "DELETE share document", and a GET of …/tavilo/shared/x/ to
    // "GET share folder".
    const kind = url.includes("/tavilo/encryption/")
      ? "key file"
      : url.endsWith(".acl")
        ? "acl"
        : url.includes("/tavilo/shared/")
          ? url.endsWith("/")
            ? "share folder"
            : "share document"
          : "data file";
    counts[`${method} ${kind}`] = (counts[`${method} ${kind}`] ?? 0) + 1;
  }
  return counts;
}

/** A new data file of alice's shared with `recipients`; its path, URL and outgoing shares. */
async function sharedFile(...recipients: TaviloUser[]) {
  const name = `note-${++fileCount}.enc.ttl`;
  await writeDataFile(alice.sessions, name, `note ${fileCount}`, alice.prompts);
  const path = `tavilo/data/${name}`;
  const url = alice.session.getFileUrl(path);
  for (const who of recipients) {
    await shareFiles(alice.sessions, alice.prompts, await lookUpRecipient(who.user.webId, "tavilo"), [path]);
  }
  // Shares of files from earlier tests can still be in alice's list, so only those of this URL are
  // kept. The length check then proves one share per recipient, and none when no recipient was
  // passed.
  const shares = (await outgoingShares(alice.sessions, alice.prompts)).filter((s) => s.dataFileUrl === url);
  expect(shares).toHaveLength(recipients.length);
  return { path, url, shares };
}

async function sharedWith(who: TaviloUser): Promise<string[]> {
  const { shares, failures } = await incomingShares(who.sessions, who.prompts, [alice.user.webId]);
  // Checked before the URLs are used, so that a share that could not be read does not pass for one
  // that is absent.
  expect(failures).toEqual([]);
  return shares.map((s) => s.dataFileUrl);
}

describe("deleting a shared data file", () => {
  it("removes its share documents for every recipient and leaves the other files' shares", async () => {
    const kept = await sharedFile(bob);
    const deleted = await sharedFile(bob, carol);
    // Drops the requests of writing and sharing, so the counts below cover the delete and the
    // share removal alone.
    sent = [];
    const outcome = await deleteDataFile(alice.session, deleted.path);
    expect(outcome).toMatchObject({ failure: undefined, remains: { file: false } });
    // deleteDataFile leaves the share documents to this call, which returns how many it removed:
    // one in bob's folder and one in carol's make 2.
    expect(await removeShares(alice.sessions, alice.prompts, [deleted.path])).toBe(2);
    // The delete's three, then the shared folder listed, each recipient's folder (2) and the two
    // documents found: 3 + 1 + R + K.
    expect(counted(sent)).toEqual({
      "DELETE data file": 1,
      "GET acl": 1,
      "PATCH key file": 1,
      "GET share folder": 3,
      "DELETE share document": 2,
    });

    for (const share of deleted.shares) expect((await alice.client.get(share.shareUrl)).status).toBe(404);
    // bob's folder held a document for each of the two files, so this shows that removal goes by
    // data file and not by recipient folder.
    expect((await alice.client.get(kept.shares[0]?.shareUrl as string)).status).toBe(200);
    const left = (await outgoingShares(alice.sessions, alice.prompts)).map((s) => s.dataFileUrl);
    expect(left).toContain(kept.url);
    expect(left).not.toContain(deleted.url);
    expect(await sharedWith(bob)).not.toContain(deleted.url);
    expect(await sharedWith(bob)).toContain(kept.url);
    expect(await sharedWith(carol)).not.toContain(deleted.url);
  });

  it("a file shared with nobody costs the listings alone and removes nothing", async () => {
    const { path } = await sharedFile();
    await deleteDataFile(alice.session, path);
    sent = [];
    expect(await removeShares(alice.sessions, alice.prompts, [path])).toBe(0);
    // bob's and carol's folders exist from the test before.
    expect(counted(sent)).toEqual({ "GET share folder": 3 });
  });

  it("a document the pod does not let go is said plainly, and Revoke finishes it", async () => {
    const { path, url, shares } = await sharedFile(bob);
    await deleteDataFile(alice.session, path);
    const injected = injectFault(server.baseUrl, {
      fault: "failed",
      at: 0,
      // Matches only DELETE requests below the shared folder, so the listings that removeShares
      // needs first still go through.
      matches: (r) => r.method === "DELETE" && r.url.includes("/tavilo/shared/"),
    });
    const removal = removeShares(alice.sessions, alice.prompts, [path]);
    await expect(removal).rejects.toThrow(new SharingException(sharesLeftMessage(1)));
    injected.restore();
    expect(sharesLeftMessage(1)).toBe(
      "The file was deleted, but “Shared by me” still lists it. Open Shared by me and press Revoke to remove it.",
    );
    const [listed] = (await outgoingShares(alice.sessions, alice.prompts)).filter(
      (s) => s.dataFileUrl === url,
    );
    // The same URL as before the attempt: the failed removal left the original document in place,
    // which is what gives Revoke something to act on.
    expect(listed?.shareUrl).toBe(shares[0]?.shareUrl);
    // Runs once the fault is lifted, on the entry as alice lists it now. No re-encryption is asked
    // for, since the data file is already gone.
    await revoke(alice.sessions, alice.prompts, listed as OutgoingShare, { reEncrypt: false });
    expect((await alice.client.get(listed?.shareUrl as string)).status).toBe(404);
  });
});

describe("revoking a share whose data file was deleted elsewhere", () => {
  // The counts are compared exactly. Asking for re-encryption adds one GET of the data file, and
  // neither row allows an ACL write or a key file change.
  it.each([
    { reEncrypt: false, counts: { "GET acl": 1, "DELETE share document": 1 } },
    { reEncrypt: true, counts: { "GET acl": 1, "DELETE share document": 1, "GET data file": 1 } },
  ])("with reEncrypt $reEncrypt succeeds and the document goes", async ({ reEncrypt, counts }) => {
    const { url, shares } = await sharedFile(bob);
    // Another device deleted the file (its ACL goes with it) without the shares.
    expect((await alice.client.delete(url)).status).toBeLessThan(300);
    expect((await alice.client.get(`${url}.acl`)).status).toBe(404);
    // Done before the reset below, so any request it causes stays out of the counts.
    await alice.session.keys.setSecurityKey(alice.securityKey);
    sent = [];
    // This share was read before the file was deleted, so revoke works from a record whose data
    // file no longer exists.
    await revoke(alice.sessions, alice.prompts, shares[0] as OutgoingShare, { reEncrypt });
    expect(counted(sent)).toEqual(counts);
    expect((await alice.client.get(shares[0]?.shareUrl as string)).status).toBe(404);
    expect(await sharedWith(bob)).not.toContain(url);
  });
});
