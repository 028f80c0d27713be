// Folders of the user's own against a real pod: created owner-only (the owner may use it, nobody
// else may even read it, seen through independent clients), a taken name refused, and a delete
// that removes an empty folder with its ACL and refuses one that holds a file. Requests counted.
import { Parser } from "n3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createFolder, deleteEmptyFolder } from "../../src/podlib/core/data_files/folders.ts";
import { observePodRequests } from "../../src/podlib/core/rest/pod_request.ts";
import type { PodSession } from "../../src/podlib/core/session/pod_session.ts";
import type { SessionManager } from "../../src/podlib/core/session/session_manager.ts";
import { setUpTestPlatform } from "../fixtures/platform.ts";
import { PodClient } from "../fixtures/pod_client.ts";
import { type PodServer, startPodServer } from "../fixtures/pod_server.ts";
import { signInWithClientCredentials, testSessions } from "../fixtures/session.ts";

const aclNS = "http://www.w3.org/ns/auth/acl#";

let server: PodServer;
let sessions: SessionManager;
let session: PodSession;
let owner: PodClient;
let bob: PodClient;
const anonymous = PodClient.anonymous();

beforeAll(async () => {
  server = await startPodServer(["alice", "bob"]);
  setUpTestPlatform();
  sessions = await signInWithClientCredentials(server, server.user("alice"), testSessions("tavilo-folders"));
  session = await sessions.require();
  [owner, bob] = await Promise.all([
    PodClient.signIn(server, server.user("alice")),
    PodClient.signIn(server, server.user("bob")),
  ]);
  expect((await owner.put(session.getDirUrl("tavilo-folders/data/"), "")).status).toBe(201);
});

afterAll(async () => {
  await server?.stop();
});

/** Runs `action`, giving its result and the requests it sent as "METHOD url". */
async function counted<T>(action: () => Promise<T>): Promise<{ result: T; sent: string[] }> {
  const sent: string[] = [];
  const stop = observePodRequests(({ method, url }) => void sent.push(`${method} ${url}`));
  try {
    return { result: await action(), sent };
  } finally {
    stop();
  }
}

describe("createFolder", () => {
  it("makes the folder with an ACL that lets the owner alone in, in two requests", async () => {
    const path = "tavilo-folders/data/Röntgen 2025";
    const url = session.getDirUrl(path);
    const wire = new URL(url).href;
    const { result, sent } = await counted(() => createFolder(sessions, path));
    expect(result).toBe("created");
    expect(sent).toEqual([`PUT ${wire}`, `PUT ${wire}.acl`]);

    expect((await owner.get(wire)).status).toBe(200);
    const acl = await owner.get(`${wire}.acl`);
    expect(acl.status).toBe(200);
    // Every authorization names the owner and nobody else, for the folder and what it will hold.
    const quads = new Parser({ baseIRI: `${wire}.acl` }).parse(acl.body);
    const valuesOf = (predicate: string) =>
      new Set(quads.filter((q) => q.predicate.value === `${aclNS}${predicate}`).map((q) => q.object.value));
    expect(valuesOf("agent")).toEqual(new Set([server.user("alice").webId]));
    expect(valuesOf("agentClass").size + valuesOf("agentGroup").size + valuesOf("origin").size).toBe(0);
    expect(valuesOf("default")).toEqual(new Set([wire]));
    // Nobody else may list it, nor read or write what the owner puts in it.
    expect((await owner.put(`${wire}note.ttl`, "<#a> <#b> <#c>.")).status).toBe(201);
    for (const outsider of [anonymous, bob]) {
      expect([401, 403]).toContain((await outsider.get(wire)).status);
      expect([401, 403]).toContain((await outsider.get(`${wire}note.ttl`)).status);
      expect([401, 403]).toContain((await outsider.put(`${wire}other.ttl`, "<#a> <#b> <#c>.")).status);
    }
    expect((await owner.delete(`${wire}note.ttl`)).status).toBe(205);
  });

  it.each([
    { what: "a folder", taken: "tavilo-folders/data/scans", make: (url: string) => owner.put(`${url}/`, "") },
    {
      what: "a file",
      taken: "tavilo-folders/data/notes",
      make: (url: string) => owner.put(url, "<#a> <#b> <#c>."),
    },
  ])("says a name taken by $what is taken, in one request, and changes nothing", async ({ taken, make }) => {
    const fileUrl = session.getFileUrl(taken);
    expect((await make(fileUrl)).status).toBe(201);
    const before = await owner.get(session.getDirUrl("tavilo-folders/data"));
    const { result, sent } = await counted(() => createFolder(sessions, taken));
    expect(result).toBe("taken");
    expect(sent).toHaveLength(1);
    expect((await owner.get(session.getDirUrl("tavilo-folders/data"))).body).toBe(before.body);
  });
});

describe("deleteEmptyFolder", () => {
  it("removes an empty folder and its ACL", async () => {
    const path = "tavilo-folders/data/old";
    const wire = new URL(session.getDirUrl(path)).href;
    expect(await createFolder(sessions, path)).toBe("created");
    const { result, sent } = await counted(() => deleteEmptyFolder(sessions, path));
    expect(result).toBe("deleted");
    // This server removes the ACL with its folder; the check finds it gone.
    expect(sent).toEqual([`DELETE ${wire}`, `GET ${wire}.acl`]);
    expect((await owner.get(wire)).status).toBe(404);
    expect((await owner.get(`${wire}.acl`)).status).toBe(404);
    // A folder of that name again starts afresh.
    expect(await createFolder(sessions, path)).toBe("created");
    expect(await deleteEmptyFolder(sessions, path)).toBe("deleted");
  });

  it("refuses a folder that holds a file, in one request, and keeps both", async () => {
    const path = "tavilo-folders/data/full";
    const wire = new URL(session.getDirUrl(path)).href;
    expect(await createFolder(sessions, path)).toBe("created");
    expect((await owner.put(`${wire}keep.ttl`, "<#a> <#b> <#c>.")).status).toBe(201);
    const { result, sent } = await counted(() => deleteEmptyFolder(sessions, path));
    expect(result).toBe("notEmpty");
    expect(sent).toEqual([`DELETE ${wire}`]);
    expect((await owner.get(`${wire}keep.ttl`)).status).toBe(200);
    expect((await owner.get(`${wire}.acl`)).status).toBe(200);
  });

  it("finishes on a folder already gone", async () => {
    expect(await deleteEmptyFolder(sessions, "tavilo-folders/data/never")).toBe("alreadyGone");
  });

  it.each(["", "tavilo-folders/../x", "tavilo-folders//x"])("refuses the path %j", async (path) => {
    await expect(createFolder(sessions, path)).rejects.toThrow(/Not a folder path/);
    await expect(deleteEmptyFolder(sessions, path)).rejects.toThrow(/Not a folder path/);
  });
});
