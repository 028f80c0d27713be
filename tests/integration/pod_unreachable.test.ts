// Pod requests that get no answer: a pod server that has gone away, a refused connection and an
// answer cut off half-way all end in the one "cannot be reached" failure; a request that is itself
// malformed keeps its own error.
import { createServer, type Server } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  PodRequestException,
  PodUnreachableException,
  podUnreachableMessage,
} from "../../src/podlib/core/rest/pod_exceptions.ts";
import { sendPodRequest } from "../../src/podlib/core/rest/pod_request.ts";
import type { ResourceClient } from "../../src/podlib/core/rest/resource_client.ts";
import { setUpTestPlatform } from "../fixtures/platform.ts";
import { freePort, type PodServer, startPodServer } from "../fixtures/pod_server.ts";
import { signInWithClientCredentials } from "../fixtures/session.ts";

/**
 * Set back to undefined once the server is stopped, so that the final clean-up does not stop it a
 * second time.
 */
let pod: PodServer | undefined;
let resources: ResourceClient;
let fileUrl: string;
let dirUrl: string;
/**
 * Answers each request with a broken response, to produce a failure after the status line has
 * already arrived.
 */
let cutOff: Server;
let cutOffUrl: string;

beforeAll(async () => {
  pod = await startPodServer(["alice"]);
  setUpTestPlatform();
  // Signing in needs a running server, so the session and the URLs derived from it are obtained
  // before the pod is stopped.
  const session = await (await signInWithClientCredentials(pod, pod.user("alice"))).require();
  resources = session.resources;
  fileUrl = session.getFileUrl("tavilo/data/note.ttl");
  dirUrl = session.getDirUrl("tavilo/data");
  // The session is stored and its token still valid; now the pod goes away.
  await pod.stop();
  pod = undefined;

  // Sends the status line and part of a body, then drops the connection.
  cutOff = createServer((_request, response) => {
    // A length of 1000 is promised and far less is sent, so the client can tell that the body is
    // incomplete.
    response.writeHead(200, { "Content-Type": "text/turtle", "Content-Length": "1000" });
    // The connection is dropped in the write's callback, after the first part has been handed
    // over; dropping it earlier could lose the status line as well.
    response.write("@prefix : <#> .\n", () => response.socket?.destroy());
  });
  // Port 0 lets the system choose a free port, which is why the URL can be built only after
  // listening has begun.
  await new Promise<void>((resolve) => cutOff.listen(0, "127.0.0.1", resolve));
  const address = cutOff.address();
  cutOffUrl = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}/file.ttl`;
});

afterAll(async () => {
  await pod?.stop();
  await new Promise((resolve) => cutOff?.close(resolve));
});

/**
 * Returns the error itself, so that a case can make several checks on one failure.
 */
async function failureOf(call: () => Promise<unknown>): Promise<unknown> {
  try {
    await call();
  } catch (error) {
    return error;
  }
  // Stands outside the `try`; inside it, this error would be caught and returned as if it were the
  // failure looked for.
  throw new Error("the call succeeded");
}

describe("a pod server that is gone", () => {
  // Each call is wrapped in a function because the table is built while tests are collected,
  // before `beforeAll` has set `resources` and the URLs.
  it.each([
    ["createResource", () => resources.createResource(fileUrl, { content: "<#a> <#b> <#c> ." })],
    ["createResource into a folder", () => resources.createResource(fileUrl, { replaceIfExist: false })],
    ["deleteResource", () => resources.deleteResource(fileUrl)],
    ["checkResourceStatus", () => resources.checkResourceStatus(fileUrl)],
    ["getResourcesInContainer", () => resources.getResourcesInContainer(dirUrl)],
    ["fetchPrvFile", () => resources.fetchPrvFile(fileUrl)],
    ["updateFileByQuery", () => resources.updateFileByQuery(fileUrl, "INSERT DATA { <#a> <#b> <#c> . }")],
  ])("%s ends in the unreachable-pod message", async (_name, call) => {
    const error = await failureOf(call);
    expect(error).toBeInstanceOf(PodUnreachableException);
    expect(error).not.toBeInstanceOf(PodRequestException);
    // The text has no class name in front, so it can be shown to the user as it is.
    expect(String(error)).toBe("Your pod cannot be reached. Check your connection.");
    // The TypeError raised by `fetch` is kept as the cause, so the network detail is not lost
    // behind the general message.
    expect((error as PodUnreachableException).cause).toBeInstanceOf(TypeError);
  });
});

describe("sendPodRequest", () => {
  it("reports a refused connection as an unreachable pod, naming the URL", async () => {
    const url = `http://127.0.0.1:${await freePort()}/alice/`;
    const error = await failureOf(() => sendPodRequest({ url, method: "GET", headers: [] }));
    expect(error).toBeInstanceOf(PodUnreachableException);
    expect((error as PodUnreachableException).url).toBe(url);
    expect((error as Error).message).toBe(podUnreachableMessage);
  });

  it("reports an answer cut off half-way as an unreachable pod", async () => {
    // The status was 200 here, so a good status alone is not enough: a failure while reading the
    // body has to count as unreachable too.
    const error = await failureOf(() => sendPodRequest({ url: cutOffUrl, method: "GET", headers: [] }));
    expect(error).toBeInstanceOf(PodUnreachableException);
  });

  it("keeps the error of a malformed request", async () => {
    // Header values may hold only characters up to U+00FF, so "✓" makes `fetch` throw a TypeError
    // before anything is sent. A refused connection raises the same class, so the class alone
    // cannot decide whether the pod is unreachable.
    const error = await failureOf(() =>
      sendPodRequest({ url: cutOffUrl, method: "PUT", headers: [["Slug", "notes ✓.ttl"]], body: "" }),
    );
    expect(error).toBeInstanceOf(TypeError);
    expect(error).not.toBeInstanceOf(PodUnreachableException);
  });
});
