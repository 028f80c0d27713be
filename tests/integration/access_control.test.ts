// The ACL documents the pod library writes, checked for what they do on a real server: one table of
// operation × resource (with its ACL use) × who → status, seen through an independent client.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  AclStatusException,
  deleteAclForResource,
  genAclTurtle,
} from "../../src/podlib/core/acl/permission.ts";
import { AccessMode } from "../../src/podlib/core/acl/web_acl.ts";
import { genPermLogTTLStr } from "../../src/podlib/core/rdf/rdf.ts";
import { observePodRequests, type PodRequest } from "../../src/podlib/core/rest/pod_request.ts";
import type { ResourceClient } from "../../src/podlib/core/rest/resource_client.ts";
import { ResourceContentType } from "../../src/podlib/core/rest/resource_types.ts";
import { aclUrlOf } from "../../src/podlib/core/session/pod_paths.ts";
import { type CaptureServer, startCaptureServer } from "../fixtures/capture_server.ts";
import { setUpTestPlatform, type TestPlatform } from "../fixtures/platform.ts";
import { PodClient } from "../fixtures/pod_client.ts";
import { type PodServer, startPodServer } from "../fixtures/pod_server.ts";
import { signInWithClientCredentials } from "../fixtures/session.ts";

type Who = "owner" | "anonymous" | "bob";
type Resource = "dataFile" | "nonAsciiDataFile" | "publicKey" | "permLog" | "sharedDir" | "sharedInside";
type Operation = "read" | "write" | "append" | "delete" | "readAcl" | "createInside";

let server: PodServer;
let test: TestPlatform;
/**
 * Typed as complete but empty until `beforeAll` fills them, so a name added to `Who` or `Resource`
 * needs its entry there; the compiler won't notice a missing one.
 */
const clients = {} as Record<Who, PodClient>;
const urls = {} as Record<Resource, string>;
const content = '<#it> <https://tavilo.app/terms#note> "x".';
let resources: ResourceClient;

beforeAll(async () => {
  server = await startPodServer(["alice", "bob"]);
  test = setUpTestPlatform();
  // Alice is the owner throughout: her session writes the resources, and her WebID goes into each
  // ACL document.
  const session = await (await signInWithClientCredentials(server, server.user("alice"))).require();
  resources = session.resources;
  [clients.owner, clients.bob] = await Promise.all([
    PodClient.signIn(server, server.user("alice")),
    PodClient.signIn(server, server.user("bob")),
  ]);
  clients.anonymous = PodClient.anonymous();

  // The four uses, written the way the pod set-up and the data-file writer write them.
  urls.dataFile = session.getFileUrl("tavilo/data/notes.enc.ttl");
  await resources.createResource(urls.dataFile, { content });
  // With no `publicAccess` the ACL serves the owner alone, which the table shows as 401 for
  // anonymous and 403 for bob.
  await resources.createResource(aclUrlOf(urls.dataFile), {
    content: await genAclTurtle(session.webId, urls.dataFile),
  });

  // The name holds an umlaut and a space, so these rows fail if the URL written inside the ACL
  // does not match the one the server uses for the file.
  urls.nonAsciiDataFile = session.getFileUrl("tavilo/data/März 1.enc.ttl");
  await resources.createResource(urls.nonAsciiDataFile, { content });
  await resources.createResource(aclUrlOf(urls.nonAsciiDataFile), {
    content: await genAclTurtle(session.webId, urls.nonAsciiDataFile),
  });

  urls.publicKey = session.getFileUrl("tavilo/sharing/public-key.ttl");
  await resources.createResource(urls.publicKey, { content });
  await resources.createResource(aclUrlOf(urls.publicKey), {
    content: await genAclTurtle(session.webId, urls.publicKey, { publicAccess: [AccessMode.read] }),
  });

  // Public append without read lets strangers add entries they cannot read back. The log starts
  // from its own generated text because a later test looks for its title.
  urls.permLog = session.getFileUrl("tavilo/logs/permissions-log.ttl");
  await resources.createResource(urls.permLog, { content: genPermLogTTLStr(urls.permLog) });
  await resources.createResource(aclUrlOf(urls.permLog), {
    content: await genAclTurtle(session.webId, urls.permLog, { publicAccess: [AccessMode.append] }),
  });

  urls.sharedDir = session.getDirUrl("tavilo/shared");
  // A folder needs both the flag and the directory content type here, and its ACL is generated
  // with the same `fileFlag: false`.
  await resources.createResource(urls.sharedDir, {
    fileFlag: false,
    contentType: ResourceContentType.directory,
  });
  await resources.createResource(aclUrlOf(urls.sharedDir), {
    content: await genAclTurtle(session.webId, urls.sharedDir, { fileFlag: false }),
  });
  // No ACL is written for this file, so its rows test what it inherits from the folder's ACL.
  urls.sharedInside = `${urls.sharedDir}inside.ttl`;
  await resources.createResource(urls.sharedInside, { content });
});

afterAll(async () => {
  await server?.stop();
});

/**
 * Turns one table row into one request and returns the response without judging it, so refusals
 * come back as statuses to compare.
 */
function run(who: Who, operation: Operation, resource: Resource) {
  const client = clients[who];
  // The URL parser percent-encodes what needs it: "März 1.enc.ttl" becomes
  // "M%C3%A4rz%201.enc.ttl". Sequences that are already encoded stay as they are.
  const url = resource === "nonAsciiDataFile" ? new URL(urls[resource]).href : urls[resource];
  switch (operation) {
    case "read":
      return client.get(url);
    case "write":
      return client.put(url, content);
    case "append":
      // The update only inserts, so append permission is enough for it, unlike the PUT used for
      // "write". The literal names the agent, which lets a later test find each entry in the log.
      return client.request("PATCH", url, {
        contentType: "application/sparql-update",
        body: `INSERT DATA { <#entry> <https://tavilo.app/terms#by> "${who}" . };`,
      });
    case "delete":
      return client.delete(url);
    case "readAcl":
      return client.get(aclUrlOf(url));
    case "createInside":
      // Each agent aims at a name of its own, so the owner's request creates a new file and gets
      // 201, where a PUT over an existing one gives 205.
      return client.put(`${url}by-${who}.ttl`, content);
  }
}

// A refused request without a login gets 401, and one from a signed-in stranger gets 403. No row
// lets the owner delete anything or overwrite the log: later tests still need the data file with
// its ACL, and the entries appended here.
describe("what each ACL use lets each agent do", () => {
  // Rows run in order; the only changes they make are appends and the owner's writes in the shared folder.
  it.each<[Resource, Operation, Who, number]>([
    ["dataFile", "read", "owner", 200],
    ["dataFile", "write", "owner", 205],
    ["dataFile", "readAcl", "owner", 200],
    ["dataFile", "read", "anonymous", 401],
    ["dataFile", "write", "anonymous", 401],
    ["dataFile", "append", "anonymous", 401],
    ["dataFile", "readAcl", "anonymous", 401],
    ["dataFile", "delete", "anonymous", 401],
    ["dataFile", "read", "bob", 403],
    ["dataFile", "write", "bob", 403],
    ["dataFile", "append", "bob", 403],
    ["dataFile", "readAcl", "bob", 403],
    ["dataFile", "delete", "bob", 403],

    ["nonAsciiDataFile", "read", "owner", 200],
    ["nonAsciiDataFile", "write", "owner", 205],
    ["nonAsciiDataFile", "read", "anonymous", 401],
    ["nonAsciiDataFile", "read", "bob", 403],

    ["publicKey", "read", "owner", 200],
    ["publicKey", "write", "owner", 205],
    ["publicKey", "read", "anonymous", 200],
    ["publicKey", "write", "anonymous", 401],
    ["publicKey", "append", "anonymous", 401],
    ["publicKey", "delete", "anonymous", 401],
    ["publicKey", "readAcl", "anonymous", 401],
    ["publicKey", "read", "bob", 200],
    ["publicKey", "write", "bob", 403],
    ["publicKey", "delete", "bob", 403],
    ["publicKey", "readAcl", "bob", 403],

    ["permLog", "append", "anonymous", 205],
    ["permLog", "read", "anonymous", 401],
    ["permLog", "write", "anonymous", 401],
    ["permLog", "delete", "anonymous", 401],
    ["permLog", "readAcl", "anonymous", 401],
    ["permLog", "append", "bob", 205],
    ["permLog", "read", "bob", 403],
    ["permLog", "write", "bob", 403],
    ["permLog", "readAcl", "bob", 403],
    ["permLog", "read", "owner", 200],
    ["permLog", "append", "owner", 205],

    // The shared folder and what it holds are the owner's alone: nobody else may even read there.
    ["sharedDir", "read", "anonymous", 401],
    ["sharedDir", "read", "bob", 403],
    ["sharedDir", "createInside", "anonymous", 401],
    ["sharedDir", "createInside", "bob", 403],
    ["sharedDir", "readAcl", "anonymous", 401],
    ["sharedDir", "readAcl", "bob", 403],
    ["sharedDir", "read", "owner", 200],
    ["sharedDir", "createInside", "owner", 201],
    ["sharedDir", "readAcl", "owner", 200],
    ["sharedInside", "read", "anonymous", 401],
    ["sharedInside", "read", "bob", 403],
    ["sharedInside", "write", "anonymous", 401],
    ["sharedInside", "write", "bob", 403],
    ["sharedInside", "delete", "anonymous", 401],
    ["sharedInside", "delete", "bob", 403],
    ["sharedInside", "read", "owner", 200],
    ["sharedInside", "write", "owner", 205],
  ])("%s: %s by %s → %i", async (resource, operation, who, status) => {
    expect((await run(who, operation, resource)).status).toBe(status);
  });

  // Relies on the append rows having run before it. The title must survive next to both entries,
  // which shows that appending added to the log and did not replace it.
  it("keeps what the public appended to the permission log", async () => {
    const log = await clients.owner.get(urls.permLog);
    expect(log.body).toContain("Permissions Log");
    expect(log.body).toMatch(/"anonymous"/);
    expect(log.body).toMatch(/"bob"/);
  });
});

// Runs after the table because it removes the data file's ACL, which the rows above depend on.
describe("deleteAclForResource", () => {
  let sent: PodRequest[] = [];
  let stop: () => void;
  let capture: CaptureServer | undefined;

  beforeAll(() => {
    // The observer is registered once for the whole group, and the function it returns unregisters
    // it at the end.
    stop = observePodRequests((request) => sent.push(request));
  });
  afterEach(() => {
    // Assigning a new array works because the observer looks up `sent` at each push. The debug
    // lines belong to the test platform, so that array is emptied in place.
    sent = [];
    test.debugLines.length = 0;
  });
  afterAll(async () => {
    stop();
    // Only the last test starts the capture server, so it may be undefined here if that test did
    // not run.
    await capture?.close();
  });

  it("deletes an existing ACL document and leaves the resource", async () => {
    await deleteAclForResource(resources, urls.dataFile);
    // The GET comes first to learn whether the ACL document exists; the DELETE follows only once
    // it is found.
    expect(sent.map((r) => `${r.method} ${r.url}`)).toEqual([
      `GET ${aclUrlOf(urls.dataFile)}`,
      `DELETE ${aclUrlOf(urls.dataFile)}`,
    ]);
    expect((await clients.owner.get(aclUrlOf(urls.dataFile))).status).toBe(404);
    // With its own ACL gone, the file falls under the one inherited from a folder above, and the
    // owner can still read it.
    expect((await clients.owner.get(urls.dataFile)).status).toBe(200);
  });

  // Needs the previous test to have deleted this ACL already; the same call now stops after its
  // GET.
  it("prints a line and sends no DELETE when there is no ACL document", async () => {
    await deleteAclForResource(resources, urls.dataFile);
    expect(sent.map((r) => r.method)).toEqual(["GET"]);
    expect(test.debugLines).toEqual([`ACL file for "${urls.dataFile}" does not exist.`]);
  });

  it("fails when the ACL document's status cannot be determined", async () => {
    capture = await startCaptureServer();
    // A 500 says neither that the document exists nor that it is absent, so the call must throw
    // and leave everything in place, with no DELETE sent. The path is the resource's URL plus
    // ".acl".
    capture.answer("/r.ttl.acl", { status: 500, body: "boom" });
    const url = `${capture.baseUrl}/r.ttl`;
    // The rejection is turned into a value for checking. Should the call succeed, `error` would be
    // undefined and the next expectation would fail.
    const error = await deleteAclForResource(resources, url).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AclStatusException);
    expect(String(error)).toBe(`Exception: Error occurred when checking status of ACL file for "${url}"`);
    expect(sent.map((r) => r.method)).toEqual(["GET"]);
  });
});
