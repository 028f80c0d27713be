// The page's watch on the launcher's pod, against the launcher's own page server.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningServer, startStaticServer } from "../../../server/static_server.ts";
import { LocalPodWatch, localPodLoginWait, podStartingText } from "./local_pod.tsx";

let server: RunningServer;
/**
 * What the launcher reports at the moment; shared by the tests, so each one that needs a starting
 * pod sets it to true before creating its watch.
 */
let starting = true;
/**
 * Counts requests from every watch that uses launcherFetch, so a check on it holds only while no
 * other such watch is still asking.
 */
let asked = 0;
const watches: LocalPodWatch[] = [];

/** The page's relative fetch, sent to the test's launcher. */
const launcherFetch: typeof fetch = (input, init) => {
  asked++;
  // The server's address is looked up per call, as the server does not exist until beforeAll has
  // run. Node's fetch needs an absolute URL, hence the join.
  return fetch(new URL(String(input), server.url), init);
};

function watch(fetchFn: typeof fetch = launcherFetch): LocalPodWatch {
  const created = new LocalPodWatch(fetchFn, 10);
  watches.push(created);
  return created;
}

/**
 * Resolves with the state at the next notification only, so it has to be called before the change
 * it waits for; an earlier change is missed.
 */
function changed(pod: LocalPodWatch): Promise<string> {
  return new Promise((resolve) => {
    // The callback uses `unsubscribe`, so it relies on subscribe not calling back before it has
    // returned.
    const unsubscribe = pod.subscribe(() => {
      unsubscribe();
      resolve(pod.state);
    });
  });
}

beforeAll(async () => {
  server = await startStaticServer({
    host: "127.0.0.1",
    port: 0,
    appConfig: { defaultServerUrl: "http://localhost:3000", docsUrl: "https://docs.example/" },
    // A function rather than a value, so that a test can flip `starting` while the server runs.
    podStarting: () => starting,
  });
});

afterAll(async () => {
  // The watches are stopped first, so that none goes on asking a server that is closing.
  for (const created of watches) created.stop();
  await server.close();
});

describe("LocalPodWatch", () => {
  it("says starting while the launcher does, then ready, and stops asking", async () => {
    starting = true;
    const pod = watch();
    expect(pod.state).toBe("unknown");
    expect(await changed(pod)).toBe("starting");
    // Taken while the pod is still starting, so that a wait already pending is shown to be
    // released by the change.
    const ready = pod.untilReady();
    starting = false;
    await ready;
    expect(pod.state).toBe("ready");
    const settled = asked;
    // Leaves time for a watch that had not stopped to ask again, which would raise the count.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(asked).toBe(settled);
  });

  // None of these answers says the pod is starting: a 404, a failed request, and the string "yes"
  // where a boolean belongs. All three must settle as ready, or a login would wait for a pod
  // nobody is starting.
  it.each([
    [
      "a launcher with no pod status (another host, vite dev)",
      async () => new Response("Not found", { status: 404 }),
    ],
    ["no launcher at all", async () => Promise.reject(new TypeError("Failed to fetch"))],
    ["an answer that is not the status", async () => Response.json({ starting: "yes" })],
  ])("waits for nothing with %s", async (_name, answer: () => Promise<Response>) => {
    const pod = watch(answer);
    await pod.untilReady();
    expect(pod.state).toBe("ready");
  });

  it("lets a wait be given up", async () => {
    starting = true;
    const pod = watch();
    await changed(pod);
    const cancel = new AbortController();
    // Aborting rejects this one wait with the signal's reason. The watch itself carries on, as the
    // second untilReady on it shows once the pod is up.
    const waiting = pod.untilReady(cancel.signal);
    cancel.abort(new Error("cancelled"));
    await expect(waiting).rejects.toThrow("cancelled");
    starting = false;
    await pod.untilReady();
  });
});

describe("localPodLoginWait", () => {
  it("holds a login to the local pod while it starts, not one to another server", async () => {
    starting = true;
    const pod = watch();
    await changed(pod);
    // Both forms a person may enter are held: the bare server address and a WebID on that server.
    for (const server of ["http://localhost:3000", "http://localhost:3000/alice/profile/card#me"]) {
      expect(localPodLoginWait(server, pod)?.text).toBe(podStartingText);
    }
    // Text that does not parse as a URL gives undefined instead of throwing, like a server
    // elsewhere.
    for (const server of ["https://pod.example", "not a url"])
      expect(localPodLoginWait(server, pod)).toBeUndefined();
    const wait = localPodLoginWait("http://localhost:3000", pod);
    starting = false;
    // This signal is never aborted, so only the pod becoming ready can end the wait; after that
    // the same address is no longer held.
    await wait?.until(new AbortController().signal);
    expect(localPodLoginWait("http://localhost:3000", pod)).toBeUndefined();
  });
});
