// A stored login whose access token has expired while the pod server is out of reach: the refresh
// gets no answer, so pod actions end in the unreachable-pod message, no login is asked for, the
// stored login stays as it was, and it works again once the server can be reached. The server sits
// behind a TCP proxy that the test closes and opens again (a restarted in-memory server would lose
// its accounts). Binds port 4400 (the login): run it under
// `flock /tmp/tavilo-4400.lock npx vitest run --project serial tests/integration/offline_session.serial.test.ts`.
import { connect, createServer, type Server, type Socket } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fetchKeySavedState } from "../../src/app/features/security_key/key_status.ts";
import { safeErrorText } from "../../src/errors/redact.ts";
import { base64Unpadded, base64UrlEncode } from "../../src/oidc/base64.ts";
import { SolidFunctionCallStatus } from "../../src/podlib/core/data_files/call_status.ts";
import { initPod } from "../../src/podlib/core/pod_setup/init_pod.ts";
import { PodUnreachableException, podUnreachableMessage } from "../../src/podlib/core/rest/pod_exceptions.ts";
import { authDataStorageKey, type StoredAuthData } from "../../src/podlib/core/session/session_store.ts";
import { provideSessions } from "../../src/podlib/interactive/pod_sessions.ts";
import { readPod } from "../../src/podlib/interactive/read_pod.ts";
import { writePod } from "../../src/podlib/interactive/write_pod.ts";
import { Navigator } from "../../src/ui/navigator.ts";
import { setUpTestPlatform, type TestPlatform } from "../fixtures/platform.ts";
import { freePort, type PodServer, startPodServer } from "../fixtures/pod_server.ts";
import { loginAs, testSessions } from "../fixtures/session.ts";

interface Proxy {
  open(): Promise<void>;
  close(): Promise<void>;
}

/** Forwards `publicPort` to `targetPort` while open; closed, the port refuses connections. */
function tcpProxy(publicPort: number, targetPort: number): Proxy {
  let server: Server | undefined;
  const sockets = new Set<Socket>();
  const track = (socket: Socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
    socket.on("error", () => socket.destroy());
  };
  return {
    open: () =>
      new Promise((resolve, reject) => {
        server = createServer((client) => {
          const upstream = connect(targetPort, "localhost");
          track(client);
          track(upstream);
          client.on("close", () => upstream.destroy());
          upstream.on("close", () => client.destroy());
          client.pipe(upstream).pipe(client);
        });
        server.once("error", reject);
        server.listen(publicPort, "localhost", () => resolve());
      }),
    close: () =>
      new Promise((resolve) => {
        if (!server) return resolve();
        server.close(() => resolve());
        server = undefined;
        for (const socket of sockets) socket.destroy();
      }),
  };
}

let server: PodServer;
let proxy: Proxy;
let testPlatform: TestPlatform;

async function storedText(): Promise<string | null> {
  return testPlatform.platform.secureStorage.read(authDataStorageKey);
}

beforeAll(async () => {
  const publicPort = await freePort();
  server = await startPodServer(["alice"], { publicPort });
  proxy = tcpProxy(publicPort, server.port);
  await proxy.open();
}, 120_000);

afterAll(async () => {
  await proxy?.close();
  await server?.stop();
});

describe("an expired stored login while the pod server cannot be reached", () => {
  it("ends pod actions in the unreachable message, keeps the login, and works once the server is back", async () => {
    testPlatform = setUpTestPlatform();
    const alice = server.user("alice");
    const setup = await loginAs(server, alice, testSessions("tavilo"));
    await initPod(setup, "offline test key");
    const encKeyPath = (await setup.require()).paths.getEncKeyPath();
    await setup.forgetKeys();

    // Let the stored access token be one that expired a minute ago; its refresh token stays valid.
    const entry = JSON.parse((await storedText()) ?? "null") as StoredAuthData;
    const part = (json: unknown) => base64Unpadded(base64UrlEncode(JSON.stringify(json)));
    const past = Math.floor(Date.now() / 1000) - 60;
    const expired = `${part({ alg: "ES256" })}.${part({ webid: alice.webId, exp: past })}.c2ln`;
    entry.auth_response.token = { ...entry.auth_response.token, expires_at: past, access_token: expired };
    await testPlatform.platform.secureStorage.write(authDataStorageKey, JSON.stringify(entry));
    const before = await storedText();
    testPlatform = testPlatform.restart();
    const sessions = testSessions("tavilo");

    // Any dialog (the login dialog above all) is recorded and closed at once.
    const navigator = new Navigator({ show: () => {} });
    provideSessions(navigator, sessions);
    const dialogs: string[] = [];
    navigator.subscribe(() => {
      const top = navigator.entries().at(-1);
      if (!top) return;
      dialogs.push(top.route.kind);
      top.context.pop();
    });
    const context = navigator.rootContext();

    await proxy.close();
    await expect(sessions.checkLoggedIn()).rejects.toBeInstanceOf(PodUnreachableException);
    expect(await readPod(encKeyPath, context, null)).toBe(SolidFunctionCallStatus.fail);
    const failure = await writePod("offline.ttl", "not saved", context, null).catch(
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(PodUnreachableException);
    expect(safeErrorText(failure)).toBe(podUnreachableMessage);
    expect(await fetchKeySavedState(context)).toBe("unreachable");
    expect(dialogs).toEqual([]);
    expect(await storedText()).toBe(before);

    await proxy.open();
    expect(await sessions.checkLoggedIn()).toBe(true);
    const document = await readPod(encKeyPath, context, null);
    expect(document).toEqual(expect.stringContaining("@prefix"));
    expect(await fetchKeySavedState(context)).toBe("saved");
    expect(dialogs).toEqual([]);
    // The refreshed tokens replaced the expired one in the stored login.
    const refreshed = JSON.parse((await storedText()) ?? "null") as StoredAuthData;
    expect(refreshed.auth_response.token.access_token).not.toBe(expired);
    expect(refreshed.web_id).toBe(alice.webId);
  });
});
