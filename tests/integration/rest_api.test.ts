// The resource client against a real pod server: each call's success and failure paths, the exact
// requests it describes, and what the server then holds (read back independently).
import { decodeJwt, decodeProtectedHeader } from "jose";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { parseTTL } from "../../src/podlib/core/rdf/rdf.ts";
import { isPreconditionFailed, PodRequestException } from "../../src/podlib/core/rest/pod_exceptions.ts";
import { observePodRequests, type PodRequest } from "../../src/podlib/core/rest/pod_request.ts";
import { checkWebIdExists, type ResourceClient } from "../../src/podlib/core/rest/resource_client.ts";
import { ResourceContentType, ResourceStatus } from "../../src/podlib/core/rest/resource_types.ts";
import { MissingLoginError } from "../../src/podlib/core/session/missing_login_error.ts";
import type { PodSession } from "../../src/podlib/core/session/pod_session.ts";
import type { SessionManager } from "../../src/podlib/core/session/session_manager.ts";
import { type CaptureServer, startCaptureServer } from "../fixtures/capture_server.ts";
import { setUpTestPlatform, type TestPlatform } from "../fixtures/platform.ts";
import { PodClient } from "../fixtures/pod_client.ts";
import { type PodServer, startPodServer, type TestUser } from "../fixtures/pod_server.ts";
import { signInWithClientCredentials } from "../fixtures/session.ts";

/**
 * The Link values by which a request tells the server whether it means a plain resource or a
 * folder; the checks below compare them as exact text.
 */
const resourceLink = '<http://www.w3.org/ns/ldp#Resource>; rel="type"';
const containerLink = '<http://www.w3.org/ns/ldp#BasicContainer>; rel="type"';

let server: PodServer;
let capture: CaptureServer;
let test: TestPlatform;
let alice: TestUser;
let bob: TestUser;
let aliceClient: PodClient;
let bobClient: PodClient;
/**
 * Holds only requests made through the library. Those of the PodClient helpers do not show up
 * here, which is why cases can prepare files with them and still expect the call under test at
 * index 0.
 */
let sent: PodRequest[] = [];
let stopObserving: () => void;
let sessions: SessionManager;
let session: PodSession;
let resources: ResourceClient;

/** Signs alice in as the program's login; her session's resource client is the one under test. */
async function signInAlice(): Promise<void> {
  // Called again by the last block after it removes the login, so all three variables are replaced
  // together and never mix two sign-ins.
  sessions = await signInWithClientCredentials(server, alice);
  session = await sessions.require();
  resources = session.resources;
}

beforeAll(async () => {
  [server, capture] = await Promise.all([startPodServer(["alice", "bob"]), startCaptureServer()]);
  alice = server.user("alice");
  bob = server.user("bob");
  test = setUpTestPlatform();
  await signInAlice();
  [aliceClient, bobClient] = await Promise.all([
    PodClient.signIn(server, alice),
    PodClient.signIn(server, bob),
  ]);
  // The callback looks up sent each time it runs, so assigning a new array, as the hook and some
  // cases do, is enough to start afresh.
  stopObserving = observePodRequests((request) => sent.push(request));
});

afterAll(async () => {
  // Optional calls, because the set-up may have failed before these were assigned, and the
  // clean-up should not hide that error with its own.
  stopObserving?.();
  await Promise.all([server?.stop(), capture?.close()]);
});

afterEach(() => {
  // Cases index into sent from 0 and compare the debug lines as a whole, so leftovers of an
  // earlier case would break both.
  sent = [];
  test.debugLines.length = 0;
});

function headerNames(request: PodRequest | undefined): string[] {
  return (request?.headers ?? []).map(([name]) => name);
}

function header(request: PodRequest | undefined, name: string): string | undefined {
  // Names are compared with their exact case, so a header sent in another spelling counts as
  // absent.
  return request?.headers.find(([n]) => n === name)?.[1];
}

/** The request's DPoP proof: what it was made for, and that it is a proof. */
function proofOf(request: PodRequest | undefined): {
  htu: unknown;
  htm: unknown;
  jti: unknown;
  typ: unknown;
} {
  // A missing proof becomes an empty string, which decodeJwt refuses by throwing, so the case
  // fails there. Decoding does not verify the signature.
  const proof = header(request, "DPoP") ?? "";
  const { htu, htm, jti } = decodeJwt(proof);
  return { htu, htm, jti, typ: decodeProtectedHeader(proof).typ };
}

async function rejection(promise: Promise<unknown>): Promise<PodRequestException> {
  // A call that unexpectedly succeeds becomes undefined and then fails the class check, so success
  // can never pass for the expected error.
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(PodRequestException);
  return error as PodRequestException;
}

describe("URLs and tokens", () => {
  it("builds URLs from the logged-in WebID", async () => {
    expect(session.getFileUrl(session.paths.getEncKeyPath())).toBe(
      `${alice.podUrl}tavilo/encryption/enc-keys.ttl`,
    );
    // The path has no final slash and the URL gets one, since a Solid server takes a URL ending in
    // a slash as a folder.
    expect(session.getDirUrl("tavilo/data")).toBe(`${alice.podUrl}tavilo/data/`);
  });

  it("makes a fresh proof for the URL and method, with the stored access token", async () => {
    const url = `${alice.podUrl}tavilo/x.ttl`;
    const first = await resources.getTokensForResource(url, "PATCH");
    const second = await resources.getTokensForResource(url, "PATCH");
    // The access token is reused from the store while the proof is made anew for each call; the
    // differing jti below shows that.
    expect(first.accessToken).toBe(await sessions.store.getAccessToken());
    expect(decodeJwt(first.dPopToken)).toMatchObject({ htu: url, htm: "PATCH" });
    expect(decodeJwt(first.dPopToken).jti).not.toBe(decodeJwt(second.dPopToken).jti);
  });
});

describe("createResource", () => {
  it("PUTs a new file with non-ASCII content that reads back byte for byte, then replaces it", async () => {
    // No step creates the put folder first: a Solid server makes the missing parent folders of a
    // PUT itself.
    const url = `${alice.podUrl}tavilo/put/notes.ttl`;
    // Holds characters of two, three and four UTF-8 bytes, so a length counted in characters would
    // differ from the one counted in bytes.
    const content = '<#a> <#b> "Blutdruck 120/80 — ok, ünïcödé ✓ 🫀".';
    await resources.createResource(url, { content });

    const request = sent[0];
    expect(request).toMatchObject({ url, method: "PUT", body: content });
    // The order matters as well as the set: toEqual on the names fails if two headers change
    // places.
    expect(headerNames(request)).toEqual([
      "Accept",
      "Authorization",
      "Connection",
      "Content-Type",
      "Content-Length",
      "DPoP",
    ]);
    expect(header(request, "Content-Type")).toBe("text/turtle");
    // The length is in UTF-8 bytes; content.length would be too small for this text and the server
    // could cut the body off.
    expect(header(request, "Content-Length")).toBe(String(new TextEncoder().encode(content).byteLength));
    expect(header(request, "Authorization")).toBe(`DPoP ${await sessions.store.getAccessToken()}`);
    expect(proofOf(request)).toMatchObject({ htu: url, htm: "PUT", typ: "dpop+jwt" });

    const stored = await aliceClient.get(url);
    expect(stored.status).toBe(200);
    expect(stored.headers.get("content-type")).toBe("text/turtle");
    expect(stored.body).toBe(content);

    // Replacing answers 205 on this server; any 2xx is success.
    await resources.createResource(url, { content: "<#a> <#b> <#c>." });
    expect((await aliceClient.get(url)).body).toBe("<#a> <#b> <#c>.");
  });

  it("sends a URL with characters outside ASCII percent-encoded, and proves that same URL", async () => {
    const raw = `${alice.podUrl}tavilo/put/März 1.ttl`;
    // The ä becomes its two UTF-8 bytes, %C3%A4, and the space %20.
    const encoded = `${alice.podUrl}tavilo/put/M%C3%A4rz%201.ttl`;
    await resources.createResource(raw, { content: "<#a> <#b> <#c>." });
    expect(sent[0]?.url).toBe(encoded);
    // A server compares the proof's htu with the URL it was asked for, so the proof has to be made
    // from the encoded form, not from the raw text.
    expect(proofOf(sent[0])).toMatchObject({ htu: encoded, htm: "PUT" });
    expect((await aliceClient.get(encoded)).status).toBe(200);
    // Reads and status checks take the raw URL too, so callers need not encode it and still reach
    // the same file.
    expect(await resources.checkResourceStatus(raw)).toBe(ResourceStatus.exist);
    expect(await resources.fetchPrvFile(raw)).toBe("<#a> <#b> <#c>.");
  });

  it("creates folders by POST with Slug into the parent, and lists them", async () => {
    const tavilo = `${alice.podUrl}tavilo/`;
    const data = `${tavilo}data/`;
    await resources.createResource(data, { fileFlag: false, contentType: ResourceContentType.directory });

    const request = sent[0];
    // The request goes to the parent, with the new folder's name cut from the URL and sent in the
    // Slug header.
    expect(request).toMatchObject({ url: tavilo, method: "POST", body: "" });
    expect(request?.headers).toEqual([
      ["Accept", "*/*"],
      ["Authorization", expect.stringMatching(/^DPoP /)],
      ["Connection", "keep-alive"],
      ["Content-Type", "application/octet-stream"],
      ["Link", containerLink],
      ["Slug", "data"],
      ["DPoP", expect.any(String)],
    ]);
    // The proof is for the URL actually asked, the parent, and not for the folder being created.
    expect(proofOf(request)).toMatchObject({ htu: tavilo, htm: "POST" });
    expect((await aliceClient.get(data)).status).toBe(200);

    const listing = await resources.getResourcesInContainer(tavilo);
    expect(listing.subDirs).toContain("data");
    // Holds because the earlier cases put their files only into sub-folders; a file placed
    // directly in tavilo/ would show up here.
    expect(listing.files).toEqual([]);
  });

  it("POSTs a file that must not replace anything into its folder, named by Slug", async () => {
    const logs = `${alice.podUrl}tavilo/logs/`;
    await resources.createResource(logs, { fileFlag: false, contentType: ResourceContentType.directory });
    // Drops the POST that made the folder, so that index 0 below is the file's own request.
    sent = [];
    const url = `${logs}permissions-log.ttl`;
    // Slug is only a suggested name: if it is taken, the server picks another. That is how a POST
    // avoids replacing a file where a PUT would overwrite it.
    await resources.createResource(url, { content: "<> a <#Log>.", replaceIfExist: false });

    const request = sent[0];
    expect(request).toMatchObject({ url: logs, method: "POST" });
    expect(headerNames(request)).toEqual([
      "Accept",
      "Authorization",
      "Connection",
      "Content-Type",
      "Link",
      "Slug",
      "DPoP",
    ]);
    expect(header(request, "Link")).toBe(resourceLink);
    expect(header(request, "Slug")).toBe("permissions-log.ttl");
    expect(proofOf(request)).toMatchObject({ htu: logs, htm: "POST" });
    expect((await aliceClient.get(url)).body).toBe("<> a <#Log>.");
    expect(await resources.getResourcesInContainer(logs)).toMatchObject({
      files: ["permissions-log.ttl"],
      subDirs: [],
    });
  });

  it("fails with the server's answer where the user may not write", async () => {
    // alice is the one signed in, and this is bob's pod, where she has no right to write.
    const url = `${bob.podUrl}intruder.ttl`;
    const error = await rejection(resources.createResource(url, { content: "<#a> <#b> <#c>." }));
    expect(error.failure).toBe("create");
    expect(error.status).toBe(403);
    // The message carries the server's own answer, so the error shown tells why the request was
    // refused.
    expect(error.message).toBe(`Failed to create resource!\nURL: ${url}\nERROR: ${error.responseBody}`);
    expect(error.responseBody).toContain("ForbiddenHttpError");
    expect(String(error)).toBe(`Exception: ${error.message}`);
    // Asked as bob, the owner, because his 404 shows the file is really absent, while a user
    // without access may get a refusal either way.
    expect((await bobClient.get(url)).status).toBe(404);
  });
});

describe("deleteResource", () => {
  it("deletes, and fails with the server's answer when nothing is there", async () => {
    const url = `${alice.podUrl}tavilo/put/gone.ttl`;
    await aliceClient.put(url, "<#a> <#b> <#c>.");
    await resources.deleteResource(url);

    expect(sent[0]).toMatchObject({ url, method: "DELETE" });
    // No body is sent, yet the headers below still name a content type.
    expect(sent[0]?.body).toBeUndefined();
    expect(sent[0]?.headers).toEqual([
      ["Accept", "*/*"],
      ["Authorization", expect.stringMatching(/^DPoP /)],
      ["Connection", "keep-alive"],
      ["Content-Type", "text/turtle"],
      ["DPoP", expect.any(String)],
    ]);
    expect(proofOf(sent[0])).toMatchObject({ htu: url, htm: "DELETE" });
    expect((await aliceClient.get(url)).status).toBe(404);

    // The same URL a second time: the first call removed the file, so deleting something absent is
    // an error and not a silent success.
    const error = await rejection(resources.deleteResource(url));
    expect(error).toMatchObject({ failure: "delete", status: 404 });
    expect(error.message).toBe(`Failed to delete resource!\nURL: ${url}\nERROR: ${error.responseBody}`);
    expect(error.responseBody).toContain("NotFoundHttpError");
  });
});

describe("checkResourceStatus and checkWebIdExists", () => {
  it("tells existing, missing and undeterminable resources apart", async () => {
    const file = `${alice.podUrl}tavilo/put/status.ttl`;
    await aliceClient.put(file, "<#a> <#b> <#c>.");
    expect(await resources.checkResourceStatus(file)).toBe(ResourceStatus.exist);
    // A status check sends a different set from the other reads: no Accept and no Connection, but
    // a Content-Type and a Link for the kind of resource.
    expect(sent[0]?.headers).toEqual([
      ["Content-Type", "*/*"],
      ["Authorization", expect.stringMatching(/^DPoP /)],
      ["Link", resourceLink],
      ["DPoP", expect.any(String)],
    ]);
    // The check is a GET and not a HEAD, so that on failure there is a body to print.
    expect(proofOf(sent[0])).toMatchObject({ htu: file, htm: "GET" });

    sent = [];
    // fileFlag false changes what is sent, the folder's content type and Link, but the answer is
    // judged in the same way.
    expect(await resources.checkResourceStatus(`${alice.podUrl}tavilo/put/`, { fileFlag: false })).toBe(
      ResourceStatus.exist,
    );
    expect(sent[0]?.headers).toEqual([
      ["Content-Type", "application/octet-stream"],
      ["Authorization", expect.stringMatching(/^DPoP /)],
      ["Link", containerLink],
      ["DPoP", expect.any(String)],
    ]);

    expect(await resources.checkResourceStatus(`${alice.podUrl}tavilo/put/none.ttl`)).toBe(
      ResourceStatus.notExist,
    );
    // Existing and missing are both ordinary answers, so neither leaves a debug line; only an
    // undecided check does.
    expect(test.debugLines).toEqual([]);

    const forbidden = `${bob.podUrl}profile/`;
    // A refusal does not say whether the folder exists, so the result is unknown and not notExist;
    // a caller must not take it as leave to create something.
    expect(await resources.checkResourceStatus(forbidden, { fileFlag: false })).toBe(ResourceStatus.unknown);
    expect(test.debugLines).toHaveLength(1);
    expect(test.debugLines[0]).toMatch(
      /^Failed to check resource status\.\nURL: .*\/bob\/profile\/\nERR: .*ForbiddenHttpError/s,
    );
  });

  it("checks a WebID without credentials", async () => {
    expect(await checkWebIdExists(bob.webId)).toBe(ResourceStatus.exist);
    // toMatchObject wants arrays of equal length, so these two headers are the only ones: no
    // Authorization and no DPoP.
    expect(sent[0]).toMatchObject({
      method: "GET",
      headers: [
        ["Content-Type", "*/*"],
        ["Link", resourceLink],
      ],
    });
    expect(await checkWebIdExists(`${server.baseUrl}/nobody/profile/card#me`)).toBe(ResourceStatus.notExist);
    expect(test.debugLines).toEqual([]);
  });

  // The last column is the number of requests seen. Text that is no URL fails while being parsed,
  // before anything is sent, so 0; the unreachable host is tried once, so 1.
  it.each([
    ["a text that is not a URL", "not a webid", /^checkWebIdExists\(\) failed: TypeError: Invalid URL/, 0],
    [
      "an unreachable host",
      "http://127.0.0.1:1/profile/card#me",
      /^checkWebIdExists\(\) failed: Your pod cannot be reached\. Check your connection\.$/,
      1,
    ],
  ])("gives notExist for %s, with a debug line", async (_case, webId, line, requests) => {
    // Both failures give the same result as a missing profile instead of an exception; only the
    // debug line tells them apart.
    expect(await checkWebIdExists(webId)).toBe(ResourceStatus.notExist);
    expect(test.debugLines).toHaveLength(1);
    expect(test.debugLines[0]).toMatch(line);
    expect(sent).toHaveLength(requests);
  });
});

describe("getResourcesInContainer", () => {
  it("lists files and sub-folders, names as the server writes them, with debug lines", async () => {
    // Given without the final slash on purpose: the request below must go to the URL with the
    // slash added.
    const dir = `${alice.podUrl}tavilo/listing`;
    // This body is 15 bytes long, which is the size expected from the listing below.
    await aliceClient.put(`${dir}/b.enc.ttl`, "<#a> <#b> <#c>.");
    await aliceClient.put(`${dir}/M%C3%A4rz%201.enc.ttl`, "<#a> <#b> <#c>.");
    await aliceClient.put(`${dir}/bp/x.enc.ttl`, "<#a> <#b> <#c>.");
    test.debugLines.length = 0;

    const listing = await resources.getResourcesInContainer(dir);
    expect(sent[0]).toMatchObject({ url: `${dir}/`, method: "GET" });
    expect(headerNames(sent[0])).toEqual(["Accept", "Authorization", "Connection", "DPoP"]);
    expect(proofOf(sent[0])).toMatchObject({ htu: `${dir}/`, htm: "GET" });
    expect(listing.subDirs).toEqual(["bp"]);
    // Names stay percent-encoded, so they can be joined to the folder's URL as they are but need
    // decoding for display. The copy is sorted so that the listing keeps the server's order, which
    // the debug line below repeats.
    expect([...listing.files].sort()).toEqual(["M%C3%A4rz%201.enc.ttl", "b.enc.ttl"]);
    // The server's own size and time of each file come with the listing.
    expect(listing.details.get("b.enc.ttl")).toEqual({ size: 15, modified: expect.any(Date) });
    expect(test.debugLines).toEqual(["SubDirs: |bp|", `Files  : |${listing.files.join(", ")}|`]);
  });

  it("fails for a folder that is not there", async () => {
    const error = await rejection(resources.getResourcesInContainer(`${alice.podUrl}tavilo/missing/`));
    expect(error).toMatchObject({ failure: "list", status: 404, message: "Failed to get resource list." });
  });
});

describe("fetchPrvFile and updateFileByQuery", () => {
  const ns = "https://tavilo.app/terms#";

  it("reads a body, and fails the same way whatever the resource", async () => {
    const url = `${alice.podUrl}tavilo/put/read.ttl`;
    await aliceClient.put(url, '<#k> <#v> "ünï".');
    expect(await resources.fetchPrvFile(url)).toBe('<#k> <#v> "ünï".');
    expect(headerNames(sent[0])).toEqual(["Accept", "Authorization", "Connection", "DPoP"]);

    // One resource is missing and the other is forbidden, and both give the same failure and
    // message, so a caller has to look at the status to tell them apart.
    for (const missing of [`${alice.podUrl}tavilo/put/none.ttl`, `${bob.podUrl}profile/`]) {
      const error = await rejection(resources.fetchPrvFile(missing));
      expect(error).toMatchObject({
        failure: "fetch",
        message: "Failed to load profile data! Try again in a while.",
      });
    }
  });

  it("inserts and deletes triples that then parse back", async () => {
    const url = `${alice.podUrl}tavilo/encryption/ind-keys.ttl`;
    // Used only as a subject in the key document; no file has to exist at this URL.
    const fileUrl = `${alice.podUrl}tavilo/data/notes.enc.ttl`;
    // Creates the document (201), then adds to it (205).
    await resources.updateFileByQuery(url, `INSERT DATA {<${fileUrl}> <${ns}sessionKey> "a2V5MQ==" .};`);
    // ASCII only: the in-memory test server answers a PATCHed document with a Content-Length
    // counted in characters, cutting off non-ASCII bodies (its file backend does not).
    const insert = `INSERT DATA {<${fileUrl}> <${ns}iv> "aXbDvA==" . <#me> <${ns}note> "size" .};`;
    await resources.updateFileByQuery(url, insert);

    // Index 0 is the PATCH that created the document; this is the second one.
    const request = sent[1];
    expect(request).toMatchObject({ url, method: "PATCH", body: insert });
    expect(headerNames(request)).toEqual([
      "Accept",
      "Authorization",
      "Connection",
      "Content-Type",
      "Content-Length",
      "DPoP",
    ]);
    expect(header(request, "Content-Type")).toBe("application/sparql-update");
    expect(header(request, "Content-Length")).toBe(String(new TextEncoder().encode(insert).byteLength));
    expect(proofOf(request)).toMatchObject({ htu: url, htm: "PATCH" });

    // The document's own URL is passed as the base against which its relative names are read.
    let parsed = parseTTL(await resources.fetchPrvFile(url), url);
    // Predicates come back by their local name, without the namespace, and the subject keeps its
    // full URL.
    expect(Object.fromEntries(parsed.get(fileUrl) ?? [])).toEqual({ sessionKey: "a2V5MQ==", iv: "aXbDvA==" });
    // The query wrote <#me>, and the parser gives this fragment of the document itself as plain
    // "me".
    expect(parsed.get("me")?.get("note")).toBe("size");

    // DELETE DATA removes exactly the triple named, so the old value has to be given; the session
    // key of the same subject stays.
    await resources.updateFileByQuery(url, `DELETE DATA {<${fileUrl}> <${ns}iv> "aXbDvA==" .};`);
    parsed = parseTTL(await resources.fetchPrvFile(url), url);
    expect(Object.fromEntries(parsed.get(fileUrl) ?? [])).toEqual({ sessionKey: "a2V5MQ==" });
  });

  it("fails on a query the server refuses", async () => {
    const url = `${alice.podUrl}tavilo/encryption/ind-keys.ttl`;
    // The triple has no object and the closing brace is missing, so the server cannot parse it and
    // answers 400.
    const error = await rejection(resources.updateFileByQuery(url, "INSERT DATA {<a> <b> ."));
    expect(error).toMatchObject({
      failure: "update",
      status: 400,
      message: "Failed to write profile data! Try again in a while.",
    });
  });
});

describe("versions and conditional writes", () => {
  it("reads a resource's version, and writes over it only while it is current", async () => {
    const url = `${alice.podUrl}tavilo/versions/keys.ttl`;
    // If-None-Match with * lets the PUT through only where nothing exists yet, so two devices
    // creating the same file cannot overwrite one another.
    await resources.createResource(url, { content: '<#a> <#b> "1".', ifNoneMatch: "*" });
    expect(header(sent[0], "If-None-Match")).toBe("*");
    expect(headerNames(sent[0]).slice(-2)).toEqual(["If-None-Match", "DPoP"]);
    // A second create where the resource exists is refused.
    const again = await rejection(resources.createResource(url, { content: "", ifNoneMatch: "*" }));
    expect([again.failure, again.status, isPreconditionFailed(again)]).toEqual(["create", 412, true]);

    const read = await resources.fetchVersioned(url);
    expect(read.body).toContain('"1"');
    // The pattern asks for a strong tag, without the W/ prefix: If-Match compares strongly, so a
    // weak tag would never match.
    expect(read.etag).toMatch(/^".+"$/);
    sent = [];
    // The same tag without the body, for a caller that only needs to know whether its copy is
    // still current.
    expect(await resources.fetchVersion(url)).toBe(read.etag);
    expect(sent.map((r) => r.method)).toEqual(["HEAD"]);

    // This write is accepted because the tag is current, and by changing the file it makes the tag
    // stale for the two attempts below.
    await resources.updateFileByQuery(url, 'INSERT DATA {<#a> <#b> "2".};', { ifMatch: read.etag as string });
    expect(header(sent.at(-1), "If-Match")).toBe(read.etag);
    // The version read before that update is stale now, for PATCH and PUT alike.
    const stalePatch = await rejection(
      resources.updateFileByQuery(url, 'INSERT DATA {<#a> <#b> "3".};', { ifMatch: read.etag as string }),
    );
    expect([stalePatch.failure, stalePatch.status]).toEqual(["update", 412]);
    // The same stale tag on a full replacement: without the condition it would wipe out the "2"
    // added since the read.
    const stalePut = await rejection(
      resources.createResource(url, { content: '<#a> <#b> "4".', ifMatch: read.etag as string }),
    );
    expect(stalePut.status).toBe(412);
    // A refused writer has to read again and use the new tag; with it the write goes through.
    const current = await resources.fetchVersioned(url);
    await resources.createResource(url, { content: '<#a> <#b> "5".', ifMatch: current.etag as string });
    const stored = (await aliceClient.get(url)).body;
    // The PUT replaces the whole document, so "5" is there and "2", which came with the earlier
    // PATCH, is gone.
    expect([stored.includes(`"5"`), stored.includes(`"2"`)]).toEqual([true, false]);
  });
});

describe("status mapping of other servers' answers", () => {
  // Each row holds the case name, the status to answer, the call and the expected failure,
  // undefined meaning success. The calls are functions because the table is built before beforeAll
  // has set resources and capture.
  it.each([
    ["DELETE 204 succeeds", 204, () => resources.deleteResource(`${capture.baseUrl}/r.ttl`), undefined],
    ["DELETE 200 succeeds", 200, () => resources.deleteResource(`${capture.baseUrl}/r.ttl`), undefined],
    ["DELETE 500 fails", 500, () => resources.deleteResource(`${capture.baseUrl}/r.ttl`), "delete"],
    ["PUT 200 succeeds", 200, () => resources.createResource(`${capture.baseUrl}/r.ttl`), undefined],
    ["PUT 204 succeeds", 204, () => resources.createResource(`${capture.baseUrl}/r.ttl`), undefined],
    ["PUT 302 fails", 302, () => resources.createResource(`${capture.baseUrl}/r.ttl`), "create"],
    [
      "POST 200 succeeds",
      200,
      () => resources.createResource(`${capture.baseUrl}/r.ttl`, { replaceIfExist: false }),
      undefined,
    ],
    [
      "PATCH 204 succeeds",
      204,
      () => resources.updateFileByQuery(`${capture.baseUrl}/r.ttl`, "INSERT DATA {};"),
      undefined,
    ],
    [
      "PATCH 409 fails",
      409,
      () => resources.updateFileByQuery(`${capture.baseUrl}/r.ttl`, "INSERT DATA {};"),
      "update",
    ],
    ["GET 204 fails a file fetch", 204, () => resources.fetchPrvFile(`${capture.baseUrl}/r.ttl`), "fetch"],
  ])("%s", async (_case, status, call, failure) => {
    // A 204 answer cannot have a body, so it is left empty for that status.
    capture.answer("/r.ttl", { status, body: status === 204 ? "" : "answer body" });
    // The POST row is sent to the parent folder, here the server's root, and not to r.ttl, so the
    // root has to give the same status.
    capture.answer("/", { status, body: "answer body" });
    if (failure === undefined) await expect(call()).resolves.toBeUndefined();
    else expect(await rejection(call())).toMatchObject({ failure, status });
  });

  // The last column says whether a debug line is expected. Any status but success and 404 leaves
  // the question open, so 401 and 500 give unknown and print the answer's body.
  it.each([
    [204, ResourceStatus.exist, false],
    [200, ResourceStatus.exist, false],
    [404, ResourceStatus.notExist, false],
    [401, ResourceStatus.unknown, true],
    [500, ResourceStatus.unknown, true],
  ])("a status check answered %i gives %s", async (status, expected, printed) => {
    const url = `${capture.baseUrl}/s.ttl`;
    capture.answer("/s.ttl", { status, body: status === 204 ? "" : `body ${status}` });
    expect(await resources.checkResourceStatus(url)).toBe(expected);
    expect(test.debugLines).toEqual(
      printed ? [`Failed to check resource status.\nURL: ${url}\nERR: body ${status}`] : [],
    );
  });

  it("sends the headers on the wire in the described order, without a charset", async () => {
    // The hook after each case does not clear the capture server, so requests from the rows above
    // would otherwise come first.
    capture.requests.length = 0;
    capture.answer("/wire.ttl", { status: 201 });
    await resources.createResource(`${capture.baseUrl}/wire.ttl`, { content: "ä" });
    const wire = capture.requests[0];
    const names = (wire?.headers ?? []).map(([name]) => name);
    // The runtime adds headers of its own, so only these four are picked out and their relative
    // order compared.
    const ours = ["Accept", "Authorization", "Content-Type", "DPoP"];
    expect(names.filter((name) => ours.includes(name))).toEqual(ours);
    expect(wire?.headers.find(([n]) => n === "Content-Type")?.[1]).toBe("text/turtle");
    // One character but two bytes in UTF-8, hence 2. The name is compared in lower case because
    // its spelling on the wire may differ.
    expect(wire?.headers.find(([n]) => n.toLowerCase() === "content-length")?.[1]).toBe("2");
    expect(wire?.body).toBe("ä");
  });
});

describe("without a stored login", () => {
  it("fails before any request is made", async () => {
    await sessions.store.removeAuthData();
    try {
      // This client was obtained while the login was still stored, yet it fails now: the login is
      // looked up for the request and not kept from the sign-in.
      await expect(resources.fetchPrvFile(`${alice.podUrl}tavilo/put/read.ttl`)).rejects.toBeInstanceOf(
        MissingLoginError,
      );
      await expect(sessions.require()).rejects.toBeInstanceOf(MissingLoginError);
      // The observer saw nothing, so the missing login is noticed before a request leaves the
      // program.
      expect(sent).toEqual([]);
    } finally {
      // Signs in again even if a check fails, so the shared sessions and resources are usable for
      // whatever runs next.
      await signInAlice();
    }
  });
});
